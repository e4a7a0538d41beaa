import type { ApiResponse } from '../../contract/api';
import { pathOf, queryPairs, type AnyEndpoint, type CallArgs, type ReplyOf } from '../../contract/endpoint';
import { withQueryPairs } from '../../contract/requestLine';
import { settings } from '../app/settings';
import { afterContentPainted } from './painted';
import { SessionStore } from './session';
import { endRefusedSession } from './sessionEnd';
import { sendRequest, type Sent } from './transport';

/** No connection, the time-out, or a reply that is not an `ApiResponse` envelope. */
export class TransportError extends Error {
  // Declared, not defined as fields: the entry, which carries this module, then needs no class-field helpers.
  declare readonly method: string;
  declare readonly path: string;
  declare readonly reason: string;

  constructor(method: string, path: string, reason: string) {
    super(`${method} ${path}: ${reason}`);
    this.name = 'TransportError';
    Object.assign(this, { method, path, reason });
  }
}

export type Query = Record<string, string | number | boolean | null | undefined> | [string, string | number][];

/** The transport: a GET with its query, a JSON POST. Pages and request modules use `server.call` instead. */
export interface ServerClient {
  get(path: string, query?: Query): Promise<ApiResponse>;
  post(path: string, body?: unknown): Promise<ApiResponse>;
}

/** A request as a declaration writes it: its path with the pieces put in, its query in the declared order. */
export function requestOf(endpoint: AnyEndpoint, args: readonly unknown[]): { path: string; query: [string, string][]; body?: unknown } {
  if (endpoint.method === 'GET') {
    const input = (args[0] ?? {}) as Record<string, unknown>;
    return { path: pathOf(endpoint, input), query: queryPairs(endpoint, input) };
  }
  const input = (args[1] ?? {}) as Record<string, unknown>;
  return { path: pathOf(endpoint, input), query: queryPairs(endpoint, input), body: args[0] };
}

function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  return withQueryPairs(
    path,
    Array.isArray(query) ? query : (Object.entries(query).filter(([, v]) => v !== undefined && v !== null) as [string, string | number | boolean][]),
  );
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as ApiResponse).code === 'string';
}

/**
 * Reads the reply of a request on its way: the envelope whatever the HTTP status (a refusal is a "FAIL" envelope
 * with 4xx); no connection, the time-out and a reply that is not an envelope are transport errors, and a refused
 * session is ended here, for every page alike.
 */
async function receive(method: 'GET' | 'POST', path: string, sent: Sent): Promise<ApiResponse> {
  let text: string;
  let status = 0;
  try {
    const res = await sent.response;
    status = res.status;
    text = await res.text();
  } catch (e) {
    throw new TransportError(method, path, sent.abort.signal.aborted ? `no reply within ${sent.timeoutMs} ms` : String(e));
  } finally {
    clearTimeout(sent.timer);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new TransportError(method, path, 'the reply is not JSON');
  }
  if (!isEnvelope(parsed)) throw new TransportError(method, path, 'the reply is not an envelope');
  if (status === 401) {
    // No session, or one the server refused: the sign-in page answers it, not the page that asked.
    endRefusedSession(String(parsed.info ?? ''), sent.token);
    throw new TransportError(method, path, 'the session was refused');
  }
  return parsed;
}

/** The one gateway to the server: GET with a query, JSON POST, the session's token on every request. */
export function createServerClient(
  baseUrl: string = settings.baseUrl,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs: number = settings.requestTimeout,
): ServerClient {
  const send = (method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiResponse> =>
    receive(method, path, sendRequest(fetchImpl, baseUrl + path, method, SessionStore.token(), body, timeoutMs));
  return {
    get: (path, query) => send('GET', withQuery(path, query)),
    post: (path, body) => send('POST', path, body),
  };
}

let current: ServerClient = createServerClient();

/** Lets a start-up's waiting requests go once the page's first reply has been drawn. */
export type WhenDrawn = (release: () => void) => void;

const whenPainted: WhenDrawn = (release) => afterContentPainted(release);

let ahead: { url: string; reply: Promise<ApiResponse>; drawn: WhenDrawn } | null = null;
let waiting: (() => void)[] | null = null;

/**
 * Takes the opening request of the page a start will show, which the document's start script sent while the
 * application's code was still on its way (client/app/openingAhead.ts): its reply is read as any other's. The
 * first request the application makes takes this reply when it is the same GET; any other first request drops
 * it, so that it never reaches a later page. From the moment the page has taken it, the page's further requests
 * wait until `drawn` says the reply has been drawn, and then go in the order they were made: what fills in
 * fields later (pickers, lookups) neither holds up nor shares the link with its first paint.
 */
export function takeAheadOpening(opening: { url: string; sent: Sent }, drawn: WhenDrawn = whenPainted): void {
  const reply = receive('GET', opening.url, opening.sent);
  // Whoever takes the reply handles its failure; one nobody takes is not an error.
  reply.catch(() => {});
  ahead = { url: opening.url, reply, drawn };
}

function takeAhead(method: 'GET' | 'POST', url: () => string): Promise<ApiResponse> | null {
  const a = ahead;
  if (!a) return null;
  ahead = null;
  if (method !== 'GET' || url() !== a.url) return null;
  waiting = [];
  // One request a task, in the order they were made (those made meanwhile join the end): sending costs the
  // phone a few milliseconds each, and a page's first draw asks for many at once.
  const release = () => {
    const go = waiting?.shift();
    if (!go) return void (waiting = null);
    go();
    setTimeout(release);
  };
  a.reply.then(
    () => a.drawn(release),
    () => a.drawn(release),
  );
  // Handed over in a task of its own: a reply already in when the page mounts is drawn in the task after, so
  // that building the page and drawing its content are two tasks of a slow phone, not one long one.
  const later =
    <T>(settle: (value: T) => void) =>
    (value: T) =>
      void setTimeout(() => settle(value));
  return new Promise((resolve, reject) => a.reply.then(later(resolve), later(reject)));
}

function whenFree<T>(run: () => Promise<T>): Promise<T> {
  const queue = waiting;
  if (!queue) return run();
  return new Promise<T>((resolve, reject) => queue.push(() => run().then(resolve, reject)));
}

/** The client every request module uses; tests put a fake one in its place. */
export const server: ServerClient & {
  /** One request to a declared endpoint; the reply's data has the declared type. */
  call<E extends AnyEndpoint>(endpoint: E, ...args: CallArgs<E>): Promise<ApiResponse<ReplyOf<E>>>;
} = {
  call(endpoint, ...args) {
    const request = requestOf(endpoint, args);
    // A POST carries its query in its path: the transport's post takes a path and a body.
    const reply = endpoint.method === 'GET' ? server.get(request.path, request.query) : server.post(withQuery(request.path, request.query), request.body);
    // The declaration is the server's word on what its data holds.
    return reply as Promise<ApiResponse<ReplyOf<typeof endpoint>>>;
  },
  get: (path, query) => takeAhead('GET', () => withQuery(path, query)) ?? whenFree(() => current.get(path, query)),
  post: (path, body) => {
    takeAhead('POST', () => path);
    return whenFree(() => current.post(path, body));
  },
};

export function useServerClient(client: ServerClient): void {
  current = client;
  ahead = null;
  waiting = null;
}
