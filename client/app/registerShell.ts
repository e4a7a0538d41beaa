import { log } from '../common/log';
import { afterContentPainted } from '../common/painted';
import { mayRegister } from './shellRules';

/** How long after the page has loaded the worker is registered: its install fetches every built file. */
const REGISTER_AFTER_MS = 3000;

/**
 * Registers the app-shell worker (sw.js, written by the build) a while after the page has loaded and when the
 * browser is idle: the page's chunks arrive after the load event, and its first server requests after them,
 * so the worker's fetching of every built file must not start at once.
 */
export function registerShellWorker(): void {
  if (!mayRegister(location, 'serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => log('service worker registration', err));
  };
  const later = () => setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(register, { timeout: 2000 }) : register()), REGISTER_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Links the web app manifest once the first page is on screen. The browser fetches the manifest, and the icon
 * it names, as soon as the link is there; on a slow link at start they would share the line with the files
 * the first page needs. Installing from the browser's menu comes later than that anyway.
 */
export function linkManifest(doc: Document = document): void {
  afterContentPainted(() => {
    if (doc.querySelector('link[rel="manifest"]')) return;
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = './manifest.webmanifest';
    doc.head.append(link);
  });
}
