import { describe, expect, it, vi } from 'vitest';
import { createServerClient, TransportError } from './serverClient';

function fakeFetch(status: number, body: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

describe('ServerClient', () => {
  it('sends the Bearer token while "TOKEN" exists and JSON bodies on POST', async () => {
    const f = fakeFetch(200, '{"code":"OK","info":"","data":1}');
    const c = createServerClient('/api', f as unknown as typeof fetch);
    await c.get('/a', { q: 'x y', n: 2 });
    localStorage.setItem('TOKEN', 'abc');
    await c.post('/b', { z: 1, a: 2 });
    const [[u1, i1], [u2, i2]] = f.mock.calls;
    expect(u1).toBe('/api/a?q=x%20y&n=2');
    expect((i1!.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(u2).toBe('/api/b');
    expect((i2!.headers as Record<string, string>).Authorization).toBe('Bearer abc');
    expect(i2!.body).toBe('{"z":1,"a":2}');
  });

  it('reads the envelope whatever the HTTP status', async () => {
    const c = createServerClient('/api', fakeFetch(403, '{"code":"FAIL","info":"没有权限","data":null}') as unknown as typeof fetch);
    await expect(c.get('/x')).resolves.toEqual({ code: 'FAIL', info: '没有权限', data: null });
  });

  it.each([
    ['a page that is not JSON', fakeFetch(502, '<html>Bad gateway</html>')],
    ['JSON that is not an envelope', fakeFetch(200, '[1,2]')],
    ['no connection', vi.fn(async () => { throw new TypeError('Failed to fetch'); })],
  ])('turns %s into a transport error naming the request', async (_name, f) => {
    const c = createServerClient('/api', f as unknown as typeof fetch);
    const err = await c.get('/where').catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.path).toBe('/where');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    const never = vi.fn((_u: string, init?: RequestInit) => new Promise<Response>((_r, reject) => {
      init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const c = createServerClient('/api', never as unknown as typeof fetch, 60000);
    const p = c.get('/slow').catch((e) => e);
    await vi.advanceTimersByTimeAsync(60000);
    const err = await p;
    expect(err).toBeInstanceOf(TransportError);
    expect(err.reason).toMatch(/60000/);
  });
});
