/** A small JSON client over node:http for the benchmarks: keep-alive agents, a chosen source address, timings. */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { SessionGrant } from '../../contract/api';

export interface Envelope<T = unknown> {
  code: string;
  info: string;
  data: T;
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T> | null;
  /** the raw text when the body was not a JSON envelope */
  text: string;
  ms: number;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  agent?: http.Agent;
  timeoutMs?: number;
}

/** An agent that keeps its connections and opens them from `localAddress` (any 127.x.y.z works on Linux). */
export function agent(options: { localAddress?: string; maxSockets?: number } = {}): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: options.maxSockets ?? 64, localAddress: options.localAddress });
}

/** Reads a reply whole: its status, its envelope when it is one, its text and the time since `started`. */
function readAnswer<T>(res: http.IncomingMessage, started: number, resolve: (a: Answer<T>) => void, reject: (e: Error) => void): void {
  const chunks: Buffer[] = [];
  res.on('data', (c: Buffer) => chunks.push(c));
  res.on('error', reject);
  res.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    let body: Envelope<T> | null = null;
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed.code === 'string') body = parsed;
    } catch {
      // not an envelope: left null, the text tells what came
    }
    resolve({ status: res.statusCode ?? 0, body, text, ms: performance.now() - started });
  });
}

/** One request. Rejects on a transport error (refused, reset, time-out); any HTTP status resolves. */
export function call<T = unknown>(baseUrl: string, method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<Answer<T>> {
  const url = new URL(`/api${path}`, baseUrl);
  const payload = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
  const headers: http.OutgoingHttpHeaders = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: options.agent, timeout: options.timeoutMs ?? 10_000 }, (res) =>
      readAnswer(res, started, resolve, reject),
    );
    req.on('timeout', () => req.destroy(new Error(`time-out on ${method} ${path}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** True for a success envelope: HTTP 200 and a code other than "FAIL". */
export function succeeded(a: Answer): boolean {
  return a.status === 200 && a.body !== null && a.body.code !== 'FAIL';
}

/** Signs in with the number and password; resolves with the token or throws with the server's answer. */
export async function signIn(baseUrl: string, phone: string, password: string, a?: http.Agent): Promise<{ token: string; userId: number; sid: number }> {
  const res = await call<SessionGrant>(baseUrl, 'POST', '/login', { body: { userName: phone, password }, agent: a });
  if (!succeeded(res)) throw new Error(`sign-in of ${phone} failed: ${res.status} ${res.text.slice(0, 200)}`);
  return { token: res.body!.data.token, userId: res.body!.data.id, sid: res.body!.data.sid };
}

export interface UploadOptions {
  token: string;
  agent?: http.Agent;
  /** the file's name in the form */
  name: string;
  bytes: Buffer;
  /** called once every byte of the file has been handed to the connection (the form's closing line may not have) */
  onContentSent?: () => void;
  timeoutMs?: number;
}

/** One file uploaded as the phone's browser sends it: a multipart form with a single file part. */
export function upload<T = unknown>(baseUrl: string, path: string, options: UploadOptions): Promise<Answer<T>> {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${options.name.replace(/"/g, '%22')}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers: http.OutgoingHttpHeaders = {
    authorization: `Bearer ${options.token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'content-length': head.length + options.bytes.length + tail.length,
  };
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(`/api${path}`, baseUrl), { method: 'POST', headers, agent: options.agent, timeout: options.timeoutMs ?? 30_000 }, (res) =>
      readAnswer(res, started, resolve, reject),
    );
    req.on('timeout', () => req.destroy(new Error(`time-out on upload ${path}`)));
    req.on('error', reject);
    req.write(head);
    // In pieces, so that a connection cut mid-way has sent part of the file only.
    for (let at = 0; at < options.bytes.length; at += 64 * 1024) {
      const last = at + 64 * 1024 >= options.bytes.length;
      req.write(options.bytes.subarray(at, at + 64 * 1024), last ? (e) => !e && options.onContentSent?.() : undefined);
    }
    req.end(tail);
  });
}

/** GETs an address to its end: the status, the bytes' SHA-256 and their number. */
export function fetchHashed(
  baseUrl: string,
  path: string,
  options: { token: string; agent?: http.Agent },
): Promise<{ status: number; hash: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      new URL(`/api${path}`, baseUrl),
      { headers: { authorization: `Bearer ${options.token}` }, agent: options.agent, timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, hash: createHash('sha256').update(bytes).digest('hex'), bytes });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`time-out on ${path}`)));
    req.on('error', reject);
  });
}
