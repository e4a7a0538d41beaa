import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTaskRecord } from '../../contract/task';
import { drawnPath, openingTable } from '../common/api/opening';
import { takeAheadOpening } from '../common/serverClient';
import Activity from '../pages/project/activity.vue';
import Detail from '../pages/task/detail.vue';
import { fakeServer, ok } from '../test/fakeServer';
import { mountPage, screenText, settle } from '../test/page';
import { documentStart } from './documentStart';
import { takeOpening } from './openingAhead';
import { startPages } from './startPages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Starts at the address as the document's script does, its request answered with `reply`, and lets the entry take
 * it; returns the addresses the script fetched.
 */
function startAt(hash: string, reply: unknown): string[] {
  const fetched: string[] = [];
  // The server's drawing of the page, asked beside the request, is drawn by none here.
  vi.stubGlobal('fetch', async (url: string) =>
    url.startsWith('/api/page/drawn') ? new Response(null, { status: 204 }) : (fetched.push(url), new Response(JSON.stringify(reply))),
  );
  localStorage.setItem('TOKEN', 'TOKEN-1');
  location.hash = hash;
  documentStart({ files: [], routes: {}, assets: './assets/', signedOut: startPages(false), signedIn: startPages(true), opening: openingTable(), drawnPath });
  const opening = takeOpening();
  expect(opening).not.toBeNull();
  takeAheadOpening(opening!, (release) => release());
  // Taken once: a later start of the entry finds nothing left.
  expect(takeOpening()).toBeNull();
  return fetched;
}

/**
 * The request sent ahead must be the very request the page sends first, or the page would send its own and the
 * server would see two: each case starts as the document does, mounts the page, and finds the reply taken.
 */
describe('the opening request sent ahead is the one the page sends', () => {
  it.each([
    ['', {}, '/project/activity?types=1'],
    ['#/pages/project/activity', {}, '/project/activity?types=1'],
    ['#/pages/project/activity?types=', { types: '' }, '/project/activity?types=1'],
    ['#/pages/project/activity?types=-2', { types: '-2' }, '/project/activity?types=-2'],
  ])('activity home at %j', async (hash, args, sent) => {
    const f = fakeServer().on('GET', /^\/project\/activity/, ok([]));
    const fetched = startAt(hash, ok([{ p_id: 5, p_names: '官网改版', p_color: '', p_icon: '', leader: '张伟', p_createTime: null }]));
    mountPage(Activity, 'pages/project/activity', args);
    // The reply is handed to the page in a task after its own.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fetched).toEqual([`/api${sent}`]);
    expect(f.requests.map((r) => r.path)).toEqual([]);
    expect(screenText()).toContain('官网改版');
  });

  it.each([
    ['#/pages/task/detail?id=5', { id: '5' }, '/task/detail/5'],
    ['#/pages/task/detail?id=a%20b%26c', { id: 'a b&c' }, '/task/detail/a%20b%26c'],
  ])('task detail at %j', async (hash, args, sent) => {
    const f = fakeServer()
      .on('GET', /./, ok([]))
      .on('GET', '/department/staffLists', ok({ lists: [] }));
    const fetched = startAt(
      hash,
      ok({ TaskActivityEn: { ...newTaskRecord(), id: 5, names: '接口联调', status: 1 }, statusMemo: '待执行', archive: 0, deleted: 0, thisStaffUserId: 7 }),
    );
    const w = mountPage(Detail, 'pages/task/detail', args);
    // The reply is handed to the page in a task after its own.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fetched).toEqual([`/api${sent}`]);
    expect(f.sent('GET', /^\/task\/detail\//)).toEqual([]);
    expect((w.find('.task-form__title input').element as HTMLInputElement).value).toBe('接口联调');
  });
});
