/*
 * Checks the project task page: how tasks are sorted into their groups, what a row shows, and what
 * is left when groups, switches or access are missing. `task` builds one row and `openTasks`
 * mounts the page for project 8 with the given reply. Tasks and groups arrive as two separate
 * lists, and the page joins them by matching a task's `projectTaskGroup` with a group's `id`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import Task from './task.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The name is made from the id, so a name expected below tells which task it is: 任务11 is task 11.
 */
const task = (id: number, group: number, over = {}) => ({
  id,
  number: id,
  names: `任务${id}`,
  important: 'B',
  endTime: { date: '2021-03-05 09:10:11' },
  status: 2,
  statusMemo: '执行中',
  staffCreateMemo: '',
  projectTaskGroup: group,
  ...over,
});

async function openTasks(reply: unknown) {
  const f = fakeServer()
    .on('GET', '/project/task/8', reply as never)
    .on('GET', '/project/survey/8', ok({ projectName: 'P', icon: '', color: '' }));
  const w = mountPage(Task, 'pages/project/task', { id: '8' });
  await settle();
  return { f, w };
}

describe('project tasks', () => {
  it('lists each group’s own tasks in closed sections that open on a tap', async () => {
    // Tasks 10 and 13 belong to group 2 and task 11 to group 1. Task 12 names group 9, which is
    // not in the list, so it must not turn up in either section.
    const { w } = await openTasks(
      ok({
        projectTaskGroupList: [
          { id: 1, names: '需求池' },
          { id: 2, names: '迭代开发' },
        ],
        taskList: [task(10, 2), task(11, 1, { endTime: null, important: 'A' }), task(12, 9), task(13, 2, { staffCreateMemo: '张伟' })],
        assemblyArray: { detail: 0, acorn: 0, file: 0, chat: 0 },
      }),
    );
    const items = w.findAll('.van-collapse-item');
    expect(items.map((i) => i.find('.van-collapse-item__title').text())).toEqual(['需求池', '迭代开发']);
    // Visibility is tested, not presence, because the content of a closed section may already be
    // in the document.
    expect(w.findAll('.van-collapse-item__content').filter((c) => c.isVisible())).toHaveLength(0);
    await items[0].find('.van-collapse-item__title').trigger('click');
    await settle();
    const first = items[0].findAll('.tf-ptask__row');
    expect(first.map((r) => r.find('.tf-ptask__name').text())).toEqual(['任务11']);
    expect(first[0].find('.tf-ptask__due').text()).toBe('未设置截止日期');
    expect(first[0].find('.tf-ptask__grade').text()).toBe('A');
    await items[1].find('.van-collapse-item__title').trigger('click');
    await settle();
    const second = items[1].findAll('.tf-ptask__row');
    // Within a group the tasks keep the order of the reply, even though another group's task
    // stands between them there.
    expect(second.map((r) => r.find('.tf-ptask__name').text())).toEqual(['任务10', '任务13']);
    // The year and its dash are cut from '2021-03-05 09:10:11', while the seconds stay.
    expect(second[0].find('.tf-ptask__due').text()).toBe('03-05 09:10:11');
    expect(second[1].find('.tf-ptask__creator').text()).toBe('张伟');
    // Row 0 of the first section is task 11, so its id must appear in the route, not its position.
    await first[0].trigger('click');
    expect(currentRoute()).toBe('pages/task/detail?id=11');
  });

  it('a project whose switches are all off shows "任务" as its only tab; none without groups', async () => {
    // The one task names group 1, but no group was sent, so there is neither a section nor a row
    // for it.
    const { w } = await openTasks(ok({ projectTaskGroupList: [], taskList: [task(1, 1)], assemblyArray: { detail: 0, acorn: 0, file: 0, chat: 0 } }));
    expect(w.findAll('.tf-phead__tab').map((t) => t.text())).toEqual(['任务']);
    expect(w.findAll('.van-collapse-item')).toHaveLength(0);
    expect(w.findAll('.tf-ptask__row')).toHaveLength(0);
  });

  it('shows a refusal in its typed toast', async () => {
    const { w } = await openTasks(fail('这是私有项目，仅项目负责人和成员可以查看'));
    expect(w.find('.tf-typed-toast--error').text()).toBe('这是私有项目，仅项目负责人和成员可以查看');
  });
});
