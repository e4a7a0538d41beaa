/*
 * Opens the points home on a fake account reply and checks the figures it shows, its empty notice,
 * its failure path and its links. Cases with a good reply go through opened, which varies the
 * entry list and keeps the staff total and ranking fixed. Timers are faked so that the delayed
 * toast can be stepped to exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Acorn from './acorn.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const entry = (a_id: number, a_types: number, a_acorn: number) => ({
  a_id,
  uName: '王芳',
  a_memo: '加班支援',
  addTime: '2026-05-01 10:00',
  a_types,
  a_acorn,
  likes: 0,
  names: '',
  sNames: '',
  a_atypes: 1,
  a_bizId: 1,
  statusMemo: '',
});

async function opened(data: unknown) {
  const f = fakeServer().on('GET', '/acorn/account', ok({ data, staff: { acorn: 44 }, ranking: { total: 3, yesterday: 7 } }));
  const w = mountPage(Acorn, 'pages/acorn/acorn');
  await settle();
  return { f, w };
}

describe('the points home', () => {
  it("shows the total, the rank, yesterday's points and the latest entries", async () => {
    const { w } = await opened([entry(1, 1, 5), entry(2, 2, -3)]);
    expect(w.find('.points-home__value').text()).toBe('44');
    expect(screenText()).toContain('总排名：3');
    expect(screenText()).toContain('昨日：+7 分');
    // A gain gets its plus sign from the page, while a loss already brings its minus with the
    // number.
    expect(w.findAll('.tf-entry__points').map((p) => p.text())).toEqual(['+5', '-3']);
  });

  // The notice depends on the list being absent, not on its length: an empty array shows none. The
  // ranking is drawn either way.
  it.each([
    ['no entry list at all', undefined, true],
    ['an empty list', [], false],
  ])('with %s shows "暂无数据": %s', async (_label, data, notice) => {
    await opened(data);
    expect(screenText().includes('暂无数据')).toBe(notice);
    expect(screenText()).toContain('总排名：3');
  });

  it('on "FAIL" goes to the welcome page at once and toasts 2000 ms later', async () => {
    fakeServer().on('GET', '/acorn/account', fail('您还没有加入企业'));
    mountPage(Acorn, 'pages/acorn/acorn');
    await settle();
    expect(currentRoute()).toBe('pages/login/startover');
    // The redirect comes first and the message later, so the toast has to outlive the page that
    // caused it: it appears while the welcome page is already open.
    expect(screenText()).not.toContain('您还没有加入企业');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您还没有加入企业');
  });

  it.each([
    ['我的申请', 'pages/acorn/applyList'],
    ['更多', 'pages/acorn/dynamic'],
  ])('"%s" opens %s', async (label, target) => {
    const { w } = await opened([]);
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    expect(currentRoute()).toBe(target);
  });

  it('the icon beside the total opens the statistics', async () => {
    const { w } = await opened([]);
    await w.find('[aria-label="积分统计"]').trigger('click');
    expect(currentRoute()).toBe('pages/acorn/statistics');
  });
});
