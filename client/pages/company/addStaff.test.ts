/*
 * Checks the forms that add and edit a staff member, from the choices they load to the page they
 * leave behind. The add form loads its departments and positions in one reply, while the edit form
 * gets the member with the positions and asks for the departments separately. Cases mount with the
 * route arguments that the registered paths contain, settle, act, settle again and then step the
 * faked clock where a delay matters. The page stack is read directly where the route alone cannot
 * show that a page was reopened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import { stack } from '../../common/navigator';
import AddStaff from './addStaff.vue';
import ModifyStaff from './modifyStaff.vue';
import { button, cell, cellValue, choice, depth, field, answerDialog } from './parts/orgTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Departments are labelled by title and positions by names, so the two lists cannot be read the
 * same way.
 */
const CHOICES = { deps: [{ id: 5, title: '研发部' }], stations: [{ id: 8, names: '工程师' }] };

/**
 * Loading and saving use the same path with the sid in the query; the method decides which reply
 * is given.
 */
function addServer() {
  return fakeServer().on('GET', '/staff/add?sid=3', ok(CHOICES)).on('POST', '/staff/add?sid=3', ok(null, '添加成功'));
}

describe('add staff', () => {
  it('sends the untouched form as it stands, prompts included', async () => {
    const f = addServer();
    const w = mountPage(AddStaff, 'pages/company/addStaff', { sid: '3' });
    await settle();
    expect(cellValue(w, '部门')).toBe('请选择部门');
    expect(cellValue(w, '职位')).toBe('请选择职位');
    expect(w.text()).toContain('添加员工后，Tallyfin将短信通知对方');
    await button(w, '提交').trigger('click');
    await settle();
    // The order of the entries is checked too. An untouched row sends its prompt as the name, so
    // depName is '请选择部门' next to a department of 0.
    expect(Object.entries(f.sent('POST', '/staff/add?sid=3')[0].body)).toEqual([
      ['phone', ''],
      ['fullName', ''],
      ['department', 0],
      ['station', 0],
      ['depName', '请选择部门'],
      ['stationsName', '请选择职位'],
    ]);
  });

  it('sends the typed name and number unchanged with the chosen department and position', async () => {
    const f = addServer();
    const w = mountPage(AddStaff, 'pages/company/addStaff', { sid: '3' });
    await settle();
    await cell(w, '部门').trigger('click');
    await choice(w, '研发部').trigger('click');
    await cell(w, '职位').trigger('click');
    await choice(w, '工程师').trigger('click');
    // The blanks are deliberate: the name keeps the space on both sides and the number keeps its
    // inner spaces, so any trimming in the form would fail this case.
    await field(w, '请输入姓名').setValue(' 新人 ');
    await field(w, '请输入电话').setValue('139 0000 1234');
    await button(w, '提交').trigger('click');
    await settle();
    expect(f.sent('POST', '/staff/add?sid=3')[0].body).toEqual({
      phone: '139 0000 1234',
      fullName: ' 新人 ',
      department: 5,
      station: 8,
      depName: '研发部',
      stationsName: '工程师',
    });
  });

  it('after a success toasts the reply and opens a fresh form 1000 ms later', async () => {
    addServer();
    const w = mountPage(AddStaff, 'pages/company/addStaff', { sid: '3' });
    await settle();
    // The route is the same before and after reopening, so the key of the stack entry is what
    // tells a fresh form from the old one.
    const before = stack[0].key;
    await field(w, '请输入姓名').setValue('新人');
    await button(w, '提交').trigger('click');
    await settle();
    expect(screenText()).toContain('添加成功');
    await vi.advanceTimersByTimeAsync(999);
    // The toast is already up, but the form that was filled in stays until the full 1000 ms have
    // passed.
    expect(stack[0].key).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/company/addStaff?sid=3');
    expect(stack[0].key).not.toBe(before);
    // The fresh form replaces the old one, so adding several people in a row does not pile up
    // pages.
    expect(depth()).toBe(1);
  });

  it('on "FAIL" keeps what was typed and shows the text 1000 ms later', async () => {
    // Takes over from the success reply that addServer registered for this path.
    addServer().on('POST', '/staff/add?sid=3', fail('请输入正确的手机号码'));
    const w = mountPage(AddStaff, 'pages/company/addStaff', { sid: '3' });
    await settle();
    await field(w, '请输入电话').setValue('123');
    await button(w, '提交').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(999);
    // The wait is split into 999 and 1 to show that the refusal text appears at 1000 ms and not
    // earlier.
    expect(screenText()).not.toContain('请输入正确的手机号码');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('请输入正确的手机号码');
    expect((field(w, '请输入电话').element as HTMLInputElement).value).toBe('123');
  });
});

/**
 * A member with neither department nor position: both ids are 0 and both names are empty.
 */
const RECORD = { department: 0, departmentNames: '', fullName: '王芳', phone: '13800000001', station: 0, stationNames: '', version: 2 };

/**
 * The member arrives under data, beside the positions, and the departments come from a second
 * route. Deleting is a GET with the member's id in the path, not a POST with a body.
 */
function editServer() {
  return fakeServer()
    .on('GET', '/staff/modify?sid=3&userId=9', ok({ data: RECORD, stations: [{ id: 8, names: '工程师' }] }))
    .on('GET', '/department/departmentArr?sid=3', ok([{ id: 5, title: '研发部' }]))
    .on('POST', '/staff/modify?sid=3&userId=9', ok(null, '保存成功'))
    .on('GET', '/staff/delete/9?sid=3', ok(null, '删除成功'));
}

describe('edit staff', () => {
  it('loads the member and the departments together; no department shows the prompt, no position nothing', async () => {
    const f = editServer();
    const w = mountPage(ModifyStaff, 'pages/company/modifyStaff', { sid: '3', userId: '9' });
    // Read before settling, so neither request may wait for the other. The list is compared whole:
    // a third request on load would fail the case.
    expect(f.requests.map((r) => r.path)).toEqual(['/staff/modify?sid=3&userId=9', '/department/departmentArr?sid=3']);
    await settle();
    expect(cellValue(w, '部门')).toBe('请选择部门');
    // The same id of 0 is shown in two ways: the department row falls back to its prompt, while
    // the position row stays empty.
    expect(cellValue(w, '职位')).toBe('');
    expect((field(w, '请输入姓名').element as HTMLInputElement).value).toBe('王芳');
  });

  it('posts the edited record with the version it loaded and returns to the department list', async () => {
    const f = editServer();
    const w = mountPage(ModifyStaff, 'pages/company/modifyStaff', { sid: '3', userId: '9' });
    await settle();
    await cell(w, '部门').trigger('click');
    await choice(w, '研发部').trigger('click');
    await cell(w, '职位').trigger('click');
    await choice(w, '工程师').trigger('click');
    await button(w, '提交').trigger('click');
    await settle();
    // Each choice changes an id and its name together, here 0 to 5 and 0 to 8; the rest, the
    // version 2 included, goes back as loaded.
    expect(f.sent('POST', '/staff/modify?sid=3&userId=9')[0].body).toEqual({
      ...RECORD,
      department: 5,
      departmentNames: '研发部',
      station: 8,
      stationNames: '工程师',
    });
    expect(screenText()).toContain('保存成功');
    // The case does not move the clock between saving and this check, so the list opens without
    // the delay that the add form has.
    expect(currentRoute()).toBe('pages/company/department?sid=3');
  });

  it('deletes at once and returns to the department list; a refusal keeps the page', async () => {
    const f = editServer();
    const w = mountPage(ModifyStaff, 'pages/company/modifyStaff', { sid: '3', userId: '9' });
    await settle();
    // Answers a single delete with the refusal; the next one falls through to the success from
    // editServer, which lets one case cover both outcomes.
    f.once('GET', '/staff/delete/9?sid=3', fail('不能删除自己'));
    await button(w, '删除').trigger('click');
    await settle();
    await answerDialog(true);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('不能删除自己');
    expect(currentRoute()).toBe('pages/company/modifyStaff?sid=3&userId=9');
    // The refused page must still work, so the second attempt starts from the same mounted form.
    await button(w, '删除').trigger('click');
    await settle();
    await answerDialog(true);
    await settle();
    expect(screenText()).toContain('删除成功');
    expect(currentRoute()).toBe('pages/company/department?sid=3');
  });
});
