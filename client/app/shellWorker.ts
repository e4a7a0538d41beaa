/**
 * The app-shell worker, built by the build into sw.js with its manifest filled in. It keeps the built files
 * so that the app starts without waiting for the network, and never touches the server's replies.
 *
 * A new build is a new worker: it fetches its files while the old one still serves, and takes over once no
 * window of the old one is left, that is on the next start. It does not take over at once on purpose: a
 * running page of the old build still loads its own page chunks, which the new build no longer has.
 */
import { cacheNameOf, isStorable, precacheUrls, SHELL_PAGE, staleCaches, strategyFor, type ShellManifest } from './shellRules';
import { notificationOf, showsPage } from './pushRules';

declare const __TALLYFIN_SHELL__: ShellManifest;

// The DOM library has no worker events; these are the members the worker uses.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: { body: string; tag: string; data: unknown; icon: string; badge: string }): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const shell = __TALLYFIN_SHELL__;
const CACHE = cacheNameOf(shell.version);
const scope = worker.registration.scope;
const pageUrl = new URL(SHELL_PAGE, scope).href;

worker.addEventListener('install', (event) => {
  // All or nothing: a worker that could not keep every file never takes over.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(precacheUrls(scope, shell.files).map((url) => new Request(url, { cache: 'reload' })))));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, shell.version).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const strategy = strategyFor(event.request, scope, shell);
  if (strategy === 'page') event.respondWith(servePage(event));
  else if (strategy === 'asset') event.respondWith(serveAsset(event.request));
});

async function servePage(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const fresh = fetch(pageUrl, { cache: 'no-cache' }).then(async (response) => {
    if (isStorable(response)) await cache.put(pageUrl, response.clone());
    return response;
  });
  event.waitUntil(fresh.catch(() => undefined));
  return (await cache.match(pageUrl)) ?? fresh;
}

async function serveAsset(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (isStorable(response)) await cache.put(request, response.clone());
  return response;
}

// Notifications (the server's Web Push): shown unless a window of the app is looking at the very page it opens.
worker.addEventListener('push', (event) => {
  const shown = notificationOf(event.data?.json());
  if (!shown) return;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.some((w) => w.focused && w.visibilityState === 'visible' && showsPage(w.url, shown.url))) return;
      return worker.registration.showNotification(shown.title, {
        body: shown.body,
        tag: shown.tag,
        data: { url: shown.url },
        icon: new URL('icons/icon-192.png', scope).href,
        badge: new URL('icons/icon-192.png', scope).href,
      });
    }),
  );
});

// A tap on a notification opens its page: in a window of the app that is open, or in a new one.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(`#${(event.notification.data as { url?: string } | null)?.url ?? '/'}`, scope).href;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (!open) return worker.clients.openWindow(target);
      await open.focus();
      return open.navigate(target);
    }),
  );
});
