/*
 * Checks the forms that create and edit a department, both fed by the same parent choices and
 * staff tree. The two server helpers give the replies of a smooth run, and a case that needs a
 * refusal registers another reply for the same route on top. After mounting and settling, the
 * cases work through the shared row, field and dialog helpers, then look at the posted body, the
 * toast and the page stack. Time is faked because refusals and the delete are shown after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import AddDepartment from './addDepartment.vue';
import ModifyDepartment from './modifyDepartment.vue';
import { button, cell, cellValue, choice, depth, field, answerDialog } from './parts/orgTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Titles are full paths, so a choice names its parent too, and the whole path is what ends up in
 * pNames.
 */
const CHOICES = [
  { id: 5, title: '研发部' },
  { id: 6, title: '研发部 / 后端组' },
];
/**
 * The people sit as subs under their department; the ids 9 and 10 are the ones a chosen head must
 * send, not the department's 5.
 */
const TREE = {
  lists: [
    {
      id: 5,
      title: '研发部',
      subs: [
        { id: 9, title: '王芳' },
        { id: 10, title: '李娜' },
      ],
    },
  ],
};

/**
 * The sid is part of the first path, so the pages in this group are mounted with sid '3' to get
 * their choices.
 */
function server() {
  return fakeServer()
    .on('GET', '/department/departmentArr?sid=3', ok(CHOICES))
    .on('GET', '/department/staffLists', ok(TREE))
    .on('POST', '/department/add', ok(null, '添加成功'));
}

/**
 * Looks for the name within the row's text, as a row may hold more than the name, and throws with
 * the name so that a failed lookup is easy to read.
 */
function pickerRow(w: VueWrapper, name: string) {
  const row = w.findAll('.tf-picker__person').find((b) => b.text().includes(name));
  if (!row) throw new Error(`no person "${name}" in the picker`);
  return row;
}

describe('add department', () => {
  it('sends the untouched form with its defaults in order, then sid as the route gave it', async () => {
    const f = server();
    const w = mountPage(AddDepartment, 'pages/company/addDepartment', { sid: '3' });
    await settle();
    // One read of the staff tree happens on load, before the picker has been opened.
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(1);
    expect(cellValue(w, '上级部门')).toBe('请选择上级部门（选填）');
    expect(cellValue(w, '部门领导')).toBe('请选择部门领导');
    await button(w, '提交').trigger('click');
    await settle();
    const body = f.sent('POST', '/department/add')[0].body;
    // Comparing entries instead of the object makes the order count, which toEqual on a plain
    // object ignores. The defaults 0 are numbers, while sid stays the text '3' that the route
    // carried.
    expect(Object.entries(body)).toEqual([
      ['parentid', 0],
      ['pNames', ''],
      ['names', ''],
      ['directorId', 0],
      ['director', ''],
      ['description', ''],
      ['sid', '3'],
    ]);
  });

  it('takes the parent from the sheet and the head from the picker, the second head replacing the first', async () => {
    const f = server();
    const w = mountPage(AddDepartment, 'pages/company/addDepartment', { sid: '3' });
    await settle();
    await cell(w, '上级部门').trigger('click');
    expect(w.findAll('.van-action-sheet__item').map((c) => c.text())).toEqual(['研发部', '研发部 / 后端组']);
    await choice(w, '研发部 / 后端组').trigger('click');
    // Lets the sheet's closing transition run out on the faked clock. The sheet stays in the DOM
    // afterwards, so the check is for visibility and not for existence.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.van-action-sheet').isVisible()).toBe(false);
    expect(cellValue(w, '上级部门')).toBe('研发部 / 后端组');
    await field(w, '请输入部门名称').setValue('支付小组');
    await cell(w, '部门领导').trigger('click');
    await settle();
    expect(w.find('.tf-picker__title').text()).toBe('选择员工');
    await pickerRow(w, '王芳').trigger('click');
    await pickerRow(w, '李娜').trigger('click');
    // Both people were tapped, but one row is pressed: the picker holds a single head, and the
    // later tap wins.
    expect(w.findAll('.tf-picker__person[aria-pressed="true"]').map((b) => b.text())).toEqual(['李娜']);
    await button(w, '关闭').trigger('click');
    expect(cellValue(w, '部门领导')).toBe('李娜');
    await button(w, '提交').trigger('click');
    await settle();
    // Parent and head each travel as an id with its label: the second choice gives 6 with its full
    // path, and the second person gives 10 with 李娜. toMatchObject leaves description and sid to
    // the case above.
    expect(f.sent('POST', '/department/add')[0].body).toMatchObject({
      parentid: 6,
      pNames: '研发部 / 后端组',
      names: '支付小组',
      directorId: 10,
      director: '李娜',
    });
  });

  it("on success shows the reply's text and replaces itself with the department list", async () => {
    server();
    const w = mountPage(AddDepartment, 'pages/company/addDepartment', { sid: '3' });
    await settle();
    await button(w, '提交').trigger('click');
    await settle();
    expect(screenText()).toContain('添加成功');
    expect(currentRoute()).toBe('pages/company/department?sid=3');
    // A depth of 1 shows that the list took the form's place; had it been opened on top, the depth
    // would be 2.
    expect(depth()).toBe(1);
  });

  it('on "FAIL" shows the text 1000 ms later and keeps the form', async () => {
    // The later registration for the same route takes over from the success reply that server()
    // set up.
    server().on('POST', '/department/add', fail('请输入部门名称'));
    const w = mountPage(AddDepartment, 'pages/company/addDepartment', { sid: '3' });
    await settle();
    await field(w, '请输入部门描述，不超过100字').setValue('说明');
    await button(w, '提交').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('请输入部门名称');
    expect(currentRoute()).toBe('pages/company/addDepartment?sid=3');
    // The description was typed before the refusal, so finding it again proves the form was not
    // rebuilt.
    expect((field(w, '请输入部门描述，不超过100字').element as HTMLTextAreaElement).value).toBe('说明');
  });
});

/**
 * Here 0 with an empty name stands for no parent and no head. The version has no row of its own in
 * these checks but must survive the round trip.
 */
const RECORD = { id: 6, parentid: 0, pNames: '', names: '后端组', directorId: 0, director: '', description: '服务端', version: 2 };

/**
 * Reading and saving share one path and differ by method alone, so both are registered with id=6.
 */
function editServer() {
  return fakeServer()
    .on('GET', '/department/departmentArr?sid=3', ok(CHOICES))
    .on('GET', '/department/modify?id=6', ok(RECORD))
    .on('GET', '/department/staffLists', ok(TREE))
    .on('POST', '/department/modify?id=6', ok(null, '保存成功'))
    .on('POST', '/department/delete', ok(null, '删除成功'));
}

describe('edit department', () => {
  it('sends both reads at once and shows "无" and "请选择" for a record without parent or head', async () => {
    const f = editServer();
    const w = mountPage(ModifyDepartment, 'pages/company/modifyDepartment', { sid: '3', id: '6' });
    // Checked before any settle, so both requests must leave during mounting; if one waited for
    // the other's reply, the second path would be missing. The slice keeps later requests, such as
    // the staff tree, out of the comparison.
    expect(f.requests.map((r) => r.path).slice(0, 2)).toEqual(['/department/departmentArr?sid=3', '/department/modify?id=6']);
    await settle();
    expect(cellValue(w, '上级部门')).toBe('无');
    expect(cellValue(w, '部门领导')).toBe('请选择');
    expect((field(w, '请输入部门名称').element as HTMLInputElement).value).toBe('后端组');
    // The sheet offers what the server sent, the department itself included.
    await cell(w, '上级部门').trigger('click');
    expect(w.findAll('.van-action-sheet__item').map((c) => c.text())).toEqual(['研发部', '研发部 / 后端组']);
  });

  it('posts the record back with every field it carries, its version too, and reopens the form in place', async () => {
    const f = editServer();
    const w = mountPage(ModifyDepartment, 'pages/company/modifyDepartment', { sid: '3', id: '6' });
    await settle();
    await field(w, '请输入部门名称').setValue('服务端组');
    await button(w, '提交').trigger('click');
    await settle();
    // With toEqual a dropped or added field fails the case: the version goes back as 2, and the
    // new name is the one difference.
    expect(f.sent('POST', '/department/modify?id=6')[0].body).toEqual({ ...RECORD, names: '服务端组' });
    expect(screenText()).toContain('保存成功');
    expect(currentRoute()).toBe('pages/company/modifyDepartment?sid=3&id=6');
    expect(depth()).toBe(1);
  });

  it('deletes at once with the id as text, holds "加载中..." 1000 ms, then toasts and opens the list', async () => {
    const f = editServer();
    const w = mountPage(ModifyDepartment, 'pages/company/modifyDepartment', { sid: '3', id: '6' });
    await settle();
    await button(w, '删除').trigger('click');
    // The dialog has to be on screen before it can be answered.
    await settle();
    await answerDialog(true);
    await settle();
    // The id is the route's text '6', not the number 6 held in the record.
    expect(f.sent('POST', '/department/delete')[0].body).toEqual({ ids: '6' });
    expect(screenText()).toContain('加载中...');
    // One millisecond short of the delay the edit page is still in place, although the server has
    // already confirmed the delete.
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoute()).toBe('pages/company/modifyDepartment?sid=3&id=6');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('删除成功');
    // The toast takes the indicator's place in the same step that opens the list.
    expect(screenText()).not.toContain('加载中...');
    expect(currentRoute()).toBe('pages/company/department?sid=3');
  });

  it('keeps the page on a refused delete and shows the reason 1000 ms later', async () => {
    // Replaces the successful delete from editServer, so the same taps now end in a refusal.
    editServer().on('POST', '/department/delete', fail('部门“后端组”下还有员工，请先为他们调整部门'));
    const w = mountPage(ModifyDepartment, 'pages/company/modifyDepartment', { sid: '3', id: '6' });
    await settle();
    await button(w, '删除').trigger('click');
    await settle();
    await answerDialog(true);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('下还有员工');
    expect(currentRoute()).toBe('pages/company/modifyDepartment?sid=3&id=6');
  });
});
