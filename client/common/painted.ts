// When the page's content is on screen. The start-up imports this before the frame loads: nothing here
// imports Vue.

/** How long to wait for the browser's report of a paint at most (none comes after a tap, or for small content). */
export const LONGEST_WAIT_MS = 600;

const reportsLargestPaint = (): boolean =>
  typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');

/**
 * Calls `then` once content that the browser painted after `since` is on screen: the browser's report of the
 * page's largest paint comes once the frame has been presented, which the frame's own callbacks cannot tell.
 * Where the browser makes no such report, two frames on stands in for it; where it makes none at all (a tap
 * ends the reports, content smaller than what is already drawn makes none), `then` runs after LONGEST_WAIT_MS.
 */
export function afterContentPainted(then: () => void, since: number = performance.now()): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    then();
  };
  if (reportsLargestPaint()) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) once();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  }
  setTimeout(once, LONGEST_WAIT_MS);
}

/** Calls `then` once the page's content is on screen and the browser has nothing more urgent to do. */
export function whenIdleAfterPaint(then: () => void): void {
  afterContentPainted(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: 2000 });
    else then();
  });
}
