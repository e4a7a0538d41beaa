/*
 * Exercises the department list page and the department detail page against a fake server that
 * answers by path and query. Each test mounts one page with its route arguments, lets the reply
 * arrive with settle, then reads the drawn rows or taps one and checks the route that opens. The
 * company's sid has to travel from the page's own route into each link. Timers are faked because a
 * refusal is shown only after an exact delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Department from './department.vue';
import DepartmentDetails from './departmentDetails.vue';
import { button, cell, cellValue, depth, titles } from './parts/orgTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Department 6 is one level below department 5, and it has no members, so a count of zero has to
 * be drawn as "0人" and not left out.
 */
const LISTS = {
  lists: [
    { id: 5, names: '研发部', total: 3, depth: 0 },
    { id: 6, names: '后端组', total: 0, depth: 1 },
  ],
  staff: [{ userId: 9, fullName: '王芳' }],
};

describe('department list', () => {
  it('loads the company of its sid and lists departments with head counts, then the members', async () => {
    const f = fakeServer().on('GET', '/department/lists?sid=3', ok(LISTS));
    const w = mountPage(Department, 'pages/company/department', { sid: '3' });
    await settle();
    // Comparing the whole list of paths also proves that the page asks once and asks nothing else.
    expect(f.requests.map((r) => r.path)).toEqual(['/department/lists?sid=3']);
    expect(cellValue(w, '研发部')).toBe('3人');
    expect(cellValue(w, '后端组')).toBe('0人');
    // The titles come back in drawing order, so this fixes departments before members.
    expect(titles(w)).toEqual(['研发部', '后端组', '王芳']);
    expect(w.find('.tf-titlebar__entry--current').text()).toBe('部门/员工');
    expect(w.find('.van-nav-bar__title').text()).toBe('部门员工');
  });

  // The targets are functions because the table is built before any page is mounted; each one
  // finds its element in the wrapper it is given.
  it.each([
    ['a department row', (w: VueWrapper) => cell(w, '研发部'), 'pages/company/departmentDetails?sid=3&id=5'],
    ['a member row', (w: VueWrapper) => cell(w, '王芳'), 'pages/company/modifyStaff?sid=3&userId=9'],
    ['"添加部门"', (w: VueWrapper) => button(w, '添加部门'), 'pages/company/addDepartment?sid=3'],
    ['"添加员工"', (w: VueWrapper) => button(w, '添加员工'), 'pages/company/addStaff?sid=3'],
  ])('%s opens its page on top', async (_label, target, route) => {
    fakeServer().on('GET', '/department/lists?sid=3', ok(LISTS));
    const w = mountPage(Department, 'pages/company/department', { sid: '3' });
    await settle();
    await target(w).trigger('click');
    expect(currentRoute()).toBe(route);
    // Two pages on the stack mean the new one was opened over the list. A replace would leave the
    // depth at 1, and going back would not return here.
    expect(depth()).toBe(2);
  });

  it('says what to do in a company without departments, the step one tap away', async () => {
    fakeServer().on('GET', '/department/lists?sid=3', ok({ lists: [], staff: [] }));
    const w = mountPage(Department, 'pages/company/department', { sid: '3' });
    // Before the reply nothing may claim that the company is empty; the hint belongs to an empty
    // reply, not to a pending one.
    expect(w.find('.tf-empty').exists()).toBe(false);
    await settle();
    expect(titles(w)).toEqual([]);
    expect(w.find('.tf-empty').text()).toContain('还没有部门');
    await w.find('.tf-empty__action').trigger('click');
    expect(currentRoute()).toBe('pages/company/addDepartment?sid=3');
  });

  it('indents a sub-department under its parent and cuts a long name to two lines, whole in its title', async () => {
    const long = '华东大区市场与渠道拓展及重点客户关系维护中心第二事业部';
    // The third row is added at depth 2 so that three levels are drawn in one list.
    fakeServer().on('GET', '/department/lists?sid=3', ok({ lists: [...LISTS.lists, { id: 7, names: long, total: 1, depth: 2 }], staff: [] }));
    const w = mountPage(Department, 'pages/company/department', { sid: '3' });
    await settle();
    const rows = w.findAll('.org-tree__row');
    // The indent is 16px plus 20px for each level: depth 0 gives 16, depth 1 gives 36 and depth 2
    // gives 56.
    expect(rows.map((r) => (r.element as HTMLElement).style.paddingLeft)).toEqual(['16px', '36px', '56px']);
    expect(rows[2].find('.org-tree__name').attributes('title')).toBe(long);
  });

  it('shows a "FAIL" 1000 ms later without an indicator, the list unchanged', async () => {
    fakeServer().on('GET', '/department/lists?sid=3', fail('您不是该企业的成员'));
    const w = mountPage(Department, 'pages/company/department', { sid: '3' });
    await settle();
    expect(screenText()).not.toContain('加载中');
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms; a shorter or longer
    // wait fails one of the two checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(screenText()).not.toContain('您不是该企业的成员');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('您不是该企业的成员');
    expect(titles(w)).toEqual([]);
  });
});

describe('department detail', () => {
  // An empty names value stands for a member without a position, so 李娜 gets the placeholder while
  // 王芳 shows her own.
  it('lists the members with their position, "暂无职位" when empty, and links to the edit forms', async () => {
    const f = fakeServer().on(
      'GET',
      '/department/detail?id=5',
      ok({
        departmentName: '研发部',
        lists: [
          { userId: 9, fullName: '王芳', names: '工程师' },
          { userId: 10, fullName: '李娜', names: '' },
        ],
      }),
    );
    const w = mountPage(DepartmentDetails, 'pages/company/departmentDetails', { sid: '3', id: '5' });
    await settle();
    // The request carries only the department's id. The sid from the route is still needed, as
    // both links below pass it on.
    expect(f.requests[0].path).toBe('/department/detail?id=5');
    expect(w.find('.org-bar').text()).toContain('研发部');
    expect(cellValue(w, '王芳')).toBe('工程师');
    expect(cellValue(w, '李娜')).toBe('暂无职位');
    await cell(w, '李娜').trigger('click');
    expect(currentRoute()).toBe('pages/company/modifyStaff?sid=3&userId=10');
    // The mounted page stays in the wrapper after the first link was followed, so the second link
    // can be tapped without mounting again.
    await button(w, '编辑部门').trigger('click');
    expect(currentRoute()).toBe('pages/company/modifyDepartment?sid=3&id=5');
  });
});
