import type { ApiResponse } from '../../contract/api';
import { pathOf, queryPairs, type AnyEndpoint, type CallArgs, type ReplyOf } from '../../contract/endpoint';
import { settings } from '../app/settings';
import { afterContentPainted } from './painted';
import { SessionStore } from './session';
import { endRefusedSession } from './sessionEnd';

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
  const pairs = Array.isArray(query) ? query : Object.entries(query).filter(([, v]) => v !== undefined && v !== null);
  if (pairs.length === 0) return path;
  const text = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return path + (path.includes('?') ? '&' : '?') + text;
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as ApiResponse).code === 'string';
}

/** The one gateway to the server: GET with a query, JSON POST, the session's token on every request. */
export function createServerClient(
  baseUrl: string = settings.baseUrl,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs: number = settings.requestTimeout,
): ServerClient {
  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiResponse> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = SessionStore.token();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let text: string;
    let status = 0;
    try {
      const res = await fetchImpl(baseUrl + path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: abort.signal,
      });
      // The envelope is read whatever the HTTP status: a refusal is a "FAIL" envelope with 4xx.
      status = res.status;
      text = await res.text();
    } catch (e) {
      throw new TransportError(method, path, abort.signal.aborted ? `no reply within ${timeoutMs} ms` : String(e));
    } finally {
      clearTimeout(timer);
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
      endRefusedSession(String(parsed.info ?? ''));
      throw new TransportError(method, path, 'the session was refused');
    }
    return parsed;
  }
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
 * Sends the opening request of the page a start will show while that page's code is still on its way. The
 * first request the application makes takes this reply when it is the same GET; any other first request
 * drops it, so that it never reaches a later page. From the moment the page has taken it, the page's further
 * requests wait until `drawn` says the reply has been drawn, and then go in the order they were made: what
 * fills in fields later (pickers, lookups) neither holds up nor shares the link with its first paint.
 */
export function sendAhead(endpoint: AnyEndpoint, input: Readonly<Record<string, unknown>>, drawn: WhenDrawn = whenPainted): void {
  const request = requestOf(endpoint, [input]);
  const url = withQuery(request.path, request.query);
  const reply = current.get(url) as Promise<ApiResponse>;
  // Whoever takes the reply handles its failure; one nobody takes is not an error.
  reply.catch(() => {});
  ahead = { url, reply, drawn };
}

function takeAhead(method: 'GET' | 'POST', url: () => string): Promise<ApiResponse> | null {
  const a = ahead;
  if (!a) return null;
  ahead = null;
  if (method !== 'GET' || url() !== a.url) return null;
  waiting = [];
  const release = () => {
    const queue = waiting ?? [];
    waiting = null;
    for (const go of queue) go();
  };
  a.reply.then(
    () => a.drawn(release),
    () => a.drawn(release),
  );
  return a.reply;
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
