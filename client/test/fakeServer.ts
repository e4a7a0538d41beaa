import type { ApiResponse } from '../../contract/api';
import { TransportError, useServerClient, type Query, type ServerClient } from '../common/serverClient';
import { endpointOf, shapeProblems } from './replyShape';

/** Fixtures that departed from their endpoint's declared reply since the last test ended (client/test/setup.ts fails it). */
export const fixtureProblems: string[] = [];

type Method = 'GET' | 'POST';

/**
 * A request as the page sent it: the path with its query, as the page built it, and a POST's body as the JSON it
 * carried (a POST given no body carries `{}`, as the transport sends it).
 */
export type SentRequest = { method: 'GET'; path: string; body?: undefined } | { method: 'POST'; path: string; body: Record<string, unknown> };

/** The requests of one method: a POST's have a body. */
type SentBy<M extends Method> = Extract<SentRequest, { method: M }>;

type Reply<M extends Method = Method> = ApiResponse | ((req: SentBy<M>) => ApiResponse | Promise<ApiResponse>);

export const ok = <T>(data: T, info = ''): ApiResponse<T> => ({ code: 'OK', info, data });
export const fail = (info: string): ApiResponse<null> => ({ code: 'FAIL', info, data: null });

function queryText(query?: Query): string {
  if (!query) return '';
  const pairs = Array.isArray(query) ? query : Object.entries(query).filter(([, v]) => v !== undefined && v !== null);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/**
 * A server client for page tests: records every request and answers from the replies set with `on`. A reply to
 * a declared endpoint must have the declared shape (members may be left out); `unchecked` is for tests of the
 * transport itself, whose replies stand for any endpoint's.
 * A path given as text matches exactly (with its query); a RegExp matches the path with its query.
 * A request nobody answers fails as a transport error, which pages only log.
 */
export function fakeServer(options: { unchecked?: boolean } = {}) {
  const requests: SentRequest[] = [];
  const routes: { method: Method; match: string | RegExp; reply: Reply | 'transport' | Promise<ApiResponse>; once: boolean }[] = [];
  function route<M extends Method>(method: M, match: string | RegExp, reply: Reply<M> | 'transport' | Promise<ApiResponse>, once: boolean) {
    // A route answers the requests of its own method only, so its reply is handed a request of that method.
    routes.unshift({ method, match, reply: reply as Reply | 'transport' | Promise<ApiResponse>, once });
  }

  async function answer(req: SentRequest): Promise<ApiResponse> {
    requests.push(req);
    const i = routes.findIndex((r) => r.method === req.method && (typeof r.match === 'string' ? r.match === req.path : r.match.test(req.path)));
    if (i < 0) throw new TransportError(req.method, req.path, 'no fake reply');
    const r = routes[i];
    if (r.once) routes.splice(i, 1);
    if (r.reply === 'transport') throw new TransportError(req.method, req.path, 'connection lost');
    const reply = typeof r.reply === 'function' ? await r.reply(req) : await r.reply;
    if (!options.unchecked) {
      const endpoint = endpointOf(req.method, req.path);
      if (!endpoint) fixtureProblems.push(`${req.method} ${req.path}: no endpoint is declared there`);
      else if (reply.code !== 'FAIL')
        for (const problem of shapeProblems(endpoint.reply, reply.data)) fixtureProblems.push(`${req.method} ${req.path} ${problem}`);
    }
    // A copy, so that a page changing what it got does not change the next reply.
    return JSON.parse(JSON.stringify(reply));
  }

  const client: ServerClient = {
    get(path, query) {
      const q = queryText(query);
      return answer({ method: 'GET', path: q ? path + (path.includes('?') ? '&' : '?') + q : path });
    },
    post(path, body) {
      return answer({ method: 'POST', path, body: JSON.parse(JSON.stringify(body ?? {})) });
    },
  };
  useServerClient(client);

  return {
    requests,
    /** Answers every matching request with this reply (latest `on` first). */
    on<M extends Method>(method: M, match: string | RegExp, reply: Reply<M> | 'transport') {
      route(method, match, reply, false);
      return this;
    },
    /** Answers the next matching request only. */
    once<M extends Method>(method: M, match: string | RegExp, reply: Reply<M> | 'transport') {
      route(method, match, reply, true);
      return this;
    },
    /** Holds the next matching request until the test resolves it. */
    hold(method: Method, match: string | RegExp) {
      let resolve!: (reply: ApiResponse) => void;
      const pending = new Promise<ApiResponse>((r) => (resolve = r));
      route(method, match, pending, true);
      return { resolve };
    },
    /** The requests to a path (matched as in `on`). */
    sent<M extends Method>(method: M, match: string | RegExp): SentBy<M>[] {
      return requests.filter((r): r is SentBy<M> => r.method === method && (typeof match === 'string' ? r.path === match : match.test(r.path)));
    },
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;
