// The script index.html runs before anything else (the build compiles it in: shellPlugin.ts `routePreloads`).
// It reads the route from the address (or, with none, the start's own first pages), adds a link for each file of
// that route's page, so that the browser fetches the page's chunks and style sheets in the round trip after the
// document, beside the entry, and sends the page's opening request, whose reply then arrives with the files
// instead of a round trip after the entry has run, and asks for that page's first screen drawn by the server.
// Classic and inline: it runs while the document is read.
import { showSnapshot } from '../common/documentSnapshot';
import { parseUrl } from '../common/routeUrl';
import { storedToken } from '../common/session';
import { askDrawing, openingUrl, sendOpening, type OpeningTable } from './openingAhead';

export interface DocumentStart {
  /** the page files, under `assets` */
  files: readonly string[];
  /** each route's files beyond what the document loads by itself, as indices into `files` */
  routes: Readonly<Record<string, readonly number[]>>;
  assets: string;
  /** the pages a start without a route draws first (client/app/startPages.ts) */
  signedOut: readonly string[];
  signedIn: readonly string[];
  /** the opening requests' declared paths and query names (client/common/api/opening.ts) */
  opening: OpeningTable;
  /** the path under the server's base that draws a page's first screen from its opening request (contract/page.ts) */
  drawnPath: string;
  /** the route whose first screen the document holds drawn (client/common/documentSnapshot.ts), if any */
  snapshot?: string;
}

export function documentStart(c: DocumentStart): void {
  let token: string | null = null;
  try {
    token = storedToken();
  } catch {
    // Storage the browser refuses: a start without a session.
  }
  const hash = location.hash;
  const sheets: HTMLLinkElement[] = [];
  const pages = hash.length > 2 ? [parseUrl(hash)] : (token === null ? c.signedOut : c.signedIn).map((path) => ({ path, args: {} }));
  for (const { path } of pages)
    for (const i of Object.prototype.hasOwnProperty.call(c.routes, path) ? c.routes[path] : []) {
      const name = c.files[i];
      const link = document.createElement('link');
      link.rel = /\.css$/.test(name) ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = c.assets + name;
      document.head.appendChild(link);
      if (link.rel === 'stylesheet') sheets.push(link);
    }
  // The page shown is the last of them: the activity home replaces the welcome page at a start with a session.
  const shown = pages[pages.length - 1];
  if (shown && c.snapshot === shown.path) showSnapshot();
  const url = shown ? openingUrl(c.opening, shown.path, shown.args) : null;
  // After the page's files: its style sheets hold the first paint, and the reply is no use before its code.
  if (url !== null) sendOpening(url, token);
  // And the page's first screen, which the server draws from the same request: on screen before the page's code.
  if (url !== null && token !== null) askDrawing(c.drawnPath, shown, token, sheets);
}
