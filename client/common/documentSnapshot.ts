// The welcome page's first screen as the build drew it into the document (client/app/welcomeSnapshot.ts): on a
// start that opens the welcome page, the document's start script shows it, so that the screen is there as soon
// as the document's style sheets are, before any of the application's code has arrived. The welcome page takes
// its place once it has drawn itself; any other start drops it unseen. Imports nothing: the start script carries it.

/** The element that holds the drawing (written by the build after the app's mount point). */
export const SNAPSHOT_ID = 'tf-snapshot';
/** The class on the document's root that shows it (index.html's own styles). */
export const SNAPSHOT_SHOWN = 'tf-snapshot-shown';

/** Whether the document shows the drawing: the start opens the page it is of. */
export const snapshotShown = (): boolean => document.documentElement.classList.contains(SNAPSHOT_SHOWN);

/** Takes the drawing out of the document, shown or not. */
export function dropSnapshot(): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.documentElement.classList.remove(SNAPSHOT_SHOWN);
}
