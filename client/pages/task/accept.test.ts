/*
 * Mounts the accept page against a fake server and checks what it shows, how it recomputes the
 * points, what it posts and where it goes afterwards. `detail` builds the task reply, `open`
 * serves it and mounts the page, and the row helpers read or tap cells by their title. The clock
 * is faked around each test, so the delay before leaving can be stepped to the millisecond. Tests
 * that submit register the POST reply after `open` and before `submit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { newTaskRecord, type TaskDetailData } from '../../../contract/task';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { stack } from '../../common/navigator';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Accept from './accept.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `fields` overrides the task record and `extra` the data around it; both are spread last, so they
 * win over the defaults. By default user 8, the acceptor, looks at a task of status 4, a
 * combination for which the form is offered. The stored points agree with the figures: 3 hours x
 * 10 x 1.5 = 45. With the 20 from `hours_branch` as the rate they would be 90, so the two rates
 * cannot be confused.
 */
function detail(fields: Partial<TaskDetailData['TaskActivityEn']> = {}, extra: Partial<TaskDetailData> = {}): TaskDetailData {
  return {
    TaskActivityEn: {
      ...newTaskRecord(),
      id: 5,
      number: 12,
      version: 3,
      names: '接口联调',
      important: 'A',
      memo: '联调支付接口',
      status: 4,
      staffAssign: 7,
      staffAssignMemo: '王芳',
      staffAccept: 8,
      quantity: 1,
      quantityTypes: 'hours',
      quantityHours: '3',
      quantityDiffKey: '32',
      quantityDiffVal: '1.5',
      oneHourAcorn: '10',
      acorn: '45',
      workTime: { date: '2026-03-01 09:00:00' },
      finishTime: { date: '2026-03-02 11:30:00' },
      ...fields,
    },
    statusMemo: '待验收',
    archive: 0,
    deleted: 0,
    thisStaffUserId: 8,
    taskSettingDifficulty: [
      { id: 31, names: '简单', settings: 1 },
      { id: 32, names: '较难', settings: 1.5 },
      { id: 35, names: '自定义', settings: 0 },
    ],
    thisQuantityDiffNames: '较难(1.5)',
    projectList: [],
    hours_branch: { 1: 20 },
    projectTagList: [],
    acceptance: null,
    ...extra,
  };
}

/**
 * The reply is registered before mounting so that it is there when the page asks for the task. The
 * 5 in the path and the `id` argument must stay the same.
 */
async function open(reply = detail()) {
  const f = fakeServer().on('GET', '/task/detail/5', ok(reply));
  const w = mountPage(Accept, 'pages/task/accept', { id: '5' });
  await settle();
  return { f, w };
}

/**
 * Gives undefined when no row has the title, which lets a test assert that a row is absent. Cells
 * without a title element are skipped, because reading text from a missing element throws.
 */
const rowValue = (w: VueWrapper, title: string) =>
  w
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').exists() && c.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text();
async function tapRow(w: VueWrapper, title: string) {
  await w
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)!
    .trigger('click');
  await settle();
}
/**
 * Searches the whole document instead of the wrapper, so the items are found even if the sheet is
 * rendered outside the page's own element.
 */
async function pick(text: string) {
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.trim() === text) as HTMLElement;
  item.click();
  await settle();
}
const submit = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click');
  await settle();
};

describe('the accept screen', () => {
  it("shows the task block, the time taken and the task's own figures, its points at the task's own rate", async () => {
    const { w } = await open();
    expect(w.find('.task-accept__badge').text()).toBe('A');
    expect(w.find('.task-accept__title').text()).toBe('接口联调');
    expect(w.find('.task-accept__desc').text()).toBe('联调支付接口');
    // From 1 March 09:00 to 2 March 11:30 is 26.5 hours, shown as 1 day, 2 hours and 30 minutes.
    expect(rowValue(w, '耗时')).toBe('1天2小时30分钟');
    expect(rowValue(w, '执行人')).toBe('王芳');
    expect(rowValue(w, '核准任务量人')).toBe('3小时');
    expect(rowValue(w, '难度系数')).toBe('较难(1.5)');
    expect(rowValue(w, '完成质量')).toBe('100%');
    expect(rowValue(w, '任务积分')).toBe('45分');
  });

  it('recomputes the points from the approved workload, difficulty and quality, rounding halves away from zero', async () => {
    const { w, f } = await open();
    // A failing reply keeps the page where it is; this test needs just the body that was sent.
    f.on('POST', '/task/accept', fail('x'));
    await tapRow(w, '完成质量');
    await pick('90%');
    // 3 x 10 x 1.5 x 0.9 = 40.5, a half, which rounds up to 41.
    expect(rowValue(w, '任务积分')).toBe('41分');
    await tapRow(w, '核准任务量人');
    await w.find('.task-accept__workload input').setValue('4');
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await settle();
    expect(rowValue(w, '核准任务量人')).toBe('4小时');
    // The 90% chosen before still counts: 4 x 10 x 1.5 x 0.9 = 54.
    expect(rowValue(w, '任务积分')).toBe('54分');
    await tapRow(w, '难度系数');
    // This choice has the setting 0 in the reply, so its factor comes from the input that is
    // filled in next: 4 x 10 x 2 x 0.9 = 72.
    await pick('自定义');
    await w.find('.task-accept__custom input').setValue('2');
    expect(rowValue(w, '任务积分')).toBe('72分');
    await w.find('.task-accept__memo textarea').setValue('质量不错');
    await submit(w);
    // Typed values and the points travel as strings, while the difficulty key and the quality are
    // numbers. `toEqual` compares the types too, so a change of form in the body shows up here.
    expect(f.sent('POST', '/task/accept')[0].body).toEqual({
      id: '5',
      quantityWorkload: '4',
      quantityDiffKey: 35,
      quantityDiffVal: '2',
      quality: 90,
      acorn: '72',
      memo: '质量不错',
    });
  });

  it('an ordinary task asks only for the quality', async () => {
    const { w } = await open(detail({ quantity: 0, quantityTypes: null }));
    expect(rowValue(w, '完成质量')).toBe('100%');
    expect(rowValue(w, '核准任务量人')).toBeUndefined();
    expect(rowValue(w, '任务积分')).toBeUndefined();
  });

  it('on success shows the reply and opens the task detail 1000 ms later', async () => {
    const { w, f } = await open();
    f.on('POST', '/task/accept', ok('验收成功，任务积分45分'));
    await submit(w);
    expect(screenText()).toContain('验收成功，任务积分45分');
    // One millisecond short of the delay the page must still be there; the next one completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoute()).toBe('pages/task/accept?id=5');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/task/detail?id=5');
  });

  it('opened from the task detail, goes back to it on success', async () => {
    // Puts the detail page beneath the accept page before mounting, which is what makes the page
    // go back instead of opening a second detail.
    stack.push({ key: 1, path: 'pages/task/detail', args: { id: '5' } });
    // Popping the stack directly makes the return take effect at once, without relying on the
    // browser history.
    const goneBack = vi.spyOn(history, 'back').mockImplementation(() => stack.pop());
    const { w, f } = await open();
    f.on('POST', '/task/accept', ok('验收成功'));
    await submit(w);
    await vi.advanceTimersByTimeAsync(1000);
    expect(goneBack).toHaveBeenCalledOnce();
    expect(currentRoute()).toBe('pages/task/detail?id=5');
    goneBack.mockRestore();
  });

  // Each case changes one condition of the default task. User 7 is the executor and user 9 the
  // creator; the creator is refused here because user 8 is still named as acceptor.
  it.each([
    ['a task no longer waiting for acceptance', detail({ status: 5 }, { statusMemo: '待确认' }), '任务当前为“待确认”，不能验收任务'],
    ['an archived task', detail({}, { archive: 1 }), '任务已归档，请先激活'],
    ['its executor', detail({}, { thisStaffUserId: 7 }), '只有验收人可以验收任务'],
    ['its creator, when it names an acceptor', detail({ staffCreate: 9 }, { thisStaffUserId: 9 }), '只有验收人可以验收任务'],
  ])('says at once that it cannot be used for %s, and offers no form', async (_label, reply, reason) => {
    const { w, f } = await open(reply);
    expect(w.find('.task-accept__closed').text()).toContain(reason);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['查看任务']);
    expect(f.sent('POST', /./)).toHaveLength(0);
    await w.find('button').trigger('click');
    expect(currentRoute()).toBe('pages/task/detail?id=5');
  });

  it('offers the form to the creator of a task without acceptor', async () => {
    // An empty `staffAccept` hands the acceptance to the creator, user 9, the same user who is
    // turned away when an acceptor is named.
    const { w } = await open(detail({ staffAccept: '', staffCreate: 9, quantity: 0 }, { thisStaffUserId: 9 }));
    expect(w.find('.task-accept__closed').exists()).toBe(false);
    expect(rowValue(w, '完成质量')).toBe('100%');
  });

  it('on "FAIL" shows why and stays', async () => {
    const { w, f } = await open();
    f.on('POST', '/task/accept', fail('只有验收人可以验收任务'));
    await submit(w);
    expect(document.querySelector('.tf-typed-toast--error')?.textContent?.trim()).toBe('只有验收人可以验收任务');
    // Waits twice the delay used on success, so a departure scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentRoute()).toBe('pages/task/accept?id=5');
  });
});
