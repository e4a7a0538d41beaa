/*
 * Checks the team board: its counts, its pages of busy and idle staff, the tabs that move between
 * them, and the pop-up that leads to other lists. `openBoard` serves one reply and returns without
 * settling, so a test can look at the state before the answer and must settle by itself to see the
 * data. `counts` and `people` reduce the screen to short strings, in which an empty number or a
 * wrong order is visible. The board is loaded once and is kept while another page is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swipe } from 'vant';
import type { ApiResponse } from '../../../contract/api';
import type { KanbanReply } from '../../../contract/taskLists';
import { back } from '../../common/navigator';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Company from './company.vue';
import { frames, loadingText } from './parts/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The nine counts include a zero and the staff include a one-character name, so the default reply
 * already covers both edge cases. An override replaces a whole top-level field: passing `data: []`
 * leaves no busy staff and keeps the idle list.
 */
const board = (fields: Partial<KanbanReply> = {}): KanbanReply => ({
  data: [
    { staffId: 2, fullName: '王芳', count: 3 },
    { staffId: 3, fullName: '李', count: 1 },
  ],
  idleLists: [{ staffId: 4, fullName: '刘洋' }],
  taskLists: { overtime: 4, aTask: 2, wait_approve: 1, wait_execute: 5, execute_ing: 4, pause_ing: 0, accepting: 2, confirm: 1, finish: 9 },
  ...fields,
});

type Wrapper = ReturnType<typeof mountPage>;
/**
 * Joins label and number with a colon, so a count not yet known reads as "超时任务:" with nothing
 * after it, which differs from a count of 0.
 */
const counts = (w: Wrapper) => w.findAll('.tf-board__count').map((c) => `${c.find('.tf-board__label').text()}:${c.find('.tf-board__number').text()}`);
/**
 * The `data-page` attribute keeps the two pages apart, and each span of a person becomes one part
 * between bars.
 */
const people = (w: Wrapper, page: 'busy' | 'idle') =>
  w.findAll(`[data-page="${page}"] .tf-board__person`).map((p) =>
    p
      .findAll('span')
      .map((s) => s.text())
      .join('|'),
  );

async function openBoard(reply: ApiResponse<unknown> = ok(board())) {
  const f = fakeServer().on('GET', '/task/company/kanban', reply);
  const w = mountPage(Company, 'pages/task/company');
  return { f, w };
}

describe('team task board', () => {
  it('loads with "加载中...", numbers empty until the reply, then shows the three counts', async () => {
    const { f, w } = await openBoard();
    expect(loadingText()).toBe('加载中...');
    // The labels are present before the reply, but no number is; a 0 here would be a false count.
    expect(counts(w)).toEqual(['超时任务:', 'A类任务:', '待审批:']);
    await settle();
    await frames();
    expect(loadingText()).toBeNull();
    expect(counts(w)).toEqual(['超时任务:4', 'A类任务:2', '待审批:1']);
    expect(f.requests.map((r) => r.path)).toEqual(['/task/company/kanban']);
  });

  it('expands and collapses the six further counts, never showing both arrows', async () => {
    const { w } = await openBoard();
    await settle();
    // Collecting every toggle, not just the first, is what proves that the two arrows are never
    // shown together.
    const arrows = () => w.findAll('.tf-board__toggle').map((b) => b.attributes('aria-label'));
    expect(arrows()).toEqual(['展开']);
    await w.find('[aria-label="展开"]').trigger('click');
    expect(arrows()).toEqual(['收起']);
    // The paused count is 0 and has to appear as "0", not as the blank used before the reply.
    expect(counts(w)).toEqual(['超时任务:4', 'A类任务:2', '待审批:1', '待执行:5', '执行中:4', '暂停中:0', '待验收:2', '待确认:1', '已结束:9']);
    await w.find('[aria-label="收起"]').trigger('click');
    expect(arrows()).toEqual(['展开']);
    expect(counts(w)).toHaveLength(3);
  });

  it('lists busy staff with their counts and idle staff, in reply order, a one-character name in full', async () => {
    const { w } = await openBoard();
    await settle();
    // The first part is the first character of the name. For "李" it equals the full name, which
    // must still be shown after it.
    expect(people(w, 'busy')).toEqual(['王|王芳|3', '李|李|1']);
    expect(people(w, 'idle')).toEqual(['刘|刘洋|空闲']);
  });

  // Each case empties one list, and the page fed by that list must then hold no person.
  it.each<[Partial<KanbanReply>, 'busy' | 'idle']>([
    [{ data: [] }, 'busy'],
    [{ idleLists: [] }, 'idle'],
  ])('with %j its page is empty', async (fields, pageName) => {
    const { w } = await openBoard(ok(board(fields)));
    await settle();
    expect(people(w, pageName)).toEqual([]);
  });

  it('moves the pages with the tabs, and the selected tab with a settled swipe', async () => {
    const { w } = await openBoard();
    await settle();
    const selected = () => w.find('[role="tab"][aria-selected="true"]').text();
    expect(selected()).toBe('执行中');
    const swipe = w.findComponent(Swipe);
    // The spy still calls the real method. It is set after mounting, because the swipe component
    // has to exist first, and before the tap that should trigger it.
    const swipeTo = vi.spyOn(swipe.vm as unknown as { swipeTo: (i: number) => void }, 'swipeTo');
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(selected()).toBe('空闲中');
    expect(swipeTo).toHaveBeenCalledWith(1);
    // Emits the event of a finished swipe directly, since a real drag would need a layout. It
    // covers the opposite direction: the page moves first and the tab follows.
    swipe.vm.$emit('change', 0);
    await settle();
    expect(selected()).toBe('执行中');
  });

  it('"已归档" closes the pop-up and opens the company archive; coming back sends nothing', async () => {
    const { f, w } = await openBoard();
    await settle();
    await w.find('[aria-label="选择任务分类"]').trigger('click');
    expect(w.findAll('.tf-category__entry').map((e) => e.text())).toEqual(['列表', '已归档', '回收站', '关闭']);
    await w.findAll('.tf-category__entry')[1].trigger('click');
    await frames();
    expect(currentRoute()).toBe('pages/task/companyArchive');
    // The board stays mounted under the new page, so its pop-up has to be closed or it would still
    // be open on return.
    expect(w.find('.tf-category').isVisible()).toBe(false);
    back();
    await settle();
    // The one request is the first load; the counts below are those kept from it.
    expect(f.requests).toHaveLength(1);
    expect(counts(w)).toEqual(['超时任务:4', 'A类任务:2', '待审批:1']);
  });

  it('on "FAIL" shows the reason 2000 ms later and leaves the counts and pages empty', async () => {
    const { w } = await openBoard(fail('您还没有加入企业'));
    await settle();
    expect(currentRoute()).toBe('pages/task/company');
    // The message is due at 2000 ms exactly, so it must be missing at 1999 and present one
    // millisecond later. The page itself does not leave, unlike the lists that go to sign-in on a
    // failure.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('您还没有加入企业');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('您还没有加入企业');
    expect(counts(w)).toEqual(['超时任务:', 'A类任务:', '待审批:']);
    expect(people(w, 'busy')).toEqual([]);
  });
});
