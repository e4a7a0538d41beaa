// How one request leaves for the server: its method, headers and body, and the time-out that ends it. Imports
// nothing, so that the document's start script sends the first page's request with the same code as the server
// client, which reads the reply (serverClient.ts).

/** A request on its way: what fetch promised, and the time-out that aborts it (cleared once its reply is read). */
export interface Sent {
  response: Promise<Response>;
  /** the session's token the request carried, null for none */
  token: string | null;
  abort: AbortController;
  timer: ReturnType<typeof setTimeout>;
  timeoutMs: number;
}

/** Sends a GET, or a POST with its body as JSON, with the session's token when there is one. */
export function sendRequest(fetchImpl: typeof fetch, url: string, method: 'GET' | 'POST', token: string | null, body: unknown, timeoutMs: number): Sent {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let response: Promise<Response>;
  try {
    response = fetchImpl(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, signal: abort.signal });
  } catch (e) {
    response = Promise.reject(e);
  }
  return { response, token, abort, timer, timeoutMs };
}
