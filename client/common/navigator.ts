import { shallowReactive } from 'vue';
import { log } from './log';
import { parseUrl, route } from './routeUrl';

export { parseUrl, route } from './routeUrl';

/** One open page: its route path, its arguments (all text) and a key unique to this opening. */
export interface PageEntry {
  key: number;
  path: string;
  args: Record<string, string>;
}

export const WELCOME = 'pages/login/startover';
export const HOME = 'pages/project/activity';

let knownPaths: Set<string> = new Set();
let seq = 0;
let listening = false;

/** The page stack: the top page is shown, those below keep their state. */
export const stack = shallowReactive<PageEntry[]>([]);

/** Called once with the route table's paths; a url outside it opens nothing. */
export function setKnownRoutes(paths: Iterable<string>): void {
  knownPaths = new Set(paths);
}

function makeEntry(url: string): PageEntry | null {
  const { path, args } = parseUrl(url);
  if (!knownPaths.has(path)) {
    log('navigator: unknown route', url);
    return null;
  }
  return { key: ++seq, path, args };
}

function hashOf(e: PageEntry): string {
  return `#/${route(e.path, e.args)}`;
}

function state(index: number, e: PageEntry) {
  return { tfIndex: index, tfKey: e.key };
}

/** Open (push): the target opens on top of the current page, which keeps its state. */
export function open(url: string): void {
  const e = makeEntry(url);
  if (!e) return;
  stack.push(e);
  history.pushState(state(stack.length - 1, e), '', hashOf(e));
}

/** Replace: the current page closes and the target opens in its place. */
export function replace(url: string): void {
  const e = makeEntry(url);
  if (!e) return;
  if (stack.length === 0) stack.push(e);
  else stack.splice(stack.length - 1, 1, e);
  history.replaceState(state(stack.length - 1, e), '', hashOf(e));
}

/** Closes every open page and opens the target alone, in the place of the current history entry. */
export function relaunch(url: string): void {
  const e = makeEntry(url);
  if (!e) return;
  stack.splice(0, stack.length, e);
  history.replaceState(state(0, e), '', hashOf(e));
}

/** The system back action: the page below comes back; the browser's history moves with it. */
export function back(): void {
  if (stack.length > 1) {
    history.back();
    return;
  }
  // Nothing below (the app was opened on this page's url): go where a session starts.
  const top = stack[0];
  if (!top || top.path === WELCOME) return;
  replace(localStorage.getItem('TOKEN') !== null ? HOME : WELCOME);
}

/** The browser moved in its history (back, forward, or a typed url). */
export function handlePopState(st: unknown): void {
  const index = (st as { tfIndex?: unknown } | null)?.tfIndex;
  if (typeof index === 'number' && index < stack.length - 1 && index >= 0) {
    stack.splice(index + 1);
    return;
  }
  // Forward, or a url typed by hand: open what the address names on top.
  const e = makeEntry(location.hash);
  if (!e) return;
  stack.push(e);
  history.replaceState(state(stack.length - 1, e), '', hashOf(e));
}

/**
 * Opens the first page: the one the address names, alone on the stack, or else the entry page.
 * Returns true when the address named a page (then no launch check runs).
 */
export function startNavigator(entryPage: string = WELCOME): boolean {
  stack.splice(0);
  const fromHash = location.hash.length > 2 ? makeEntry(location.hash) : null;
  const first = fromHash ?? makeEntry(entryPage);
  if (first) {
    stack.push(first);
    history.replaceState(state(0, first), '', hashOf(first));
  }
  if (!listening) window.addEventListener('popstate', (ev) => handlePopState(ev.state));
  listening = true;
  return fromHash !== null;
}

/** For tests: forget every page. */
export function resetNavigator(): void {
  stack.splice(0);
}
