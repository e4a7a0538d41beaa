/*
 * Runs requests through send under the handling variants and checks what the user would see and
 * when. The feedback module is replaced by recorders that stamp each call with the fake clock, and
 * replies come from a fake server, so an entry such as "2000 toast 出错了" states both the event and
 * its delay. The table covers variants that differ in their feedback; the later tests look at the
 * typed toast, the page stack, overlapping requests and the data applied.
 */
import type { ApiResponse } from '../../contract/api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from './log';
import { stack } from './navigator';
import { fail, fakeServer, ok } from '../test/fakeServer';
import { server } from './serverClient';
import { useTypedToast } from './typedToast';

// What the user sees, with the fake clock's time of each event.
const seen: string[] = [];
// Vitest hoists this call above the imports, so the factory must not read seen while it runs; the
// recorders read it only when called. These three functions are the ones handling.ts takes from
// feedback.
vi.mock('./feedback', () => ({
  showLoading: (text: string) => seen.push(`${Date.now()} loading ${text}`),
  hideLoading: () => seen.push(`${Date.now()} hide`),
  toast: (text: string, o: { success?: boolean } = {}) => seen.push(`${Date.now()} toast${o.success ? '+' : ''} ${text}`),
}));

const { send, standard, shortDelay, indicatorOnReply, heldIndicator, typedError, redirectToSignIn, redirectToWelcome, noCheck } = await import('./handling');

beforeEach(() => {
  // Starting at 0 makes each stamp the time since the test began.
  vi.useFakeTimers({ now: 0 });
  // Emptied in place, because the recorders write to this same array.
  seen.splice(0);
});
afterEach(() => vi.useRealTimers());

/**
 * Sends one GET and returns the data applied together with the outcome. The clock moves only after
 * send has resolved, so a variant with a successDelay, such as waitOnReply, would hang here on
 * success: its timer needs an advance that comes too late.
 */
async function run(h: Parameters<typeof send>[1], reply: 'ok' | 'fail' | 'transport') {
  const f = fakeServer({ unchecked: true });
  if (reply === 'ok') f.on('GET', '/x', ok({ n: 1 }));
  else if (reply === 'fail') f.on('GET', '/x', fail('出错了'));
  else f.on('GET', '/x', 'transport');
  const applied: unknown[] = [];
  const outcome = await send(
    () => server.get('/x'),
    h,
    (data) => applied.push(data),
  );
  // Outlasts the failure delays in use here, the longest being 2000 ms.
  await vi.advanceTimersByTimeAsync(5000);
  return { applied, outcome };
}

// What the working-button rule reads: whether the reply was a success, a refusal, or never came.
const OUTCOME = { ok: 'done', fail: 'refused', transport: 'lost' } as const;

describe('the handling variants', () => {
  // Replies arrive without the clock moving, so loading and hide both read 0. On a FAIL with the
  // indicator raised on reply or held, no hide is recorded: handling.ts leaves that to the real
  // toast, which takes the indicator down itself and is mocked here.
  it.each([
    ['standard read', standard('t'), 'fail', ['0 loading 加载中...', '0 hide', '2000 toast 出错了']],
    ['standard write', standard('t', 'write'), 'fail', ['0 loading 提交中...', '0 hide', '2000 toast 出错了']],
    ['short delay', shortDelay('t'), 'fail', ['0 loading 加载中...', '0 hide', '1000 toast 出错了']],
    ['indicator on reply, FAIL', indicatorOnReply('t'), 'fail', ['0 loading 加载中...', '2000 toast 出错了']],
    // Shown and taken down in one task, it would never be drawn: only what is up is taken down.
    ['indicator on reply, success', indicatorOnReply('t'), 'ok', ['0 hide']],
    ['held indicator, FAIL', heldIndicator('t', '登录中', 1000), 'fail', ['0 loading 登录中', '1000 toast 出错了']],
    ['held indicator, success', heldIndicator('t', '登录中', 1000), 'ok', []],
    ['standard, success', standard('t'), 'ok', ['0 loading 加载中...', '0 hide']],
    ['transport error', standard('t'), 'transport', ['0 loading 加载中...', '0 hide']],
  ] as const)('%s', async (_name, h, reply, expected) => {
    const { applied, outcome } = await run(h, reply);
    expect(seen).toEqual(expected);
    expect(applied).toEqual(reply === 'ok' ? [{ n: 1 }] : []);
    expect(outcome).toBe(OUTCOME[reply]);
  });

  it('typed error shows info at once on the typed toast', async () => {
    const typed = useTypedToast();
    await run(typedError('t', typed), 'fail');
    // The info goes to the typed toast directly, without an indicator or a timer, so the recorders
    // stay empty.
    expect(seen).toEqual([]);
    expect(typed.text).toBe('出错了');
    expect(typed.type).toBe('error');
  });

  it('no check applies data whatever the code', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', '/x', { code: 'FAIL', info: 'x', data: { n: 2 } });
    const applied: unknown[] = [];
    const outcome = await send(
      () => server.get('/x'),
      noCheck('t'),
      (d) => applied.push(d),
    );
    await vi.advanceTimersByTimeAsync(3000);
    // The code is FAIL, yet the data is applied and the outcome is done, because noCheck turns the
    // failure test off.
    expect(applied).toEqual([{ n: 2 }]);
    expect(outcome).toBe('done');
    expect(seen).toEqual([]);
    expect(f.requests).toHaveLength(1);
  });

  it('redirect to sign-in replaces the page at once, the toast follows 2000 ms later', async () => {
    stack.push({ key: 1, path: 'pages/task/todo', args: {} });
    fakeServer({ unchecked: true }).on('GET', '/x', fail('请重新登录'));
    await send(() => server.get('/x'), redirectToSignIn('t'));
    expect(stack.map((p) => p.path)).toEqual(['pages/login/login']);
    // The page is already replaced while the toast still waits on its timer.
    expect(seen.some((s) => s.includes('toast'))).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.at(-1)).toBe('2000 toast 请重新登录');
  });

  it('redirect to welcome with the toast replaces the page only when the toast shows', async () => {
    stack.push({ key: 1, path: 'pages/user/user', args: {} });
    fakeServer({ unchecked: true }).on('GET', '/x', fail('会话失效'));
    await send(() => server.get('/x'), redirectToWelcome('t', 'with the toast'));
    // Here the replacement sits in the same timer callback as the toast, so the old page is still
    // there when send resolves.
    expect(stack[0].path).toBe('pages/user/user');
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack[0].path).toBe('pages/login/startover');
  });

  it('two failing requests give two toasts, each 2000 ms after its own reply', async () => {
    const f = fakeServer({ unchecked: true });
    const a = f.hold('GET', '/a');
    const b = f.hold('GET', '/b');
    const pa = send(() => server.get('/a'), standard('a'));
    const pb = send(() => server.get('/b'), standard('b'));
    // The first refusal arrives at 0 and the second at 500. Each starts its own 2000 ms timer,
    // giving toasts at 2000 and 2500; neither cancels or postpones the other.
    a.resolve(fail('第一个'));
    await pa;
    await vi.advanceTimersByTimeAsync(500);
    b.resolve(fail('第二个'));
    await pb;
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.filter((s) => s.includes('toast'))).toEqual(['2000 toast 第一个', '2500 toast 第二个']);
  });

  it('a reply of another shape ends the handler there and is logged, never thrown', async () => {
    // The data is null, so reading data.lists throws after the first push; the throw is caught and
    // logged, and send still resolves. What the callback did before the throw is kept, not rolled
    // back.
    fakeServer({ unchecked: true }).on('GET', '/x', ok(null));
    const applied: string[] = [];
    await send(
      () => server.get('/x') as Promise<ApiResponse<{ lists: string[] }>>,
      standard('shape'),
      (data) => {
        applied.push('before');
        applied.push(...data.lists);
        applied.push('after');
      },
    );
    expect(applied).toEqual(['before']);
    expect(debugLog.some((l) => l.where.includes('shape: unexpected reply'))).toBe(true);
  });
});
