import { describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../test/fakeServer';
import { settle } from '../test/page';
import { toast } from './feedback';
import { open, stack, startNavigator } from './navigator';
import { SIGN_IN } from './sessionEnd';
import { projectApi } from '../../contract/project';
import { taskApi } from '../../contract/task';
import { createServerClient, sendAhead, server, TransportError } from './serverClient';

// The toasts are counted, not drawn.
vi.mock('./feedback', () => ({ toast: vi.fn() }));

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

  it('sends a refused session to sign in once, with one toast, however many requests it refused', async () => {
    localStorage.setItem('TOKEN', 'old');
    localStorage.setItem('SID', '4');
    startNavigator('pages/task/todo');
    open('pages/task/detail?id=5');
    const c = createServerClient('/api', fakeFetch(401, '{"code":"FAIL","info":"登录已失效，请重新登录","data":null}') as unknown as typeof fetch);
    const refused = await Promise.all([c.get('/a'), c.get('/b'), c.post('/c')].map((r) => r.catch((e) => e)));
    expect(refused.every((e) => e instanceof TransportError)).toBe(true);
    await settle();
    expect(stack.map((e) => e.path)).toEqual([SIGN_IN]);
    expect(localStorage.length).toBe(0);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['登录已失效，请重新登录']);
    // Signed in again, a later refusal ends that session too.
    localStorage.setItem('TOKEN', 'new');
    open('pages/task/todo');
    await c.get('/d').catch(() => undefined);
    expect(stack.map((e) => e.path)).toEqual([SIGN_IN]);
    expect(localStorage.getItem('TOKEN')).toBeNull();
  });

  it.each([
    ['a page that is not JSON', fakeFetch(502, '<html>Bad gateway</html>')],
    ['JSON that is not an envelope', fakeFetch(200, '[1,2]')],
    [
      'no connection',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    ],
  ])('turns %s into a transport error naming the request', async (_name, f) => {
    const c = createServerClient('/api', f as unknown as typeof fetch);
    const err = await c.get('/where').catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.path).toBe('/where');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    const never = vi.fn(
      (_u: string, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => {
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const c = createServerClient('/api', never as unknown as typeof fetch, 60000);
    const p = c.get('/slow').catch((e) => e);
    await vi.advanceTimersByTimeAsync(60000);
    const err = await p;
    expect(err).toBeInstanceOf(TransportError);
    expect(err.reason).toMatch(/60000/);
  });
});

describe('the opening request sent ahead', () => {
  /** A `drawn` that lets the waiting requests go when the test says so. */
  function drawnByHand() {
    let release: (() => void) | null = null;
    return { drawn: (r: () => void) => void (release = r), draw: () => release?.(), asked: () => release !== null };
  }

  it('is taken by the first request when it is the same GET: the server sees it once', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', '/project/activity?types=1', ok([{ p_id: 1 }]));
    sendAhead(projectApi.activity, { types: '1' }, drawnByHand().drawn);
    expect(f.requests.map((r) => r.path)).toEqual(['/project/activity?types=1']);
    await expect(server.get('/project/activity', { types: '1' })).resolves.toEqual(ok([{ p_id: 1 }]));
    expect(f.requests).toHaveLength(1);
  });

  it.each([
    ['another GET', () => server.get('/task/todo/', { status: -2 })],
    ['the same path with another query', () => server.get('/project/activity', { types: '-1' })],
    ['a POST', () => server.post('/project/activity', { types: '1' })],
  ])('is dropped when the first request is %s, which goes to the server, as every later one does', async (_what, first) => {
    const f = fakeServer({ unchecked: true }).on('GET', /./, ok([])).on('POST', /./, ok(null));
    sendAhead(projectApi.activity, { types: '1' }, drawnByHand().drawn);
    await first();
    await server.get('/project/activity', { types: '1' });
    expect(f.requests).toHaveLength(3);
    expect(f.requests[2].path).toBe('/project/activity?types=1');
  });

  it('holds the requests made after it was taken until its reply has been drawn, then sends them in their order', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', /./, ok('x')).on('POST', /./, ok('y'));
    const ahead = f.hold('GET', '/task/detail/5');
    const paint = drawnByHand();
    sendAhead(taskApi.detail, { id: 5 }, paint.drawn);
    const page = server.get('/task/detail/5');
    const later = [server.get('/department/staffLists'), server.post('/task/detail/save', { id: 5 }), server.get('/task/get/project/types', { project_id: 3 })];
    await settle();
    // Not before the reply is in: the page has nothing to draw yet.
    expect(paint.asked()).toBe(false);
    ahead.resolve(ok({ id: 5 }));
    await expect(page).resolves.toEqual(ok({ id: 5 }));
    await settle();
    expect(f.requests.map((r) => r.path)).toEqual(['/task/detail/5']);
    paint.draw();
    await expect(Promise.all(later)).resolves.toEqual([ok('x'), ok('y'), ok('x')]);
    expect(f.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /task/detail/5',
      'GET /department/staffLists',
      'POST /task/detail/save',
      'GET /task/get/project/types?project_id=3',
    ]);
    // Once drawn, requests go at once.
    await server.get('/department/staffLists');
    expect(f.requests).toHaveLength(5);
  });

  it('lets the held requests go after a failed opening request too, which the page gets as its own failure', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', '/task/detail/5', 'transport').on('GET', '/department/staffLists', ok([]));
    sendAhead(taskApi.detail, { id: 5 }, (release) => release());
    const page = server.get('/task/detail/5');
    const picker = server.get('/department/staffLists');
    await expect(page).rejects.toBeInstanceOf(TransportError);
    await expect(picker).resolves.toEqual(ok([]));
    expect(f.requests.map((r) => r.path)).toEqual(['/task/detail/5', '/department/staffLists']);
  });
});
