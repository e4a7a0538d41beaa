import { afterEach, beforeEach, vi } from 'vitest';
import { config } from '@vue/test-utils';
import { closeToast } from 'vant';
import { ROUTES } from '../app/routes';
import { debugLog } from '../common/log';
import { resetNavigator, setKnownRoutes } from '../common/navigator';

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
  closeToast(true);
  document.body.innerHTML = '';
  vi.useRealTimers();
});
