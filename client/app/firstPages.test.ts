/*
 * Checks which start addresses have a known opening request, and that a page mounted after that
 * request was sent ahead takes its reply instead of asking again. The matching cases build the
 * request from the address, send it to a fake server, then mount the page with the arguments the
 * address stands for. The paths the fake server recorded are the proof, and the text on screen
 * shows that the reply reached the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTaskRecord } from '../../contract/task';
import { sendAhead } from '../common/serverClient';
import Activity from '../pages/project/activity.vue';
import Detail from '../pages/task/detail.vue';
import { fakeServer, ok } from '../test/fakeServer';
import { mountPage, screenText, settle } from '../test/page';
import { openingRequest } from './firstPages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the opening request of a start', () => {
  it.each([
    ['', false],
    ['#/pages/login/login', true],
    ['#/pages/project/task?id=3', true],
  ])('sends nothing ahead for %j (session %s): the page is not one whose opening request is known', (hash, hasToken) => {
    expect(openingRequest(hash, hasToken)).toBeNull();
  });
});

/**
 * The request sent ahead must be the very request the page sends first, or the page would send its own and the
 * server would see two: each case sends it ahead, mounts the page, and finds it taken.
 */
describe('the opening request sent ahead is the one the page sends', () => {
  it.each([
    ['', {}, '/project/activity?types=1'],
    ['#/pages/project/activity', {}, '/project/activity?types=1'],
    ['#/pages/project/activity?types=', { types: '' }, '/project/activity?types=1'],
    ['#/pages/project/activity?types=-2', { types: '-2' }, '/project/activity?types=-2'],
  ])('activity home at %j', async (hash, args, sent) => {
    const f = fakeServer().on('GET', /^\/project\/activity/, ok([{ p_id: 5, p_names: '官网改版', p_color: '', p_icon: '', leader: '张伟', p_createTime: null }]));
    const [endpoint, input] = openingRequest(hash, true)!;
    // Has to come before mountPage, because the page looks for a request sent ahead when it makes
    // its own.
    sendAhead(endpoint, input, (release) => release());
    mountPage(Activity, 'pages/project/activity', args);
    await settle();
    // Compares the whole list, so a second request from the page would fail it. No route, no types
    // and an empty types all come to types=1, while -2 is kept.
    expect(f.requests.map((r) => r.path)).toEqual([sent]);
    expect(screenText()).toContain('官网改版');
  });

  it.each([
    ['#/pages/task/detail?id=5', { id: '5' }, '/task/detail/5'],
    ['#/pages/task/detail?id=a%20b%26c', { id: 'a b&c' }, '/task/detail/a%20b%26c'],
  ])('task detail at %j', async (hash, args, sent) => {
    // The page asks for more than its detail, so the other requests get plain replies and the
    // check below looks at the detail path alone.
    const f = fakeServer()
      .on('GET', /./, ok([]))
      .on('GET', '/department/staffLists', ok({ lists: [] }))
      .on(
        'GET',
        /^\/task\/detail\//,
        ok({ TaskActivityEn: { ...newTaskRecord(), id: 5, names: '接口联调', status: 1 }, statusMemo: '待执行', archive: 0, deleted: 0, thisStaffUserId: 7 }),
      );
    const [endpoint, input] = openingRequest(hash, true)!;
    sendAhead(endpoint, input, (release) => release());
    const w = mountPage(Detail, 'pages/task/detail', args);
    await settle();
    // The id 'a b&c' must stay one path segment, hence a%20b%26c.
    expect(f.sent('GET', /^\/task\/detail\//).map((r) => r.path)).toEqual([sent]);
    expect((w.find('.task-form__title input').element as HTMLInputElement).value).toBe('接口联调');
  });
});
