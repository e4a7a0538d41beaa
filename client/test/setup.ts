import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { config } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { ROUTES } from '../app/routes';
import { debugLog } from '../common/log';
import { resetNavigator, setKnownRoutes } from '../common/navigator';
import { fixtureProblems } from './fakeServer';
import { useLiveTransport } from '../common/liveEvents';

setKnownRoutes(ROUTES.map((r) => r.path));
// Taken before any test fakes the clock: the page environment runs animation frames on real immediates.
const realImmediate = globalThis.setImmediate;
// Vant's transitions would keep pop-ups half drawn under fake timers.
config.global.stubs = { transition: false, 'transition-group': false };

beforeEach(() => {
  localStorage.clear();
  // No page test opens the event stream unless it gives one (client/common/liveEvents.test.ts).
  useLiveTransport(null);
  resetNavigator();
  debugLog.splice(0);
  history.replaceState(null, '', '/');
});

afterEach(async () => {
  const problems = fixtureProblems.splice(0);
  if (problems.length) throw new Error(`fixtures that the declared replies do not allow:\n  ${problems.join('\n  ')}`);
  closeToast(true);
  // Each toast has a root of its own, which it takes out of the page once its leave animation has run, a few
  // animation frames after closing: the page is cleared after that, or the toast would find its root gone.
  for (let i = 0; i < 20 && document.querySelector('.van-toast'); i++) await new Promise((done) => realImmediate(done));
  // Vant's confirmation dialog is one instance for the whole file, teleported to the body: it is put back.
  closeDialog();
  const kept = [...document.querySelectorAll('body > .van-dialog')].flatMap((d) => {
    const overlay = d.previousElementSibling;
    return overlay?.classList.contains('van-overlay') ? [overlay, d] : [d];
  });
  document.body.innerHTML = '';
  document.body.append(...kept);
  vi.useRealTimers();
});

// Vant measures some controls 100, 200 and 300 ms after they mount; those timers must run while the page
// environment still exists, or they throw once the file's environment has been torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
