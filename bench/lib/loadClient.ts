// A lean HTTP client for generating load from one process: keep-alive sockets shared by all simulated
// phones (as a reverse proxy would share them), JSON bodies, the reply's status and envelope.
import http from 'node:http';

export interface Reply {
  status: number;
  /** the envelope's code, "" when the body was not JSON */
  code: string;
  info: string;
  data: unknown;
  /** 0 for a reply; otherwise the transport failed (reset, refused, time-out) */
  transportError?: string;
}

export function makeClient(base: string, options: { sockets?: number; timeoutMs?: number } = {}) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.sockets ?? 256, scheduling: 'fifo' });
  const timeout = options.timeoutMs ?? 30_000;
  function request(method: 'GET' | 'POST', path: string, token: string | undefined, body?: unknown): Promise<Reply> {
    return new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (payload !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(Buffer.byteLength(payload));
      }
      const req = http.request({ host: url.hostname, port: url.port, method, path, headers, agent, timeout }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: { code?: string; info?: string; data?: unknown } = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not an envelope: code stays ""
          }
          resolve({ status: res.statusCode ?? 0, code: parsed.code ?? '', info: parsed.info ?? '', data: parsed.data });
        });
        res.on('error', (e) => resolve({ status: 0, code: '', info: '', data: null, transportError: e.message }));
      });
      req.on('timeout', () => req.destroy(new Error('time-out')));
      req.on('error', (e) => resolve({ status: 0, code: '', info: '', data: null, transportError: e.message }));
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }
  return { request, close: () => agent.destroy() };
}

/** The q-quantile (0..1) of numbers; sorts in place. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(q * values.length))];
}
