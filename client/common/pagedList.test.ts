/*
 * Tests usePagedList against a fake server: which pages it requests, in what order, and what rows
 * and status remain. Each test registers its replies, opens the list and calls loadMore as
 * reaching the end of the list would. The clock is faked, so timers fire only when a test advances
 * it.
 */
import type { ApiResponse, PagedList } from '../../contract/api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../test/fakeServer';
import { quiet } from './handling';
import { usePagedList } from './pagedList';
import { server } from './serverClient';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Every call builds a fresh list; only the first test turns nomoreAtOnce on.
 */
function list(nomoreAtOnce = false) {
  return usePagedList<{ id: number }>({
    // The transport's replies stand for any endpoint's: these say what the feed holds.
    first: () => server.get('/feed') as Promise<ApiResponse<PagedList<{ id: number }>>>,
    // The page number becomes part of the path, so page 2 must be registered as '/feed?page=2'.
    next: (page) => server.get(`/feed?page=${page}`) as Promise<ApiResponse<PagedList<{ id: number }>>>,
    handling: quiet('feed'),
    nomoreAtOnce,
  });
}

describe('usePagedList', () => {
  it('never asks for a page when the first reply says no more', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', '/feed', ok({ data: [{ id: 1 }], page: 1, infinite: false }));
    const l = list(true);
    await l.open();
    expect(l.status).toBe('nomore');
    await l.loadMore();
    await l.loadMore();
    // Both loadMore calls must end without a request, because the first reply said infinite:
    // false.
    expect(f.requests.map((r) => r.path)).toEqual(['/feed']);
  });

  it('two quick end-of-list events ask for consecutive pages, and rows are appended', async () => {
    const f = fakeServer({ unchecked: true })
      .on('GET', '/feed', ok({ data: [{ id: 1 }], page: 1, infinite: true }))
      .on('GET', '/feed?page=2', ok({ data: [{ id: 2 }], page: 2, infinite: true }))
      .on('GET', '/feed?page=3', ok({ data: [{ id: 3 }], page: 3, infinite: false }));
    const l = list();
    await l.open();
    // The second call starts before the first has its reply, yet it must ask for page 3, not for
    // page 2 again.
    await Promise.all([l.loadMore(), l.loadMore()]);
    expect(f.requests.map((r) => r.path)).toEqual(['/feed', '/feed?page=2', '/feed?page=3']);
    expect(l.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(l.status).toBe('nomore');
  });

  it('shows "loading" from the first further page on, and the timer settles it', async () => {
    const f = fakeServer({ unchecked: true }).on('GET', '/feed', ok({ data: [], page: 1, infinite: true }));
    // Holds back the reply to page 2 so that the status can be observed while the request is under
    // way.
    const held = f.hold('GET', '/feed?page=2');
    const l = list();
    await l.open();
    expect(l.status).toBe('loadmore');
    // Not awaited here, because the reply is released only further down.
    const p = l.loadMore();
    expect(l.status).toBe('loading');
    // Two seconds without a reply must not end the loading state.
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.status).toBe('loading');
    // infinite: false makes the final status 'nomore' instead of a return to 'loadmore'.
    held.resolve(ok({ data: [], page: 2, infinite: false }));
    await p;
    expect(l.status).toBe('nomore');
  });

  it('a failed further page keeps the rows', async () => {
    fakeServer({ unchecked: true })
      .on('GET', '/feed', ok({ data: [{ id: 1 }], page: 1, infinite: true }))
      .on('GET', '/feed?page=2', fail('稍后再试'));
    const l = list();
    await l.open();
    // Awaited without a catch, so a failed reply must not make loadMore reject.
    await l.loadMore();
    expect(l.rows).toEqual([{ id: 1 }]);
  });
});
