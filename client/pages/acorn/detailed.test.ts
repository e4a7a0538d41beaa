/*
 * Mounts the points log against a canned reply to /acorn/lists and checks which entries get a row,
 * where a tap on a row leads and what the search box keeps. The tests share opened(), which
 * registers the reply before mounting so that it is in place when the page loads, then settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import Detailed from './detailed.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Derives `names` from a_atypes: 2 gives 任务, every other code 工作业绩, so an entry coded 3 has the
 * same type text as one coded 1.
 */
const entry = (a_id: number, a_atypes: number, a_bizId: number, a_memo: string) => ({
  a_id,
  uName: '王芳',
  a_memo,
  addTime: '',
  a_types: 1,
  a_acorn: 5,
  likes: 0,
  names: a_atypes === 2 ? '任务' : '工作业绩',
  sNames: '',
  a_atypes,
  a_bizId,
  statusMemo: '+5分',
});

async function opened() {
  fakeServer().on(
    'GET',
    '/acorn/lists',
    ok({ data: [entry(1, 1, 40, '加班支援'), entry(2, 3, 50, '其他来源'), entry(3, 2, 60, '完成任务')], page: 1, infinite: false }),
  );
  const w = mountPage(Detailed, 'pages/acorn/detailed');
  await settle();
  return w;
}

describe('the points log', () => {
  it('gives an entry of any other origin than an application or a task no row', async () => {
    const w = await opened();
    expect(w.findAll('.points-log__title').map((t) => t.text())).toEqual(['加班支援', '完成任务']);
    expect(w.find('.tf-loadmore').attributes('data-status')).toBe('nomore');
  });

  it.each([
    [0, 'pages/acorn/details?id=40'],
    [1, 'pages/task/detail?id=60'],
  ])('row %i opens %s', async (index, target) => {
    // The index counts drawn rows, not entries: entry 2 has no row, so row 1 is entry 3 and its
    // a_bizId 60 ends the target.
    const w = await opened();
    await w.findAll('.points-log__row')[index].trigger('click');
    expect(currentRoute()).toBe(target);
  });

  it('searches the memo and the type text', async () => {
    const w = await opened();
    await w.find('input[type="search"]').setValue('任务');
    await settle();
    expect(w.findAll('.points-log__title').map((t) => t.text())).toEqual(['完成任务']);
  });
});
