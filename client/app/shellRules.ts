/**
 * What the app-shell worker does with each request, as plain functions: the worker itself only wires them
 * to its events, so these rules are what the tests look at.
 */

/** What the build tells the worker: its version, the built files (relative to the worker) and the server's base. */
export interface ShellManifest {
  /** changes whenever any built file changes, so a new build is a new worker */
  version: string;
  /** every file of the build but the worker itself, relative to its folder: "index.html", "assets/index-3f2a.js" */
  files: string[];
  /** the server's base address as the client calls it: "/api" or a full address */
  apiBase: string;
}

/** The page every start draws; the hash names the route, so one page serves them all. */
export const SHELL_PAGE = 'index.html';
const CACHE_PREFIX = 'tallyfin-shell-';

export type Strategy =
  /** the worker stays out of it: the browser asks the network as if there were no worker */
  | 'network'
  /** the shell page: from the cache at once, fetched anew in the background for the next start */
  | 'page'
  /** a built file: from the cache, else the network (and then kept) */
  | 'asset';

export interface RequestLike {
  method: string;
  url: string;
  mode?: string;
}

export function cacheNameOf(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches an activated worker removes: every shell cache of another version; caches of others stay. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const current = cacheNameOf(version);
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}

/** The absolute addresses the worker fetches on install. */
export function precacheUrls(scope: string, files: readonly string[]): string[] {
  return files.map((f) => new URL(f, scope).href);
}

/** Whether `url` lies at or under `base` (same origin, and a whole path segment: "/api" is not "/apis"). */
function isUnder(url: URL, base: URL): boolean {
  if (url.origin !== base.origin) return false;
  const bare = base.pathname.replace(/\/+$/, '');
  return url.pathname === bare || url.pathname.startsWith(`${bare}/`);
}

export function strategyFor(request: RequestLike, scope: string, shell: ShellManifest): Strategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const root = new URL(scope);
  // Server replies are the company's live data: never kept, never served stale.
  if (isUnder(url, new URL(shell.apiBase, scope))) return 'network';
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network';
  const relative = url.pathname.slice(root.pathname.length);
  if (relative === '' || relative === SHELL_PAGE) return request.mode === 'navigate' || relative === SHELL_PAGE ? 'page' : 'network';
  if (request.mode === 'navigate') return 'network';
  // Hashed names never change their content, so the cache is right even for a file of another build.
  if (url.search === '' && (shell.files.includes(relative) || relative.startsWith('assets/'))) return 'asset';
  return 'network';
}

export interface ResponseLike {
  ok: boolean;
  status: number;
  type: string;
}

/** Only a whole, plain answer from our own origin is kept: no error, no partial or opaque reply. */
export function isStorable(response: ResponseLike): boolean {
  return response.ok && response.status === 200 && (response.type === 'basic' || response.type === 'default');
}

/** Where a worker may be registered: the browser offers workers only to secure pages, and so do we. */
export function mayRegister(location: { protocol: string; hostname: string }, hasWorkers: boolean): boolean {
  if (!hasWorkers) return false;
  return location.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]', '::1'].includes(location.hostname);
}
