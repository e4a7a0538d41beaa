// The welcome page's first screen as the build drew it into the document (client/app/welcomeSnapshot.ts): on a
// start that opens the welcome page, the document's start script shows it, so that the screen is there as soon
// as the document's style sheets are, before any of the application's code has arrived. The welcome page takes
// its place once it has drawn itself; any other start drops it unseen. A button of the drawing tapped before
// then is not lost: the page, once drawn, taps its own button in that place. Imports nothing: the start script
// carries it.

/** The element that holds the drawing (written by the build after the app's mount point). */
export const SNAPSHOT_ID = 'tf-snapshot';
/** The class on the document's root that shows it (index.html's own styles). */
export const SNAPSHOT_SHOWN = 'tf-snapshot-shown';

// Where the start script leaves the place of the drawing's button last tapped: a property of the global object.
const TAPPED = '__tallyfinSnapshotTap';
type Global = Record<typeof TAPPED, number | undefined>;

/** Whether the document shows the drawing: the start opens the page it is of. */
export const snapshotShown = (): boolean => document.documentElement.classList.contains(SNAPSHOT_SHOWN);

/** Shows the drawing, and notes which of its buttons a tap lands on until the page takes its place. */
export function showSnapshot(): void {
  document.documentElement.classList.add(SNAPSHOT_SHOWN);
  document.addEventListener('click', (event) => {
    const drawing = document.getElementById(SNAPSHOT_ID);
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!drawing || !target || !drawing.contains(target)) return;
    (globalThis as unknown as Global)[TAPPED] = Array.prototype.indexOf.call(drawing.querySelectorAll('button'), target);
  });
}

/**
 * Takes the drawing out of the document, shown or not. Given the page drawn in its place, taps the page's button
 * at the place of the drawing's button tapped meanwhile, if any.
 */
export function dropSnapshot(page?: Element | null): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.documentElement.classList.remove(SNAPSHOT_SHOWN);
  const g = globalThis as unknown as Global;
  const tapped = g[TAPPED];
  delete g[TAPPED];
  if (page && tapped !== undefined) page.querySelectorAll('button')[tapped]?.click();
}
