// The first page's opening request, sent by the document's start script (documentStart.ts) while the
// application's code is still on its way, and taken by the entry (client/main.ts), which reads its reply as any
// other. Imports nothing but modules that import nothing, so that the script carries it.
import { fillPath, queryPairsOf, withQueryPairs } from '../../contract/requestLine';
import { OPENING_INPUTS } from '../common/api/openingInputs';
import { showDrawing } from '../common/documentSnapshot';
import { route } from '../common/routeUrl';
import { sendRequest, type Sent } from '../common/transport';
import { settings } from './settings';

/** Each opening request's declared path and query names, by the route of its page (written by the build). */
export type OpeningTable = Readonly<Record<string, readonly [path: string, query: readonly string[]]>>;

/** An opening request on its way: its path and query under the server's base, as the page will ask for it. */
export interface Opening {
  url: string;
  sent: Sent;
}

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** The path and query of the first request of the page at `route` with its arguments, or null when it has none. */
export function openingUrl(table: OpeningTable, route: string, args: Readonly<Record<string, string>>): string | null {
  if (!own(table, route) || !own(OPENING_INPUTS, route)) return null;
  const [path, names] = table[route];
  const input = OPENING_INPUTS[route as keyof typeof OPENING_INPUTS](args);
  return withQueryPairs(fillPath(path, input), queryPairsOf(names, input));
}

// Where the document leaves the request for the entry: a property of the page's global object.
const LEFT = '__tallyfinOpening';
type Global = Record<typeof LEFT, Opening | undefined>;

/** Sends the request now, with the stored session's token, and leaves it for the entry to take. */
export function sendOpening(url: string, token: string | null): void {
  const sent = sendRequest((...a) => fetch(...a), settings.baseUrl + url, 'GET', token, undefined, settings.requestTimeout);
  // Its failure is the page's to handle once the entry has taken it; one never taken is no error.
  sent.response.catch(() => {});
  (globalThis as unknown as Global)[LEFT] = { url, sent };
}

/** The opening request the document sent, once: null when it sent none. */
export function takeOpening(): Opening | null {
  const g = globalThis as unknown as Global;
  const opening = g[LEFT] ?? null;
  delete g[LEFT];
  return opening;
}

/**
 * Asks the server (at `drawnPath` under its base, with the stored session's token) for the first screen of the
 * page at `path` drawn from the same request, and shows it once both it and the page's style sheets are in.
 * No drawing (a page it does not draw, a refusal, no connection) leaves the start as it is without one.
 */
export function askDrawing(
  drawnPath: string,
  page: { path: string; args: Readonly<Record<string, string>> },
  token: string,
  sheets: readonly HTMLLinkElement[],
): void {
  const styled = Promise.all(sheets.map((sheet) => new Promise((done) => ['load', 'error'].forEach((event) => sheet.addEventListener(event, done)))));
  const url = `${settings.baseUrl}${drawnPath}?page=${encodeURIComponent(route(page.path, page.args))}`;
  fetch(url, { headers: { Authorization: `Bearer ${token}` } })
    .then((res) => (res.status === 200 ? res.text() : null))
    .then((html) => (html === null ? undefined : styled.then(() => showDrawing(html))))
    .catch(() => {});
}
