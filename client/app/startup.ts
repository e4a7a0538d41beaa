import { createApp } from 'vue';
import { dropSnapshot, snapshotShown } from '../common/documentSnapshot';
import { log } from '../common/log';
import { replace, setKnownRoutes, startNavigator, HOME } from '../common/navigator';
import { SessionStore } from '../common/session';
import App from './App.vue';
import { APP } from './record';
import { ROUTES } from './routes';

/** The launch check: a stored "TOKEN", whatever its value, opens the activity home in place of the welcome page. */
function launchCheck(): void {
  if (SessionStore.hasToken()) replace(HOME);
}

export function startApp(mountPoint: string | Element = '#app'): void {
  setKnownRoutes(ROUTES.map((r) => r.path));
  const app = createApp(App);
  log('App Launch');
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show'));
  const openedByAddress = startNavigator(APP.entryPage);
  // The document's drawing of the welcome page waits for that page to take its place; no other start shows it.
  if (!snapshotShown()) dropSnapshot();
  app.mount(mountPoint);
  log('App Show');
  // A url that names a page opens that page alone, without the check.
  if (!openedByAddress) queueMicrotask(launchCheck);
}
