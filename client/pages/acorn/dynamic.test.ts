/*
 * Exercises the points feed: how rows are written, searching, liking, and loading further pages.
 * Each test starts from opened(), which serves the first page and settles; replies to likes or to
 * page 2 are registered afterwards, before the event that asks for them. The rows held by the page
 * are the shared state: a search narrows them, a like recolours them and scrolling adds to them.
 * The last test mounts another component and expects the same screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';
import Dynamic from './dynamic.vue';
import CompanyAcorn from './companyAcorn.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The type follows the sign of the points: above 0 gives a_types 1, a reward, anything else 2.
 * Fields in `extra` win over these defaults.
 */
const entry = (a_id: number, uName: string, a_acorn: number, extra: Record<string, unknown> = {}) => ({
  a_id,
  uName,
  a_memo: `备注${a_id}`,
  addTime: '2026-05-01 10:00',
  a_types: a_acorn > 0 ? 1 : 2,
  a_acorn,
  likes: 0,
  names: '工作业绩',
  sNames: '加班支援',
  a_atypes: 1,
  a_bizId: 1,
  statusMemo: '',
  ...extra,
});
/**
 * Built for the search table: two rows with 5 points, one without sNames, and "abc" once in upper
 * case in sNames and once in lower case in names.
 */
const ROWS = [
  entry(1, '王芳', 5),
  entry(2, 'Alice', 3, { sNames: 'ABC 项目' }),
  entry(3, '李娜', 5, { sNames: '' }),
  entry(4, '刘洋', -3, { names: 'abcd' }),
  entry(5, '陈静', 12),
];

async function opened(rows = ROWS, infinite = false) {
  const f = fakeServer().on('GET', '/acorn/dynamic', ok({ data: rows, page: 1, infinite }));
  const w = mountPage(Dynamic, 'pages/acorn/dynamic');
  await settle();
  return { f, w };
}

/**
 * A title reads like "王芳 备注1", so the part before the first space is the name; this holds only
 * while the names contain no space.
 */
const names = (w: VueWrapper) => w.findAll('.tf-entry__title').map((t) => t.text().split(' ')[0]);
const search = async (w: VueWrapper, text: string) => {
  await w.find('input[type="search"]').setValue(text);
  await settle();
};

describe('the points feed', () => {
  it('writes a plus sign before a reward only', async () => {
    const { w } = await opened();
    expect(w.findAll('.tf-entry__points').map((p) => p.text())).toEqual(['+5', '+3', '+5', '-3', '+12']);
    expect(w.find('.tf-entry__title').text()).toBe('王芳 备注1');
  });

  // "5" and "5 and more" keep the same rows, those with exactly 5 points, so the leading number
  // counts and 12 is not matched. "abc" finds Alice through sNames and 刘洋 through names, whatever
  // the case. "加班" passes over 李娜, whose sNames is empty.
  it.each([
    ['5', ['王芳', '李娜']],
    ['5 and more', ['王芳', '李娜']],
    ['12', ['陈静']],
    ['77', []],
    ['abc', ['Alice', '刘洋']],
    ['ABC', ['Alice', '刘洋']],
    ['加班', ['王芳', '刘洋', '陈静']],
  ])('search %j keeps %j, skipping a row without sNames in text searches', async (text, kept) => {
    const { w } = await opened();
    await search(w, text);
    expect(names(w)).toEqual(kept);
  });

  it('narrows by a second search, and reloads the first page when the box is emptied', async () => {
    const { f, w } = await opened();
    await search(w, '加');
    // The first search leaves 王芳, 刘洋 and 陈静, so "5" now finds only 王芳; 李娜 also has 5 points but is
    // already gone.
    await search(w, '5');
    expect(names(w)).toEqual(['王芳']);
    await search(w, '');
    // Two requests: the opening one and the reload. The reload is what brings back the rows that
    // the searches dropped.
    expect(f.sent('GET', '/acorn/dynamic')).toHaveLength(2);
    expect(names(w)).toHaveLength(5);
  });

  it('recolours every loaded row of a liked entry, and toasts what happened', async () => {
    // Id 1 appears twice on purpose: a tap on the third row must colour the first as well and
    // leave id 2 alone.
    const { f, w } = await opened([entry(1, '王芳', 5), entry(2, '李娜', 3), entry(1, '王芳', 5)]);
    f.on('GET', '/acorn/toggleLikes?id=1', ok(1, '点赞成功'));
    await w.findAll('.tf-entry__thumb')[2].trigger('click');
    await settle();
    expect(w.findAll('.tf-entry__thumb').map((b) => b.classes('tf-entry__thumb--on'))).toEqual([true, false, true]);
    expect(screenText()).toContain('点赞成功');
    // Registering the same path again replaces the earlier reply; the data 0 now means the like
    // was taken back.
    f.on('GET', '/acorn/toggleLikes?id=1', ok(0, '取消点赞'));
    await w.findAll('.tf-entry__thumb')[0].trigger('click');
    await settle();
    expect(w.findAll('.tf-entry__thumb').map((b) => b.classes('tf-entry__thumb--on'))).toEqual([false, false, false]);
    expect(screenText()).toContain('取消点赞');
  });

  it('keeps the thumb as it was when the like is refused, and toasts 2000 ms later', async () => {
    const { f, w } = await opened([entry(1, '王芳', 5)]);
    f.on('GET', '/acorn/toggleLikes?id=1', fail('积分记录不存在'));
    await w.find('.tf-entry__thumb').trigger('click');
    await settle();
    expect(w.find('.tf-entry__thumb').classes('tf-entry__thumb--on')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('积分记录不存在');
  });

  it('asks for the next page when scrolled to the end, and appends its rows', async () => {
    const { f, w } = await opened([entry(1, '王芳', 5)], true);
    // The reply ends the list with infinite false, so the wheel event further down must not send
    // another request and the count of paged requests stays at 1.
    f.on('GET', '/acorn/dynamic?page=2', ok({ data: [entry(9, '杨磊', 2)], page: 2, infinite: false }));
    expect(w.find('.tf-loadmore').attributes('data-status')).toBe('loadmore');
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(names(w)).toEqual(['王芳', '杨磊']);
    expect(w.find('.tf-loadmore').attributes('data-status')).toBe('nomore');
    window.dispatchEvent(new Event('wheel'));
    await settle();
    expect(f.sent('GET', /page=/)).toHaveLength(1);
  });

  it("is the same screen under the company board's route", async () => {
    fakeServer().on('GET', '/acorn/dynamic', ok({ data: [entry(1, '王芳', 5)], page: 1, infinite: false }));
    const w = mountPage(CompanyAcorn, 'pages/acorn/companyAcorn');
    await settle();
    expect(screenText()).toContain('积分动态');
    expect(w.findAll('.tf-entry')).toHaveLength(1);
  });
});
