// What Vue's server renderer draws of a page before the browser has run any of its code: the welcome page, as it
// draws before any reply has come (the build writes it into the document), and the first screen of a page that
// opens with a request, from that request's reply (the server draws it for the document's start script). Both
// are shown by client/common/documentSnapshot.ts until the page has drawn itself in their place.
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { ApiResponse } from '../../contract/api';
import { openingTable } from '../common/api/opening';
import type { OpeningRoute } from '../common/api/openingInputs';
import { withoutRendererMarks } from '../common/documentSnapshot';
import { PAGE_ENTRY } from '../common/pageContext';
import { parseUrl } from '../common/routeUrl';
import { takeAheadOpening, useServerClient } from '../common/serverClient';
import { sendRequest } from '../common/transport';
import Activity from '../pages/project/activity.vue';
import Welcome from '../pages/login/startover.vue';
import Detail from '../pages/task/detail.vue';
import { openingUrl } from './openingAhead';
import { settings } from './settings';

export function render(): Promise<string> {
  return renderToString(createSSRApp(Welcome));
}

/** The page of each route a start sends the opening request of. */
const DRAWN: Record<OpeningRoute, Component> = {
  'pages/project/activity': Activity,
  'pages/task/detail': Detail,
};

const TABLE = openingTable();

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** The route and the arguments its page reads, of a route url (as the address names it) whose page is drawn. */
function drawnPage(page: string): { path: OpeningRoute; props: Record<string, string> } | null {
  const { path, args } = parseUrl(page);
  if (!own(DRAWN, path)) return null;
  // As the app passes them: only the arguments the page declares.
  const declared = (DRAWN[path as OpeningRoute] as { props?: Record<string, unknown> }).props ?? {};
  const props = Object.fromEntries(Object.entries(args).filter(([name]) => own(declared, name)));
  return { path: path as OpeningRoute, props };
}

/** The opening request (under the server's base) of a page drawn, or null when it has none. */
const requestOf = (drawn: NonNullable<ReturnType<typeof drawnPage>>): string | null => openingUrl(TABLE, drawn.path, drawn.props);

/** The opening request (under the server's base) of the page at the route url `page`, or null for a page not drawn. */
export function drawnRequest(page: string): string | null {
  const drawn = drawnPage(page);
  return drawn ? requestOf(drawn) : null;
}

class NotDrawn extends Error {}

// One page at a time: the page's requests go through the one client the module holds.
let queue: Promise<unknown> = Promise.resolve();

/**
 * The first screen of the page at the route url `page`, as it draws with `reply`, its opening request's
 * successful reply (a refusal is the page's to show once it runs), wrapped as the app wraps a page. Any further
 * request of the page is answered by none: what it fills in later is not drawn. Resolves to null for a page not
 * drawn.
 */
export function draw(page: string, reply: ApiResponse): Promise<string | null> {
  const drawn = drawnPage(page);
  const url = drawn ? requestOf(drawn) : null;
  if (!drawn || url === null) return Promise.resolve(null);
  const run = async () => {
    // The reply is taken as the one the document's start script would have left; the page asks nothing else.
    useServerClient({ get: (path) => Promise.reject(new NotDrawn(path)), post: (path) => Promise.reject(new NotDrawn(path)) });
    const sent = sendRequest(async () => new Response(JSON.stringify(reply)), url, 'GET', null, undefined, settings.requestTimeout);
    takeAheadOpening({ url, sent }, (release) => release());
    const app = createSSRApp({ render: () => h('div', { class: 'tf-page', 'data-route': drawn.path }, [h(DRAWN[drawn.path], drawn.props)]) });
    app.provide(PAGE_ENTRY, { key: 0, path: drawn.path, args: drawn.props });
    // A fault of the page fails the drawing rather than drawing it in part.
    let fault: unknown = null;
    app.config.errorHandler = (e) => void (fault ??= e);
    const html = await renderToString(app);
    if (fault !== null) throw fault;
    return withoutRendererMarks(html);
  };
  const done = queue.then(run, run);
  queue = done.catch(() => {});
  return done;
}
