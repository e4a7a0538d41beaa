import { afterAll, afterEach, beforeEach, vi } from 'vitest';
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

// A bar drawn with a placeholder measures itself again 100, 200 and 300 ms after it is mounted, on real timers
// that nothing can cancel; a file that ends sooner would tear the window down under them ("window is not
// defined" after the file's last test).
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
