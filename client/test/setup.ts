import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { config } from '@vue/test-utils';
import { closeToast } from 'vant';
import { ROUTES } from '../app/routes';
import { debugLog } from '../common/log';
import { resetNavigator, setKnownRoutes } from '../common/navigator';
import { fixtureProblems } from './fakeServer';

setKnownRoutes(ROUTES.map((r) => r.path));
// Vant's transitions would keep pop-ups half drawn under fake timers.
config.global.stubs = { transition: false, 'transition-group': false };

beforeEach(() => {
  localStorage.clear();
  resetNavigator();
  debugLog.splice(0);
  history.replaceState(null, '', '/');
});

afterEach(() => {
  const problems = fixtureProblems.splice(0);
  if (problems.length) throw new Error(`fixtures that the declared replies do not allow:\n  ${problems.join('\n  ')}`);
  closeToast(true);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

// Vant measures some controls 100, 200 and 300 ms after they mount; those timers must run while the page
// environment still exists, or they throw once the file's environment has been torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
