/*
 * Drives the client through hand-made fetches and a fake server, checking what goes out, what
 * comes back and what happens to the session. The first group builds its own clients with
 * createServerClient; the second hands an already sent request to takeAheadOpening and then calls
 * the shared `server`. Both work on localStorage and the navigator's stack, and the second also on
 * the module's opening and queue. Putting a client in place with useServerClient clears those two,
 * so each test of the second group sets up its fake server before it takes an opening ahead.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../test/fakeServer';
import { settle } from '../test/page';
import { toast } from './feedback';
import { open, stack, startNavigator } from './navigator';
import { SIGN_IN } from './sessionEnd';
import { createServerClient, server, takeAheadOpening, TransportError, type WhenDrawn } from './serverClient';
import { sendRequest } from './transport';

// The toasts are counted, not drawn.
vi.mock('./feedback', () => ({ toast: vi.fn() }));

/**
 * A new Response is made for each call because a body can be read only once, and some tests send
 * several requests through one fake. The unused parameters give mock.calls its types.
 */
function fakeFetch(status: number, body: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
}

describe('ServerClient', () => {
  it('sends the Bearer token while "TOKEN" exists and JSON bodies on POST', async () => {
    const f = fakeFetch(200, '{"code":"OK","info":"","data":1}');
    const c = createServerClient('/api', f as unknown as typeof fetch);
    await c.get('/a', { q: 'x y', n: 2 });
    // The token is read at each send, so the one client sends no Authorization header before this
    // line and "Bearer abc" after it.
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
    // A 403 resolves like any other envelope, leaving the page to handle "FAIL"; receive rejects
    // an envelope only for status 401.
    const c = createServerClient('/api', fakeFetch(403, '{"code":"FAIL","info":"没有权限","data":null}') as unknown as typeof fetch);
    await expect(c.get('/x')).resolves.toEqual({ code: 'FAIL', info: '没有权限', data: null });
  });

  it('sends a refused session to sign in once, with one toast, however many requests it refused', async () => {
    localStorage.setItem('TOKEN', 'old');
    localStorage.setItem('SID', '4');
    startNavigator('pages/task/todo');
    open('pages/task/detail?id=5');
    const c = createServerClient('/api', fakeFetch(401, '{"code":"FAIL","info":"登录已失效，请重新登录","data":null}') as unknown as typeof fetch);
    // All three requests go out with "old" before any reply is read. Each rejection is turned into
    // a value, so Promise.all waits for all three instead of stopping at the first.
    const refused = await Promise.all([c.get('/a'), c.get('/b'), c.post('/c')].map((r) => r.catch((e) => e)));
    expect(refused.every((e) => e instanceof TransportError)).toBe(true);
    await settle();
    expect(stack.map((e) => e.path)).toEqual([SIGN_IN]);
    // SID has to go as well as TOKEN, hence the check on the whole storage.
    expect(localStorage.length).toBe(0);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['登录已失效，请重新登录']);
    // Signed in again, a later refusal ends that session too.
    localStorage.setItem('TOKEN', 'new');
    open('pages/task/todo');
    await c.get('/d').catch(() => undefined);
    expect(stack.map((e) => e.path)).toEqual([SIGN_IN]);
    expect(localStorage.getItem('TOKEN')).toBeNull();
  });

  it('leaves a session stored since alone when a request of the one before it is refused', async () => {
    localStorage.setItem('TOKEN', 'old');
    startNavigator('pages/company/company');
    // Stays an empty function until the fetch runs and stores its resolver here. The request must
    // therefore reach the fetch within c.get itself, or the reply given below would be lost and
    // the test would hang.
    let answer: (r: Response) => void = () => {};
    const f = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const c = createServerClient('/api', f as unknown as typeof fetch);
    const sentWithOld = c.get('/company/lists').catch((e) => e);
    // Signed in again (a company just created) while the old session's request is on its way.
    localStorage.setItem('TOKEN', 'new');
    // receive passes on the token this request was sent with, "old". Storage holds "new" by now,
    // so the refusal must not touch it.
    answer(new Response('{"code":"FAIL","info":"登录已失效，请重新登录","data":null}', { status: 401 }));
    expect(await sentWithOld).toBeInstanceOf(TransportError);
    await settle();
    expect(localStorage.getItem('TOKEN')).toBe('new');
    expect(stack.map((e) => e.path)).toEqual(['pages/company/company']);
    // Holds only when the mock's calls are cleared between tests, since the test above leaves at
    // least one behind.
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
  });

  // The cases fail at three different steps of receive: JSON.parse, the check for a text `code`,
  // and the wait for the response. The 502 itself plays no part.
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
    // The path is the one the caller gave, without the "/api" base.
    expect(err.path).toBe('/where');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal. receive recognises the time-out by the signal being
    // aborted, not by the error's name.
    const never = vi.fn(
      (_u: string, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => {
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const c = createServerClient('/api', never as unknown as typeof fetch, 60000);
    // The catch is attached before the clock moves, so the rejection is handled when it comes.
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
    // Set when the opening's reply has settled and the client calls `drawn`; it is never reset, so
    // asked() stays true after draw(). Calling draw() earlier does nothing.
    let release: (() => void) | null = null;
    return { drawn: (r: () => void) => void (release = r), draw: () => release?.(), asked: () => release !== null };
  }

  /** The document's opening request for `url`, answered by `f` (a fetch), taken by the client. */
  function takeAhead(url: string, f: typeof fetch, drawn: WhenDrawn = (release) => release()) {
    // With the stored session's token, as the document's start script sends it.
    takeAheadOpening({ url, sent: sendRequest(f, `/api${url}`, 'GET', localStorage.getItem('TOKEN'), undefined, 60000) }, drawn);
  }

  const replying = (reply: unknown, status = 200) => fakeFetch(status, JSON.stringify(reply)) as unknown as typeof fetch;

  it('is taken by the first request when it is the same GET: the server sees it once', async () => {
    // The server would answer an empty list and the opening holds one row, so the data shows which
    // of the two the page received.
    const f = fakeServer({ unchecked: true }).on('GET', /./, ok([]));
    takeAhead('/project/activity?types=1', replying(ok([{ p_id: 1 }])), drawnByHand().drawn);
    await expect(server.get('/project/activity', { types: '1' })).resolves.toEqual(ok([{ p_id: 1 }]));
    expect(f.requests).toHaveLength(0);
  });

  it.each([
    ['another GET', () => server.get('/task/todo/', { status: -2 })],
    ['the same path with another query', () => server.get('/project/activity', { types: '-1' })],
    ['a POST', () => server.post('/project/activity', { types: '1' })],
  ])('is dropped when the first request is %s, which goes to the server, as every later one does', async (_what, first) => {
    const f = fakeServer({ unchecked: true }).on('GET', /./, ok([])).on('POST', /./, ok(null));
    takeAhead('/project/activity?types=1', replying(ok([{ p_id: 1 }])), drawnByHand().drawn);
    // Whatever this request is, it clears the opening before comparing, so the matching GET below
    // finds nothing to take. No queue is started either, which is why neither request waits
    // although nobody calls draw().
    await first();
    await expect(server.get('/project/activity', { types: '1' })).resolves.toEqual(ok([]));
    expect(f.requests).toHaveLength(2);
    expect(f.requests[1].path).toBe('/project/activity?types=1');
  });

  it('holds the requests made after it was taken until its reply has been drawn, then sends them in their order', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', /./, ok('x')).on('POST', /./, ok('y'));
    let answer!: (r: Response) => void;
    const paint = drawnByHand();
    takeAhead('/task/detail/5', (() => new Promise<Response>((r) => (answer = r))) as typeof fetch, paint.drawn);
    const page = server.get('/task/detail/5');
    // The queue starts inside the call above, before its reply is in, so these three are held
    // without any await in between.
    const later = [server.get('/department/staffLists'), server.post('/task/detail/save', { id: 5 }), server.get('/task/get/project/types', { project_id: 3 })];
    await settle();
    // Not before the reply is in: the page has nothing to draw yet.
    expect(paint.asked()).toBe(false);
    answer(new Response(JSON.stringify(ok({ id: 5 }))));
    await expect(page).resolves.toEqual(ok({ id: 5 }));
    await settle();
    // The page already has its reply, yet nothing has been sent: the queue waits for the drawing,
    // not for the reply.
    expect(f.requests).toHaveLength(0);
    paint.draw();
    // draw() sends the first request at once, and each further one follows in a task of its own.
    await expect(Promise.all(later)).resolves.toEqual([ok('x'), ok('y'), ok('x')]);
    expect(f.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /department/staffLists',
      'POST /task/detail/save',
      'GET /task/get/project/types?project_id=3',
    ]);
    // Once drawn, requests go at once.
    await server.get('/department/staffLists');
    // The queue closes one task after its last request. A request made before that joins it and is
    // sent by that task, so the count is 4 either way.
    expect(f.requests).toHaveLength(4);
  });

  // The page must get from the reply sent ahead exactly what it would have got asking itself.
  it.each([
    ['a reply', () => replying(ok({ id: 5 }))],
    ['a refusal', () => replying({ code: 'FAIL', info: '任务不存在', data: null }, 404)],
    ['a page that is not JSON', () => fakeFetch(502, '<html>Bad gateway</html>') as unknown as typeof fetch],
    ['JSON that is not an envelope', () => replying([1, 2])],
    [
      'no connection',
      () =>
        (async () => {
          // Throwing inside an async function gives a rejected promise, as fetch does without a
          // connection.
          throw new TypeError('Failed to fetch');
        }) as typeof fetch,
    ],
  ])('gives the page %s as its own request would', async (_what, answering) => {
    fakeServer({ unchecked: true });
    // Errors are reduced to their message, which holds method, path and reason, so toEqual
    // compares all three. `answering` is called once per side, giving each its own fetch.
    const own = await createServerClient('/api', answering(), 60000)
      .get('/task/detail/5')
      .catch((e: TransportError) => ({ error: e.message }));
    takeAhead('/task/detail/5', answering());
    const taken = await server.get('/task/detail/5').catch((e: TransportError) => ({ error: e.message }));
    expect(taken).toEqual(own);
  });

  it('ends a refused session as any refused request does, and lets the held requests go', async () => {
    localStorage.setItem('TOKEN', 'old');
    startNavigator('pages/task/todo');
    const f = fakeServer({ unchecked: true }).on('GET', '/department/staffLists', ok([]));
    takeAhead('/task/detail/5', replying({ code: 'FAIL', info: '登录已失效，请重新登录', data: null }, 401));
    const page = server.get('/task/detail/5');
    const picker = server.get('/department/staffLists');
    await expect(page).rejects.toBeInstanceOf(TransportError);
    // The queue is released when the opening fails too; otherwise this request would never settle.
    await expect(picker).resolves.toEqual(ok([]));
    await settle();
    expect(stack.map((e) => e.path)).toEqual([SIGN_IN]);
    expect(localStorage.getItem('TOKEN')).toBeNull();
    // The opening went through its own fetch, so the fake server sees only the held request.
    expect(f.requests.map((r) => r.path)).toEqual(['/department/staffLists']);
  });

  it('gives up after the time-out, counted from when the document sent it', async () => {
    vi.useFakeTimers();
    fakeServer({ unchecked: true });
    const never = ((_u: string, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch;
    // Sent directly, because the takeAhead helper sends and hands over in one step and leaves no
    // room for time to pass in between.
    const sent = sendRequest(never, '/api/task/detail/5', 'GET', null, undefined, 60000);
    await vi.advanceTimersByTimeAsync(59000);
    takeAheadOpening({ url: '/task/detail/5', sent }, (release) => release());
    const err = server.get('/task/detail/5').catch((e) => e);
    // 59000 + 1001 passes the 60000 limit counted from sending; counted from the hand-over, it
    // would end only at 119000. The extra millisecond leaves room for the setTimeout that passes
    // the failure to the page.
    await vi.advanceTimersByTimeAsync(1001);
    expect(await err).toBeInstanceOf(TransportError);
    expect((await err).reason).toMatch(/60000/);
    vi.useRealTimers();
  });
});
