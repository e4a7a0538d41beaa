/*
 * Covers the four position pages: the list, the holders of a position, and the add and edit forms.
 * Most tests mount a single page on a fake server, fill it through the fill helper and compare the
 * request body sent. The limit is a switch plus a score, and the two forms store it differently:
 * adding sends the score as limitAcorn, while editing keeps the switch in limitAcorn and the score
 * in riseAcorn. The waits are part of the behaviour, so they are measured to the millisecond on a
 * fake clock. The last test mounts the whole app, because its message must outlive the page that
 * raised it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '../../app/App.vue';
import { startNavigator } from '../../common/navigator';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, loadingText, mountPage, screenText, settle } from '../../test/page';
import AddPosition from './addPosition.vue';
import ModifyPosition from './modifyPosition.vue';
import Position from './position.vue';
import PositionDetails from './positionDetails.vue';
import { button, cell, cellValue, depth, field, answerDialog } from './parts/orgTesting';

// With a fake clock the waits of 1000 and 2000 ms cost no real time, and a check can stand 1 ms
// before a change.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const limitSwitch = (w: VueWrapper) => w.find('.van-switch');

describe('position list and holders', () => {
  it('shows the rows with "加载中..." only once the reply is in, and opens a position\'s holders', async () => {
    const f = fakeServer();
    // The held reply keeps the request open until resolve is called, which makes the state before
    // the reply observable.
    const held = f.hold('GET', '/staffStation/lists?sid=3');
    const w = mountPage(Position, 'pages/company/position', { sid: '3' });
    await settle();
    // While the request is pending there is no indicator; it belongs to the arrival of the reply.
    expect(screenText()).not.toContain('加载中');
    held.resolve(ok([{ id: 8, names: '工程师', count: 4 }]));
    await settle();
    expect(cellValue(w, '工程师')).toBe('4人');
    expect(w.find('.tf-titlebar__entry--current').text()).toBe('企业职位');
    await cell(w, '工程师').trigger('click');
    expect(currentRoute()).toBe('pages/company/positionDetails?sid=3&id=8');
    await button(w, '添加职位').trigger('click');
    expect(currentRoute()).toBe('pages/company/addPosition?sid=3');
  });

  it('holds the indicator 2000 ms on "FAIL", then shows the text', async () => {
    fakeServer().on('GET', '/staffStation/lists?sid=3', fail('您不是该企业的成员'));
    mountPage(Position, 'pages/company/position', { sid: '3' });
    await settle();
    expect(screenText()).toContain('加载中...');
    // The refusal replaces the indicator and does not appear beside it, so both texts are checked
    // after the wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您不是该企业的成员');
    expect(screenText()).not.toContain('加载中...');
  });

  it("lists the holders; a holder opens that member's form, the link the position's", async () => {
    // A holder's id is the member's id, so 21 becomes userId=21 in the link, and names holds the
    // department here, not the position.
    fakeServer().on('GET', '/staffStation/detail?sid=3&id=8', ok({ stationNames: '工程师', lists: [{ id: 21, fullName: '钱一', names: '研发部' }] }));
    const w = mountPage(PositionDetails, 'pages/company/positionDetails', { sid: '3', id: '8' });
    await settle();
    expect(w.find('.org-bar').text()).toContain('工程师');
    expect(cellValue(w, '钱一')).toBe('研发部');
    await cell(w, '钱一').trigger('click');
    expect(currentRoute()).toBe('pages/company/modifyStaff?sid=3&userId=21');
    await button(w, '编辑职位').trigger('click');
    expect(currentRoute()).toBe('pages/company/modifyPosition?sid=3&id=8');
  });
});

/**
 * A switch step has no value because a tap only flips the state; listing it twice turns the limit
 * on and off again.
 */
type Step = ['name' | 'score' | 'memo', string] | ['switch'];

/**
 * Steps run strictly in order, each awaited. The score field is drawn only while the limit is on,
 * so a score step must follow a switch step or field throws. The order also decides the order of
 * the fields in the body sent.
 */
async function fill(w: VueWrapper, steps: Step[]) {
  for (const s of steps) {
    if (s[0] === 'switch') await limitSwitch(w).trigger('click');
    else await field(w, { name: '请输入职位名称', score: '请输入限制分数', memo: '请输入职位描述' }[s[0]]).setValue(s[1]);
  }
}

describe('add position', () => {
  // A null message means that the form is sent. The limit cases follow positionProblem: -5 is
  // below 0 and is refused, 0 is not below 0 and passes, and "abc" parses to NaN, for which the
  // comparison is false, so it passes too. Blanks are not an empty string, so a name of two spaces
  // also goes to the server.
  it.each<[string, Step[], string | null]>([
    ['untouched', [], '请输入职位名称'],
    ['no name, limit on and empty: the name comes first', [['switch']], '请输入职位名称'],
    ['a name of blanks (the server words its refusal)', [['name', '  ']], null],
    ['limit on and empty', [['name', '组长'], ['switch']], '请填写限制分数'],
    ['limit -5', [['name', '组长'], ['switch'], ['score', '-5']], '请填写限制分数'],
    ['limit 0', [['name', '组长'], ['switch'], ['score', '0']], null],
    ['a limit that is no number', [['name', '组长'], ['switch'], ['score', 'abc']], null],
  ])('%s', async (_label, steps, message) => {
    // The server answers with a refusal so that a form that is sent stays where it is.
    const f = fakeServer().on('POST', '/staffStation/add?sid=3', fail('请输入职位名称'));
    const w = mountPage(AddPosition, 'pages/company/addPosition', { sid: '3' });
    await fill(w, steps);
    await button(w, '提交').trigger('click');
    await settle();
    if (message) {
      expect(screenText()).toContain(message);
      // The server's refusal has the same words as the form's own message about the name, so the
      // text alone would not tell who refused. An empty request list proves that the form stopped
      // it.
      expect(f.requests).toEqual([]);
    } else expect(f.sent('POST', '/staffStation/add?sid=3')).toHaveLength(1);
  });

  // In the second case memo was typed first, so it leads the body. The name is typed twice but
  // keeps its first place with its last value, 大组长. In the third case the score 30 is still sent
  // although the switch hid its field again.
  it.each<[string, Step[], Record<string, string>]>([
    ['only a name', [['name', '专员']], { names: '专员' }],
    [
      'in the order first typed',
      [['memo', '说明'], ['name', '组长'], ['switch'], ['score', '50'], ['name', '大组长']],
      { memo: '说明', names: '大组长', limitAcorn: '50' },
    ],
    ['a score typed and then hidden', [['name', '组长'], ['switch'], ['score', '30'], ['switch']], { names: '组长', limitAcorn: '30' }],
  ])('sends only the fields typed into: %s', async (_label, steps, body) => {
    const f = fakeServer().on('POST', '/staffStation/add?sid=3', ok(null, '添加成功'));
    const w = mountPage(AddPosition, 'pages/company/addPosition', { sid: '3' });
    await fill(w, steps);
    await button(w, '提交').trigger('click');
    await settle();
    const sent = f.sent('POST', '/staffStation/add?sid=3')[0].body;
    // Comparing entries as arrays makes the order count; toEqual on the two objects would accept
    // any order of keys.
    expect(Object.entries(sent)).toEqual(Object.entries(body));
  });

  it('shows "加载中..." when the reply comes, and 2000 ms later toasts it and opens a fresh form', async () => {
    fakeServer().on('POST', '/staffStation/add?sid=3', ok(null, '添加成功'));
    const w = mountPage(AddPosition, 'pages/company/addPosition', { sid: '3' });
    await fill(w, [['name', '专员']]);
    await button(w, '提交').trigger('click');
    await settle();
    expect(screenText()).toContain('加载中...');
    // One millisecond before the end the indicator's wait must still hold the message back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('添加成功');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('添加成功');
    expect(currentRoute()).toBe('pages/company/addPosition?sid=3');
    // The form is replaced by a fresh one, so the stack does not grow. Opening it on top would
    // give 2 and send the user back through old forms.
    expect(depth()).toBe(1);
  });
});

/**
 * In a stored record limitAcorn is the on/off state and riseAcorn the score, so this position has
 * its limit off but keeps a score of 50. The version has to come back unchanged in a save.
 */
const RECORD = { id: 8, names: '组长', limitAcorn: 0, riseAcorn: 50, memo: '', version: 2 };

/**
 * The edit page uses one path for loading and saving, told apart by the method, so both answers
 * are registered under the same query.
 */
function editServer(record: object = RECORD) {
  return fakeServer()
    .on('GET', '/staffStation/modify?sid=3&id=8', ok(record))
    .on('POST', '/staffStation/modify?sid=3&id=8', ok(null, '保存成功'))
    .on('GET', '/staffStation/delete?id=8', ok(null, '删除成功'));
}

/**
 * Returns the page ready for editing: the reply is in and the 1000 ms before the form is filled
 * have passed. Input made earlier would meet an empty form. Calling it without a record uses
 * RECORD through the default of editServer.
 */
async function openEdit(record?: object) {
  const f = editServer(record);
  const w = mountPage(ModifyPosition, 'pages/company/modifyPosition', { sid: '3', id: '8' });
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
  return { f, w };
}

describe('edit position', () => {
  it('fills the form 1000 ms after the reply; limit 0 opens switched off, switching on shows the score and sends 1', async () => {
    editServer();
    const w = mountPage(ModifyPosition, 'pages/company/modifyPosition', { sid: '3', id: '8' });
    await settle();
    expect(screenText()).toContain('加载中...');
    await vi.advanceTimersByTimeAsync(999);
    // The reply is already in, but until the wait ends the name field must stay empty.
    expect((field(w, '请输入职位名称').element as HTMLInputElement).value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect((field(w, '请输入职位名称').element as HTMLInputElement).value).toBe('组长');
    expect(limitSwitch(w).classes()).not.toContain('van-switch--on');
    // With the limit off the score field is absent, not just empty. The stored 50 is kept all the
    // same and shows as soon as the switch is turned on.
    expect(w.find('input[placeholder="请输入限制分数"]').exists()).toBe(false);
    await limitSwitch(w).trigger('click');
    expect((field(w, '请输入限制分数').element as HTMLInputElement).value).toBe('50');
  });

  // The state may arrive as a number or as text. "1" counts as on, while "0" becomes the number 0
  // and is off, as is an empty string. Testing only for a truthy value would get "0" wrong.
  it.each([
    [{ ...RECORD, limitAcorn: 1 }, true],
    [{ ...RECORD, limitAcorn: '1' }, true],
    [{ ...RECORD, limitAcorn: '' }, false],
    [{ ...RECORD, limitAcorn: '0' }, false],
  ])('opens %j with the switch on: %s', async (record, on) => {
    const { w } = await openEdit(record);
    expect(limitSwitch(w).classes().includes('van-switch--on')).toBe(on);
  });

  it('refuses to save with the switch on and no score, and saves the whole record after the wait', async () => {
    // The score is emptied so that turning the switch on leaves the form incomplete; with the
    // stored 50 it would be sent.
    const { f, w } = await openEdit({ ...RECORD, riseAcorn: '' });
    await limitSwitch(w).trigger('click');
    await button(w, '提交').trigger('click');
    await settle();
    expect(screenText()).toContain('请填写限制分数');
    expect(f.sent('POST', '/staffStation/modify?sid=3&id=8')).toEqual([]);
    await field(w, '请输入限制分数').setValue('80');
    await button(w, '提交').trigger('click');
    await settle();
    // The body is the whole record with two changes: limitAcorn goes from 0 to 1 and the score is
    // the typed text "80". The id, the memo and version 2 go back as they were loaded.
    expect(f.sent('POST', '/staffStation/modify?sid=3&id=8')[0].body).toEqual({ ...RECORD, limitAcorn: 1, riseAcorn: '80' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentRoute()).toBe('pages/company/modifyPosition?sid=3&id=8');
    expect(screenText()).not.toContain('保存成功');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('保存成功');
    // A save does not leave the page, unlike a delete, so the user stays on the form with the
    // message.
    expect(currentRoute()).toBe('pages/company/modifyPosition?sid=3&id=8');
  });

  it('switching off sends limitAcorn 0 and the score as it was', async () => {
    const { f, w } = await openEdit({ ...RECORD, limitAcorn: 1 });
    await limitSwitch(w).trigger('click');
    await button(w, '提交').trigger('click');
    await settle();
    // The pattern matches only strings, so the score 50, loaded as a number, has to arrive as the
    // text "50" although nobody touched it.
    expect(f.sent('POST', '/staffStation/modify?sid=3&id=8')[0].body).toMatchObject({ limitAcorn: 0, riseAcorn: expect.stringMatching(/^50$/) });
  });

  it('deletes at once and 1000 ms after the reply opens the position list', async () => {
    const { f, w } = await openEdit();
    await button(w, '删除').trigger('click');
    await settle();
    await answerDialog(true);
    await settle();
    // The request goes out as soon as the question is answered; the wait that follows only delays
    // the message and the move to the list.
    expect(f.sent('GET', '/staffStation/delete?id=8')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoute()).toBe('pages/company/modifyPosition?sid=3&id=8');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('删除成功');
    expect(currentRoute()).toBe('pages/company/position?sid=3');
  });

  it('keeps the form on a refused delete and shows the reason after the wait', async () => {
    const { f, w } = await openEdit();
    // The successful answer is replaced after the page has opened, so loading works as usual and
    // only the delete is refused.
    f.on('GET', '/staffStation/delete?id=8', fail('该职位下还有员工，请先为他们调整职位'));
    await button(w, '删除').trigger('click');
    await settle();
    await answerDialog(true);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('该职位下还有员工');
    // Staying on the form matters here because the position still exists and can be edited.
    expect(currentRoute()).toBe('pages/company/modifyPosition?sid=3&id=8');
  });
});

describe('a delete that leaves the page', () => {
  it('keeps "删除成功" its 2000 ms over the position list, while the list\'s own indicator comes and goes', async () => {
    const f = editServer();
    // The list's reply is held back so that its indicator can come and go at a chosen moment while
    // the delete message is still up.
    const list = f.hold('GET', '/staffStation/lists?sid=3');
    // The address is set before the navigator starts, so the app opens directly on the edit page.
    history.replaceState(null, '', '/#/pages/company/modifyPosition?sid=3&id=8');
    startNavigator();
    // The whole app is needed because the route change has to really swap the pages; a page
    // mounted alone would stay in place after the delete.
    const app = mount(App, { attachTo: document.body });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await button(app, '删除').trigger('click');
    await settle();
    await answerDialog(true);
    await settle();
    // This second ends the wait after the delete, so the message and the position list appear
    // together; the 2000 ms of the message start here.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(currentRoute()).toBe('pages/company/position?sid=3');
    expect(screenText()).toContain('删除成功');
    list.resolve(ok([{ id: 9, names: '工程师', count: 4 }]));
    await settle();
    expect(cellValue(app, '工程师')).toBe('4人');
    // The list's indicator is gone while the message is still there, which shows that ending one
    // does not clear the other.
    expect(loadingText()).toBeNull();
    expect(screenText()).toContain('删除成功');
    // No time passed on the clock while the list was loading, so 1999 ms is the last moment of the
    // message and 1 ms more removes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).toContain('删除成功');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).not.toContain('删除成功');
  });
});
