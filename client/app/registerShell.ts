import { log } from '../common/log';
import { mayRegister } from './shellRules';

/**
 * Registers the app-shell worker (sw.js, written by the build) once the page has loaded, so that its
 * fetching of the built files never competes with the first page.
 */
export function registerShellWorker(): void {
  if (!mayRegister(location, 'serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => log('service worker registration', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
