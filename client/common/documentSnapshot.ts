// A page's first screen drawn before the application's code has arrived, shown by the document until the page
// has drawn itself in its place: the welcome page as the build drew it into the document, and the first screen
// of a page that opens with a request, as the server drew it from that request's reply, which the document's
// start script asks for beside the request itself (both: client/app/pageDrawing.ts). Shown, it lies over the
// app's mount point, so the screen is there as soon as its style sheets are. The page takes its place once it
// has drawn itself; any other start drops it unseen. A button of the drawing tapped before then is not lost: the
// page, once drawn, taps its own button in that place. Imports nothing: the start script carries it.

/** The element that holds the drawing (written by the build after the app's mount point, or put there). */
export const SNAPSHOT_ID = 'tf-snapshot';
/** The class on the document's root that shows it (index.html's own styles). */
export const SNAPSHOT_SHOWN = 'tf-snapshot-shown';

// What the start script leaves on the global object: the place of the drawing's button last tapped, and whether
// the drawing was dropped (a drawing that arrives after that is not shown).
const TAPPED = '__tallyfinSnapshotTap';
const DROPPED = '__tallyfinSnapshotDropped';
type Global = { [TAPPED]?: number; [DROPPED]?: boolean };
const global = () => globalThis as unknown as Global;

/** Markup from Vue's server renderer without what only its own hydration reads: fragment marks, empty styles. */
export const withoutRendererMarks = (markup: string): string => markup.replace(/<!--[[\]]?-->/g, '').replace(/ style=""/g, '');

/** Whether the document shows the drawing: the start opens the page it is of. */
export const snapshotShown = (): boolean => document.documentElement.classList.contains(SNAPSHOT_SHOWN);

/** Shows the drawing, and notes which of its buttons a tap lands on until the page takes its place. */
export function showSnapshot(): void {
  document.documentElement.classList.add(SNAPSHOT_SHOWN);
  document.addEventListener('click', (event) => {
    const drawing = document.getElementById(SNAPSHOT_ID);
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!drawing || !target || !drawing.contains(target)) return;
    global()[TAPPED] = Array.prototype.indexOf.call(drawing.querySelectorAll('button'), target);
  });
}

/**
 * Shows `html`, a page's first screen as the server drew it, in place of the document's own drawing, unless the
 * drawing was dropped meanwhile (the application has drawn a page of its own).
 */
export function showDrawing(html: string): void {
  const app = document.getElementById('app');
  if (global()[DROPPED] || !app) return;
  let holder = document.getElementById(SNAPSHOT_ID);
  if (!holder) {
    holder = document.createElement('div');
    holder.id = SNAPSHOT_ID;
    app.after(holder);
  }
  holder.innerHTML = html;
  if (!snapshotShown()) showSnapshot();
}

/**
 * Takes the drawing out of the document, shown or not. Given the page drawn in its place, it takes out only a
 * drawing of that page (or of none named), and then taps the page's button at the place of the drawing's button
 * tapped meanwhile, if any.
 */
export function dropSnapshot(page?: Element | null): void {
  // The server's drawing of the page has no document.
  if (typeof document === 'undefined') return;
  const drawing = document.getElementById(SNAPSHOT_ID);
  if (page && drawing) {
    // A page of the app lies in its route's element; the server's drawing is wrapped the same way.
    const routeOf = (e: Element | null | undefined) => e?.closest('[data-route]')?.getAttribute('data-route') ?? null;
    const drawn = routeOf(drawing.querySelector('[data-route]'));
    const own = routeOf(page);
    if (drawn !== null && own !== null && drawn !== own) return;
  }
  drawing?.remove();
  document.documentElement.classList.remove(SNAPSHOT_SHOWN);
  const g = global();
  g[DROPPED] = true;
  const tapped = g[TAPPED];
  delete g[TAPPED];
  if (page && tapped !== undefined) page.querySelectorAll('button')[tapped]?.click();
}
