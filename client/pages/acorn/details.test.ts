/*
 * Drives the application detail page through its life: display, audit, resubmission, cancelling
 * and recall. opened() registers the detail reply for id 5, mounts the page with that id and
 * settles; a test then registers the reply to the action it is about, presses a button, and checks
 * the request body, the toast and the route. The status and the viewing user passed to opened()
 * decide what the page offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Details from './details.vue';

// The page delays its failure toasts and some of its route changes, so the tests move a fake clock
// instead of waiting; real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const APPLICANT = 11;
const APPROVER = 22;
/**
 * Only statuses 0, 1 and 2 have a statusMemo here, and only status 1 gets an audit time. `extra`
 * is spread last, so a test can override any field, as the status 2 case does with aa_auditTime.
 */
const record = (aa_status: number, extra: Record<string, unknown> = {}) => ({
  aa_id: 5,
  names: '工作业绩',
  sNames: '加班支援项目',
  statusMemo: ['待审核', '已通过', '未通过'][aa_status],
  aa_acorn: 8,
  projectName: '官网改版',
  toUser: '王芳,李娜',
  fullName: '刘洋',
  fullNames: '张伟',
  cPerson: '',
  aa_memo: '周末部署',
  aa_addTime: '2026-05-01 10:00',
  aa_auditTime: aa_status === 1 ? '2026-05-02 09:00' : '',
  aa_status,
  aa_userId: APPLICANT,
  aa_auditor: APPROVER,
  ...extra,
});

/**
 * The reply carries the viewing user's id beside the record, so the same record can be seen as
 * applicant, approver or stranger by changing one argument.
 */
async function opened(status: number, userId: number, extra: Record<string, unknown> = {}) {
  const f = fakeServer().on('GET', '/acorn/detail/5', ok({ data: record(status, extra), userId }));
  const w = mountPage(Details, 'pages/acorn/details', { id: '5' });
  await settle();
  return { f, w };
}

/**
 * Labels come in document order, so comparing with toEqual checks the buttons' order as well as
 * their presence.
 */
const buttons = (w: VueWrapper) => w.findAll('.app-detail__buttons button').map((b) => b.text());
/**
 * The label must match exactly. If no button has it, find() gives undefined and the trigger call
 * throws, so the test fails there instead of going on without a press.
 */
const press = async (w: VueWrapper, label: string) => {
  await w
    .findAll('.app-detail__buttons button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await settle();
};
/**
 * Tests rely on the order of the boxes: index 0 is the applicant's memo, index 1 the approver's
 * note.
 */
const boxes = (w: VueWrapper) => w.findAll('textarea');

describe('the application detail', () => {
  it('shows the record, "无" for an empty copy list, and the audit time only once approved', async () => {
    const { w } = await opened(1, APPLICANT);
    for (const text of ['加班支援项目', '已通过', '8分', '官网改版', '王芳,李娜', '刘洋', '无', '审核时间', '2026-05-02 09:00']) {
      expect(screenText()).toContain(text);
    }
    expect(buttons(w)).toEqual([]);
    expect(boxes(w).every((b) => b.attributes('readonly') !== undefined)).toBe(true);
  });

  it.each([
    [2, '请补充客户来信的截图', '请补充客户来信的截图'],
    [1, '', '无'],
  ])("names the applicant and, once audited (status %i), shows the approver's note read-only", async (status, note, shown) => {
    // The audit time is passed explicitly because record() leaves it empty for status 2. An empty
    // note must read "无", which the status 1 row checks.
    const { w } = await opened(status, APPLICANT, { aa_sysMemo: note, aa_auditTime: '2026-05-02 09:00' });
    expect(w.find('.app-detail__applicant').text()).toBe('张伟');
    expect(screenText()).toContain('审批说明');
    const verdict = w.find('.app-detail__verdict textarea');
    expect((verdict.element as HTMLTextAreaElement).value).toBe(shown);
    expect(verdict.attributes('readonly')).toBeDefined();
    expect(screenText()).toContain('2026-05-02 09:00');
  });

  it('shows "未知" and offers nothing when the load fails', async () => {
    // Registers the reply by hand, since opened() always answers the detail request with a record.
    fakeServer().on('GET', '/acorn/detail/5', fail('您无权查看该积分申请'));
    const w = mountPage(Details, 'pages/acorn/details', { id: '5' });
    await settle();
    expect(screenText()).toContain('未知');
    expect(buttons(w)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您无权查看该积分申请');
  });

  // User 99 is neither applicant nor auditor and still gets both audit buttons, because at status
  // 0 they depend on the status alone, as in detailButtons. The applicant gets 取消 on top of them.
  it.each([
    [0, APPLICANT, ['审核通过', '审核不通过', '取消']],
    [0, 99, ['审核通过', '审核不通过']],
    [1, APPROVER, ['撤回']],
    [2, APPLICANT, ['取消']],
  ])('in status %i offers user %i %j', async (status, userId, expected) => {
    const { w } = await opened(status, userId);
    expect(buttons(w)).toEqual(expected);
  });

  it.each([
    ['without a note', false, { status: 1, acorn: 8 }],
    ['with a note typed', true, { sysMemo: '同意', status: 1, acorn: 8 }],
  ])('approves %s, the body in order, then opens the audit list', async (_label, typeNote, body) => {
    const { f, w } = await opened(0, APPROVER);
    f.on('POST', '/acorn/audits/5', ok('审核通过', '审核通过'));
    // When nothing is typed the expected body has no sysMemo key at all, rather than an empty one.
    if (typeNote) await boxes(w)[1].setValue('同意');
    await press(w, '审核通过');
    const sent = f.sent('POST', '/acorn/audits/5')[0].body;
    expect(sent).toEqual(body);
    // toEqual ignores the order of keys, so the key lists are compared as well: sysMemo, status,
    // acorn.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(screenText()).toContain('审核通过');
    expect(currentRoute()).toBe('pages/acorn/auditLists');
  });

  it('leaves a refused audit on the screen and toasts it 2000 ms later', async () => {
    // User 99 sees the audit buttons without being the auditor, so the press reaches the server
    // and the refusal comes from its reply.
    const { f, w } = await opened(0, 99);
    f.on('POST', '/acorn/audits/5', fail('只有该申请的审批人可以审核'));
    await press(w, '审核不通过');
    // Refusing sends status 2 where approving sends 1, and the record's 8 points go along in both
    // cases.
    expect(f.sent('POST', '/acorn/audits/5')[0].body).toEqual({ status: 2, acorn: 8 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('只有该申请的审批人可以审核');
    expect(currentRoute()).toBe('pages/acorn/details?id=5');
  });

  it("turns edit mode on by a tap on the applicant's memo, then resubmits it and opens the detail afresh", async () => {
    const { f, w } = await opened(2, APPLICANT);
    // Registered after the detail has loaded but before the save is pressed, which is when the
    // reply is needed.
    f.on('POST', '/acorn/saveDetail/5', ok('已重新提交', '已重新提交'));
    await boxes(w)[0].trigger('click');
    expect(buttons(w)).toEqual(['保存并重新提交']);
    // The approver's reason stays in sight, to be read, while the memo is rewritten.
    expect(boxes(w).map((b) => b.attributes('readonly') !== undefined)).toEqual([false, true]);
    await boxes(w)[0].setValue('补充了截图');
    await press(w, '保存并重新提交');
    expect(f.sent('POST', '/acorn/saveDetail/5')[0].body).toEqual({ memo: '补充了截图' });
    expect(screenText()).toContain('已重新提交');
    expect(currentRoute()).toBe('pages/acorn/details?id=5');
  });

  it('does not let anyone but the applicant into edit mode', async () => {
    // At status 0 the applicant could edit the memo, so here only the user id keeps edit mode
    // closed.
    const { w } = await opened(0, APPROVER);
    await boxes(w)[0].trigger('click');
    expect(buttons(w)).toEqual(['审核通过', '审核不通过']);
    expect(boxes(w)[0].attributes('readonly')).toBeDefined();
  });

  // The two actions address the application differently: 取消 puts the id in the path, 撤回 in the
  // query.
  it.each([
    ['取消', 0, APPLICANT, 'GET', '/acorn/cancel/5', '取消成功'],
    ['撤回', 1, APPROVER, 'GET', '/acorn/refuse?id=5', '撤回成功'],
  ] as const)('"%s" toasts the reply and opens the audit list 1000 ms later', async (label, status, userId, method, path, info) => {
    const { f, w } = await opened(status, userId);
    f.on(method, path, ok(info, info));
    await press(w, label);
    expect(f.sent(method, path)).toHaveLength(1);
    expect(screenText()).toContain(info);
    // Advancing 999 ms and then 1 ms brackets the delay: the detail is still open after the first
    // step and the audit list after the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoute()).toBe('pages/acorn/details?id=5');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/acorn/auditLists');
  });

  it('toasts a refused recall 1000 ms later and stays', async () => {
    const { f, w } = await opened(1, APPROVER);
    f.on('GET', '/acorn/refuse?id=5', fail('该申请未审核通过，无需撤回'));
    await press(w, '撤回');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('该申请未审核通过，无需撤回');
    expect(currentRoute()).toBe('pages/acorn/details?id=5');
  });
});
