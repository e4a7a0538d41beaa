/*
 * Mounts the project detail page against a fake server and checks what it renders and what it
 * sends. `survey` builds a complete reply, `open` registers it for project 8, mounts the page and
 * waits for the load, and `cells` reads a statistics block back as texts. The tests then read the
 * first render, or register one more reply, act as a user would and compare the request path with
 * the toast and the fields. The saves are GET requests that carry their values in the query
 * string, so whole paths are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { loadingText as loading, mountPage, settle } from '../../test/page';
import Detail from './detail.vue';

// Vitest's fake timers replace `Date` as well, so the page and the test read "today" from the same
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each key, each `value` and each position are the same number, so position 2, `status_key=2` and
 * the label '已暂停' all mean one entry.
 */
const STATUS_LIST = {
  '0': { label: '未开始', value: 0 },
  '1': { label: '进行中', value: 1 },
  '2': { label: '已暂停', value: 2 },
};

/**
 * Overrides are spread last and replace whole members, without merging: `taskLists: { finish: 2 }`
 * drops the other five counts. `taskLists` and `tasklists` differ only in case and are two
 * separate members, the first with task counts, the second with the sums behind points and hours.
 */
function survey(over: Record<string, unknown> = {}) {
  return {
    projectName: '官网改版',
    leader: '张伟',
    createTime: { date: '2021-03-05 09:10:11' },
    startTime: null,
    endTime: null,
    memo: '简介',
    statusMemo: '说明',
    color: 'tf-bg-color2',
    icon: 'iconweidu',
    assemblyArray: { detail: 1, acorn: 1, file: 0, chat: 1 },
    statusList: STATUS_LIST,
    statusKey: 1,
    taskLists: { finish: 4, execute_ing: 2, overtime: 1, wait_approve: 0, pause_ing: 3, accepting: 5 },
    tasklists: { executeAcorn: 10, acorn_plus: 4, execute_ing_hours: 2, quantityHours: 3 },
    ...over,
  };
}

/**
 * The reply is a parameter so that a test can pass a changed survey or a failure. The server is
 * returned too, because replies to later saves are registered on it after the page has loaded.
 */
async function open(reply: unknown = ok(survey())) {
  const f = fakeServer().on('GET', '/project/survey/8', reply as never);
  const w = mountPage(Detail, 'pages/project/detail', { id: '8' });
  await settle();
  return { f, w };
}
/**
 * Gives the cells in document order with number and label run together, such as '4已完成', so an
 * index in the result is a position in the block.
 */
const cells = (w: Awaited<ReturnType<typeof open>>['w'], block: string) =>
  w
    .find(`[data-test="${block}"]`)
    .findAll('.tf-pdetail__cell')
    .map((c) => c.text());

describe('project overview', () => {
  it('shows the creation line with zero-padded month and day, and the three statistics blocks', async () => {
    const { w } = await open();
    expect(w.find('[data-test="created"]').text()).toBe('张伟于2021年03月05日创建');
    expect(cells(w, 'tasks')).toEqual(['4已完成', '2执行中', '1已逾期', '0待审批', '3暂停中', '5待验收']);
    // The third figure has no member of its own in the reply: 10 in total less 4 added gives 6.
    expect(cells(w, 'points')).toEqual(['10总得分', '4总加分', '6总扣分']);
    // The total is a sum too: 3 hours done plus 2 still in progress give 5. The unit of the third
    // cell is a capital H, unlike the other two.
    expect(cells(w, 'hours')).toEqual(['5h总任务量', '3h已完成量', '2H未完成量']);
    // A null start or end date is drawn as zeros, so the row keeps some text that can be tapped.
    expect(w.find('[data-test="start"]').text()).toBe('0000-00-00');
    expect(w.find('[data-test="end"]').text()).toBe('0000-00-00');
    expect(w.find('.van-dropdown-menu__title').text()).toBe('进行中');
  });

  it('reads absent sums as 0 and keeps the task counts', async () => {
    // An override of undefined takes the whole sums member away, while `taskLists` stays but holds
    // a single count. Both kinds of gap have to read as 0.
    const { w } = await open(ok(survey({ tasklists: undefined, taskLists: { finish: 2 } })));
    expect(cells(w, 'points')).toEqual(['0总得分', '0总加分', '0总扣分']);
    expect(cells(w, 'hours')).toEqual(['0h总任务量', '0h已完成量', '0H未完成量']);
    expect(cells(w, 'tasks')[0]).toBe('2已完成');
    expect(cells(w, 'tasks')[2]).toBe('0已逾期');
  });

  it('hands the section switches to the header once its own load has succeeded', async () => {
    const { w } = await open();
    // The switches are detail 1, acorn 1, file 0 and chat 1, so '文件' is missing from the tabs.
    // '任务' has no switch and comes first.
    expect(w.findAll('.tf-phead__tab').map((t) => t.text())).toEqual(['任务', '概况', '积分', '群聊']);
  });

  it('on a failed load shows the error and keeps its defaults', async () => {
    const { w } = await open(fail('这是私有项目，仅项目负责人和成员可以查看'));
    expect(w.find('.tf-typed-toast--error').text()).toBe('这是私有项目，仅项目负责人和成员可以查看');
    expect(w.find('[data-test="start"]').text()).toBe('0000-00-00');
    expect(cells(w, 'tasks')[0]).toBe('0已完成');
    // Without a successful load no switches reach the header, which leaves the one tab that
    // depends on none.
    expect(w.findAll('.tf-phead__tab').map((t) => t.text())).toEqual(['任务']);
  });

  it('keeps the first 11 characters of a date, and shows a picked date at once while saving it', async () => {
    const { f, w } = await open(ok(survey({ startTime: { date: '2021-03-01 00:00:00' } })));
    // The first 11 characters of '2021-03-01 00:00:00' end in the space after the day; `text()`
    // trims it, so 10 characters are compared here.
    expect(w.find('[data-test="start"]').text()).toBe('2021-03-01');
    // The pattern leaves the end of the path open, so whatever date is sent gets this reply; the
    // exact query is checked afterwards.
    f.on('GET', /^\/project\/ajax\/save\/time\/8/, ok('结束日期已保存'));
    await w.find('[data-test="end"]').trigger('click');
    const calendar = w.findComponent({ name: 'van-calendar' });
    // Months count from zero in the `Date` constructor, so (2022, 0, 9) is 9 January and has to go
    // out as 2022-01-09, with both parts padded.
    calendar.vm.$emit('confirm', new Date(2022, 0, 9));
    await settle();
    expect(f.sent('GET', /save\/time/).map((r) => r.path)).toEqual(['/project/ajax/save/time/8?endTime=2022-01-09']);
    expect(w.find('[data-test="end"]').text()).toBe('2022-01-09');
    expect(w.find('.tf-typed-toast--success').text()).toBe('结束日期已保存');
  });

  it('opens the calendar at the stored date of the row tapped, today where none is stored', async () => {
    const { w } = await open(ok(survey({ startTime: { date: '2021-03-01 00:00:00' }, endTime: null })));
    await w.find('[data-test="start"]').trigger('click');
    // A function, because the prop has to be read again after the second row is tapped; a stored
    // value would still be the first date.
    const shown = () => w.findComponent({ name: 'van-calendar' }).props('defaultDate') as Date;
    expect([shown().getFullYear(), shown().getMonth(), shown().getDate()]).toEqual([2021, 2, 1]);
    // Closes the calendar by the event behind its `show` binding, so that the tap on the other row
    // opens it anew.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('update:show', false);
    await settle();
    await w.find('[data-test="end"]').trigger('click');
    // `toDateString` leaves out the time of day, so the comparison holds even if the two dates
    // were made at different moments.
    expect(shown().toDateString()).toBe(new Date().toDateString());
  });

  it('saves the introduction with the status note too, and shows "处理中..." until the reply', async () => {
    const { f, w } = await open();
    // The held reply keeps the save pending, which is the only time the loading text can be seen;
    // resolving it below must clear the text.
    const held = f.hold('GET', /^\/project\/ajax\/save\/memo\/8/);
    await w.findAll('.tf-pdetail__label')[0].trigger('click');
    // The ampersand and the spaces are there to test the encoding: a bare '&' would end the `memo`
    // parameter early.
    await w.find('[data-test="synopsis"] textarea').setValue('新 & 简介');
    await w.find('[data-test="synopsis"] .tf-pdetail__send').trigger('click');
    await settle();
    expect(loading()).toBe('处理中...');
    held.resolve(ok('项目简介已保存'));
    await settle();
    expect(loading()).toBeNull();
    // The status note was not touched, yet its loaded text '说明' goes along with the new
    // introduction.
    expect(f.sent('GET', /save\/memo/)[0].path).toBe(
      `/project/ajax/save/memo/8?memo=${encodeURIComponent('新 & 简介')}&statusMemo=${encodeURIComponent('说明')}`,
    );
    expect(w.find('.tf-typed-toast--success').text()).toBe('项目简介已保存');
    expect(w.find('[data-test="synopsis"]').exists()).toBe(true);
  });

  it('saves the status note with the introduction, and shows a refusal as an error', async () => {
    const { f, w } = await open();
    f.on('GET', /^\/project\/ajax\/save\/status\/memo\/8/, fail('只有项目负责人、成员或企业管理员可以修改项目'));
    // Index 0 is the label of the introduction and index 1 that of the status note; a tap on a
    // label opens its editor.
    await w.findAll('.tf-pdetail__label')[1].trigger('click');
    await w.find('[data-test="status-memo"] textarea').setValue('延期');
    await w.find('[data-test="status-memo"] .tf-pdetail__send').trigger('click');
    await settle();
    expect(f.sent('GET', /status\/memo/)[0].path).toBe(
      `/project/ajax/save/status/memo/8?memo=${encodeURIComponent('简介')}&statusMemo=${encodeURIComponent('延期')}`,
    );
    expect(w.find('.tf-typed-toast--error').text()).toBe('只有项目负责人、成员或企业管理员可以修改项目');
    // The refusal must not throw away what the user typed, so the field still holds the new text
    // and not the loaded '说明'.
    expect((w.find('[data-test="status-memo"] textarea').element as HTMLTextAreaElement).value).toBe('延期');
  });

  it('choosing the status at position 2 sends status_key 2 and titles the drop-down with the third label, failed or not', async () => {
    const { f, w } = await open();
    f.on('GET', /^\/project\/ajax\/save\/status\/key\/8/, fail('项目状态不存在，请重新选择'));
    // The event is emitted on the component directly, with the position as its argument. The title
    // expected below is the entry stored under '2', and it stays even though the server refuses
    // the change.
    w.findComponent({ name: 'van-dropdown-item' }).vm.$emit('change', 2);
    await settle();
    expect(f.sent('GET', /status\/key/).map((r) => r.path)).toEqual(['/project/ajax/save/status/key/8?status_key=2']);
    expect(w.find('.van-dropdown-menu__title').text()).toBe('已暂停');
    expect(w.find('.tf-typed-toast--error').text()).toBe('项目状态不存在，请重新选择');
  });

  it('shows the server’s info after a status change', async () => {
    const { f, w } = await open();
    f.on('GET', /^\/project\/ajax\/save\/status\/key\/8/, ok('项目已归档', '项目已归档'));
    w.findComponent({ name: 'van-dropdown-item' }).vm.$emit('change', 0);
    await settle();
    expect(w.find('.tf-typed-toast--success').text()).toBe('项目已归档');
  });
});
