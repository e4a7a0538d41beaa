/*
 * Mounts the task creation page against a fake server and checks what it shows and which requests
 * it sends. The server helper answers the opening request and the lists that depend on a project,
 * open mounts the page, row and pick work it through its visible texts, and save with lastSave
 * gives the body that was posted. Many tests answer the save with a refusal, because the page then
 * stays open and its record can be changed and sent again. Expected requests are often compared as
 * ordered lists, so both a surplus request and a changed order fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import type { ApiResponse } from '../../../contract/api';
import { fail, fakeServer, ok, type FakeServer } from '../../test/fakeServer';
import { tapStaff } from '../../test/picker';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Create from './create.vue';

// The fake clock has to be in place before a page is mounted, since a successful save changes page
// by a timer that the saving tests step through by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The record's members in the order the save sends them.
const RECORD_ORDER = [
  'projectId',
  'projectTaskTypes',
  'projectTaskGroup',
  'flowId',
  'flowStatusId',
  'status',
  'statusLast',
  'names',
  'staffCreate',
  'staffAssign',
  'staffCheck',
  'staffAccept',
  'staffCopy',
  'important',
  'visible',
  'quantity',
  'quantityTypes',
  'quantityHours',
  'quantityCounts',
  'quantityDiffKey',
  'quantityDiffVal',
  'oneHourAcorn',
  'acorn',
  'tag',
  'beginTime',
  'endTime',
  'createTime',
  'finishTime',
  'workTime',
  'usedTime',
  'cycleId',
  'memo',
  'preTaskId',
  'subTaskId',
  'file',
  'im',
  'statusMemo',
  'informTypesMemo',
  'staffCreateMemo',
  'staffAssignMemo',
  'staffAcceptMemo',
  'staffCheckMemo',
  'staffCopyMemo',
];

/**
 * A difficulty appears in the sheet as its name with the factor in brackets, "较难(1.5)", and that
 * full text is what pick needs. "自定义" appears bare, and its factor comes from an input of its own
 * instead of the 0 given here.
 */
const SETTINGS = [
  { id: 31, names: '简单', settings: 1 },
  { id: 32, names: '较难', settings: 1.5 },
  { id: 35, names: '自定义', settings: 0 },
];

/**
 * Ids 7 and 9 share one name on purpose, so a test can tell whether a person is handled by id or
 * by name. A tap on the second of them needs nth = 1.
 */
const STAFF = {
  lists: [
    {
      title: '研发部',
      subs: [
        { id: 7, title: '王芳' },
        { id: 8, title: '李娜' },
        { id: 9, title: '王芳' },
      ],
    },
  ],
};

/**
 * The 10 in hours_branch is the rate behind the expected estimates of timed tasks: workload 3 ×
 * factor 1.5 × 10 gives 45. Passing undefined selects this default reply too, while a test that
 * wants the opening request refused passes its own.
 */
function server(
  createReply: ApiResponse<unknown> = ok({
    projectList: [
      { id: 5, names: '官网改版' },
      { id: 6, names: '年会' },
    ],
    hours_branch: { 1: 10 },
    hours_diff_range: [],
    counts_one_range: [],
  }),
) {
  // The patterns accept any project or type id, so each project gets the same lists unless a test
  // adds a more specific route later. Such a later route wins over the pattern, which is how one
  // test gives project 6 its own difficulties.
  return fakeServer()
    .on('GET', '/task/create', createReply)
    .on('GET', '/department/staffLists', ok(STAFF))
    .on('GET', /^\/task\/get\/project\/types\?project_id=\d+$/, ok([{ ptt_id: 40, tt_names: '需求' }]))
    .on('GET', /^\/task\/get\/project\/task\/types\/flow\/status\?ptt_id=\d+$/, ok([{ id: 50, names: '待评审' }]))
    .on('GET', /^\/task\/get\/project\/group\?project_id=\d+$/, ok([{ id: 60, names: '迭代开发' }]))
    .on('GET', /^\/task\/get\/project\/tag\?project_id=\d+$/, ok([{ id: 70, names: '前端' }]))
    .on('GET', /^\/task\/get\/task\/setting\?project_id=\d+&code=(hours_difficulty|counts_one_acorn)$/, ok(SETTINGS))
    .on('GET', /^\/task\/get\/task\/setting\?project_id=\d+&code=\w+_range$/, ok([]));
}

/** The form row with this title. */
function row(w: VueWrapper, title: string): DOMWrapper<Element> {
  // The title must match in full, and cells without a title are passed over. Throwing with the
  // title makes a missing row readable in the test output; to check that a row is absent, use
  // hasRow, which returns false instead.
  const found = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').exists() && c.find('.van-cell__title').text() === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
}
const rowValue = (w: VueWrapper, title: string) => row(w, title).find('.van-cell__value').text();
const hasRow = (w: VueWrapper, title: string) => w.findAll('.van-cell__title').some((c) => c.text() === title);

/** Taps an entry of the open pop-up (an action sheet, loaded at the first tap on a row) by its text. */
async function pick(text: string) {
  // The import has to finish before the sheet can be drawn, so the order is import, settle,
  // search. Searching earlier would end in the "no entry" error on the first tap.
  await vi.dynamicImportSettled();
  await settle();
  // The search covers the whole document and not just the mounted wrapper, so it finds the sheet
  // wherever it is attached. The first entry with exactly this text is taken.
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.querySelector('.van-action-sheet__name')?.textContent === text);
  if (!item) throw new Error(`no entry ${text}`);
  (item as HTMLElement).click();
  await settle();
}

const tapPerson = (name: string, nth = 0) => tapStaff(name, { nth });

/**
 * On return the opening request has been answered. Tests that need to look at the page before that
 * reply hold the request and call mountPage themselves.
 */
async function open(f: FakeServer, args: Record<string, string> = {}) {
  const w = mountPage(Create, 'pages/task/create', args);
  await settle();
  return w;
}

async function save(w: VueWrapper, label: '完成' | '完成并发布下一个') {
  const button = w.findAll('button').find((b) => b.text() === label)!;
  await button.trigger('click');
  await settle();
}

/**
 * Takes the newest save, because several tests save twice and compare the second body. It needs at
 * least one save to have been sent.
 */
const lastSave = (f: FakeServer) => f.sent('POST', '/task/create/save').at(-1)!.body;

describe('task creation: opening and the project cascade', () => {
  it('opened without a project asks only for the form data and shows no project rows', async () => {
    const f = server();
    const w = await open(f);
    // The filter on "/task/" leaves the staff tree out of the comparison, as that is requested
    // under "/department/".
    expect(f.requests.filter((r) => r.path.startsWith('/task/')).map((r) => r.path)).toEqual(['/task/create']);
    expect(rowValue(w, '项目')).toBe('未放入项目');
    expect(row(w, '项目').find('.van-cell__value').classes()).toContain('tf-row--neutral');
    expect(hasRow(w, '任务类型')).toBe(false);
  });

  it.each([
    ['a reply', undefined],
    ['"FAIL"', fail('没有权限')],
  ])('opened from a project, asks for its lists after %s of the opening request', async (_label, reply) => {
    const f = reply ? server(reply) : server();
    // Holding the opening request freezes the page between mounting and the first reply. In that
    // state the project name already comes from the page arguments, and no list of the project has
    // been requested.
    const held = f.hold('GET', '/task/create');
    const w = mountPage(Create, 'pages/task/create', { projectId: '5', projectName: '官网 & 改版' });
    await settle();
    expect(f.sent('GET', /project_id=5/)).toHaveLength(0);
    expect(rowValue(w, '项目')).toBe('官网 & 改版');
    expect([rowValue(w, '任务类型'), rowValue(w, '工作流状态'), rowValue(w, '任务分组')]).toEqual(['无分类', '请选择', '无分组']);
    held.resolve(reply ?? ok({ projectList: [], hours_branch: { 1: 10 }, hours_diff_range: [], counts_one_range: [] }));
    await settle();
    // The filter would also let a workflow status request through, so the list of three proves
    // that none is sent while no task type is chosen. The lists follow a refused opening as well
    // as a successful one.
    expect(f.requests.map((r) => r.path).filter((p) => p.includes('project_id=5') || p.includes('ptt_id'))).toEqual([
      '/task/get/project/types?project_id=5',
      '/task/get/project/group?project_id=5',
      '/task/get/project/tag?project_id=5',
    ]);
    if (reply) expect(screenText()).toContain('没有权限');
  });

  it('resets type, workflow status and group with a new project, and drops them with "未放入项目"', async () => {
    const f = server();
    const w = await open(f);
    await row(w, '项目').trigger('click');
    await pick('官网改版');
    // Workflow statuses belong to a task type and not to the project, so choosing the project
    // alone must not ask for them. The request follows the choice of the type, with its ptt_id 40.
    expect(f.sent('GET', /flow\/status/)).toHaveLength(0);
    await row(w, '任务类型').trigger('click');
    await pick('需求');
    expect(f.sent('GET', /flow\/status/).map((r) => r.path)).toEqual(['/task/get/project/task/types/flow/status?ptt_id=40']);
    await row(w, '工作流状态').trigger('click');
    await pick('待评审');
    await row(w, '任务分组').trigger('click');
    await pick('迭代开发');
    expect([rowValue(w, '任务类型'), rowValue(w, '工作流状态'), rowValue(w, '任务分组')]).toEqual(['需求', '待评审', '迭代开发']);

    await row(w, '项目').trigger('click');
    await pick('年会');
    // The lists of both projects hold the same entries here, so the empty texts show that the
    // choices are cleared by the change of project itself and not because an entry is missing.
    expect([rowValue(w, '任务类型'), rowValue(w, '工作流状态'), rowValue(w, '任务分组')]).toEqual(['无分类', '请选择', '无分组']);
    expect(f.sent('GET', /project_id=6/).map((r) => r.path)).toEqual([
      '/task/get/project/types?project_id=6',
      '/task/get/project/group?project_id=6',
      '/task/get/project/tag?project_id=6',
    ]);

    await row(w, '项目').trigger('click');
    await pick('未放入项目');
    expect(hasRow(w, '任务类型')).toBe(false);
    await save(w, '完成');
    // Leaving the project writes 0 into the four members, not null or an empty text. Hiding the
    // rows alone would still send ids of the former project.
    expect(lastSave(f)).toMatchObject({ projectId: 0, projectTaskTypes: 0, flowStatusId: 0, projectTaskGroup: 0 });
    expect(f.sent('GET', /project_id=0/)).toHaveLength(0);
  });
});

describe('task creation: people', () => {
  it('toggles the copy list: A, B, A leaves B alone in both lists', async () => {
    // The refusal keeps the page on the form, which the second save below depends on.
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await row(w, '抄送人').trigger('click');
    await tapPerson('王芳');
    await tapPerson('李娜');
    expect(rowValue(w, '抄送人')).toBe('王芳,李娜');
    await tapPerson('王芳');
    await save(w, '完成');
    expect(lastSave(f)).toMatchObject({ staffCopy: '8', staffCopyMemo: '李娜' });
    await tapPerson('李娜');
    await save(w, '完成');
    // Removing the last person leaves empty texts in both members, with no stray comma.
    expect(lastSave(f)).toMatchObject({ staffCopy: '', staffCopyMemo: '' });
  });

  it('with two people of one name, removing the second removes the first equal name', async () => {
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await row(w, '抄送人').trigger('click');
    await tapPerson('王芳', 0);
    await tapPerson('李娜');
    await tapPerson('王芳', 1);
    await tapPerson('王芳', 1);
    await save(w, '完成');
    // Ids are removed by id and names by text. After three taps the lists are 7,8,9 and 王芳,李娜,王芳;
    // the second tap on person 9 takes out id 9 but the first 王芳, leaving 7,8 beside 李娜,王芳.
    expect(lastSave(f)).toMatchObject({ staffCopy: '7,8', staffCopyMemo: '李娜,王芳' });
  });

  it('sets the executor with each tap, the picker staying open', async () => {
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await row(w, '执行人').trigger('click');
    await tapPerson('王芳');
    await tapPerson('李娜');
    expect(rowValue(w, '执行人')).toBe('李娜');
    expect(document.querySelector('.tf-picker__title')?.textContent).toBe('选择执行人');
    await save(w, '完成');
    // The executor is a single choice, so the second tap replaces the first, and the id is sent as
    // a number. The copy list is sent as text joined by commas.
    expect(lastSave(f)).toMatchObject({ staffAssign: 8, staffAssignMemo: '李娜' });
  });
});

describe('task creation: quantification and the estimate', () => {
  // This toggles the switch, so a second call on the same page turns quantification off again.
  async function quantify(w: VueWrapper) {
    await w.find('[role="switch"]').trigger('click');
    await settle();
  }

  it('switching on sends the values then the range request, and reads 计时任务 with the estimate 0', async () => {
    const f = server();
    const w = await open(f);
    await quantify(w);
    // Without a project the settings are requested with project_id=0, unlike the project lists,
    // which are not requested at all in that case.
    expect(f.sent('GET', /setting/).map((r) => r.path)).toEqual([
      '/task/get/task/setting?project_id=0&code=hours_difficulty',
      '/task/get/task/setting?project_id=0&code=hours_diff_range',
    ]);
    expect(rowValue(w, '量化类型')).toBe('计时任务');
    expect(rowValue(w, '任务难度')).toBe('请选择');
    expect(rowValue(w, '预估积分')).toBe('0');
    expect(hasRow(w, '验收人')).toBe(true);
  });

  it('switching on before the opening reply has no rate yet: NaN, until recomputed', async () => {
    const f = server();
    const held = f.hold('GET', '/task/create');
    const w = mountPage(Create, 'pages/task/create');
    await settle();
    await quantify(w);
    // The rate arrives with the opening reply, so an estimate worked out before it has nothing to
    // multiply by. The reply does not trigger a new calculation, and NaN stays until a difficulty
    // is picked; the empty workload then gives 0.
    expect(rowValue(w, '预估积分')).toBe('NaN');
    held.resolve(ok({ projectList: [], hours_branch: { 1: 10 }, hours_diff_range: [], counts_one_range: [] }));
    await settle();
    expect(rowValue(w, '预估积分')).toBe('NaN');
    await row(w, '任务难度').trigger('click');
    await pick('较难(1.5)');
    expect(rowValue(w, '预估积分')).toBe('0');
  });

  it('recomputes when a value is picked and when the workload is committed, not while typing', async () => {
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await quantify(w);
    await row(w, '任务难度').trigger('click');
    await pick('较难(1.5)');
    const workload = w.find('.tf-quantity-workload input');
    // Typing alone: input events, no change event.
    (workload.element as HTMLInputElement).value = '3';
    await workload.trigger('input');
    // The typed 3 is in the input already, but the estimate still rests on the last committed
    // workload. The change event commits it: 3 × 1.5 × 10 = 45.
    expect(rowValue(w, '预估积分')).toBe('0');
    await workload.trigger('change');
    expect(rowValue(w, '预估积分')).toBe('45');
    await save(w, '完成');
    // Types matter here, as toMatchObject does not treat 3 and '3' as equal: the workload and the
    // estimate go out as text, the key and the factor of the chosen difficulty as numbers.
    expect(lastSave(f)).toMatchObject({ quantity: 1, quantityTypes: 'hours', quantityHours: '3', quantityDiffKey: 32, quantityDiffVal: 1.5, acorn: '45' });
  });

  it('a changed type keeps the value and drops the rate: piece 12 × 2.5 is 30', async () => {
    const f = server();
    const w = await open(f);
    await quantify(w);
    await row(w, '任务难度').trigger('click');
    await pick('自定义');
    const customInput = w.find('.tf-quantity-custom input');
    await customInput.setValue('2.5');
    await customInput.trigger('change');
    await w.find('.tf-quantity-workload input').setValue('12');
    await w.find('.tf-quantity-workload input').trigger('change');
    // For a timed task the rate counts: 12 × 2.5 × 10 = 300. As piecework the same figures give 12
    // × 2.5 = 30, without any new input.
    expect(rowValue(w, '预估积分')).toBe('300');
    await row(w, '量化类型').trigger('click');
    await pick('计件任务');
    expect(rowValue(w, '单件得分')).toBe('自定义');
    expect(rowValue(w, '预估积分')).toBe('30');
    expect(w.find('.tf-quantity-workload .van-field__label').text()).toBe('任务量(件数)');
  });

  it("takes a new project's values and drops a choice that project does not offer", async () => {
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await quantify(w);
    await row(w, '任务难度').trigger('click');
    await pick('较难(1.5)');
    await w.find('.tf-quantity-workload input').setValue('3');
    await w.find('.tf-quantity-workload input').trigger('change');
    expect(rowValue(w, '预估积分')).toBe('45');

    // Registered before project 6 is picked, as that pick sends the request. Its list lacks id 32,
    // so the chosen difficulty is dropped and the estimate falls to 0, while the workload 3 stays:
    // picking the factor 2 gives 3 × 2 × 10 = 60.
    f.on('GET', '/task/get/task/setting?project_id=6&code=hours_difficulty', ok([{ id: 80, names: '年会难度', settings: 2 }]));
    await row(w, '项目').trigger('click');
    await pick('年会');
    expect(f.sent('GET', /setting\?project_id=6/).map((r) => r.path)).toEqual([
      '/task/get/task/setting?project_id=6&code=hours_difficulty',
      '/task/get/task/setting?project_id=6&code=hours_diff_range',
    ]);
    expect(rowValue(w, '任务难度')).toBe('请选择');
    expect(rowValue(w, '预估积分')).toBe('0');
    await row(w, '任务难度').trigger('click');
    await pick('年会难度(2)');
    expect(rowValue(w, '预估积分')).toBe('60');
    await save(w, '完成');
    expect(lastSave(f)).toMatchObject({ projectId: 6, quantityDiffKey: 80, quantityDiffVal: 2, acorn: '60' });
  });

  it('keeps a choice the new project offers too, and shows no reply of a project left behind', async () => {
    const f = server();
    const w = await open(f);
    await quantify(w);
    await row(w, '任务难度').trigger('click');
    await pick('较难(1.5)');
    // Holds the difficulties of project 5 until project 6 has been chosen, so the older reply
    // comes in last. It must not replace the newer list, or the sheet would offer a difficulty of
    // the wrong project.
    const late = f.hold('GET', '/task/get/task/setting?project_id=5&code=hours_difficulty');
    await row(w, '项目').trigger('click');
    await pick('官网改版');
    await row(w, '项目').trigger('click');
    await pick('年会');
    expect(rowValue(w, '任务难度')).toBe('较难(1.5)');
    late.resolve(ok([{ id: 90, names: '旧项目的难度', settings: 3 }]));
    await settle();
    await row(w, '任务难度').trigger('click');
    await vi.dynamicImportSettled();
    await settle();
    const entries = [...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent);
    expect(entries).toContain('较难(1.5)');
    expect(entries).not.toContain('旧项目的难度(3)');
    expect(rowValue(w, '任务难度')).toBe('较难(1.5)');
  });

  it('letters as workload give NaN, shown and sent as it is', async () => {
    const f = server().on('POST', '/task/create/save', fail('任务量须为大于0的数字'));
    const w = await open(f);
    await quantify(w);
    await w.find('.tf-quantity-workload input').setValue('abc');
    await w.find('.tf-quantity-workload input').trigger('change');
    expect(rowValue(w, '预估积分')).toBe('NaN');
    await save(w, '完成');
    // The page does not stop the save itself: the NaN goes out as text, and the message shown is
    // the one from the server's refusal.
    expect(lastSave(f).acorn).toBe('NaN');
    expect(screenText()).toContain('任务量须为大于0的数字');
  });

  it('switching off keeps the figures and the acceptor in the record, sent with quantity 0', async () => {
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await quantify(w);
    await row(w, '验收人').trigger('click');
    await tapPerson('李娜');
    await row(w, '任务难度').trigger('click');
    await pick('较难(1.5)');
    // The second toggle hides the rows but clears little: quantityTypes becomes empty, while the
    // difficulty key 32 and the acceptor 8 stay in the record and are still sent.
    await quantify(w);
    expect(hasRow(w, '验收人')).toBe(false);
    expect(hasRow(w, '预估积分')).toBe(false);
    await save(w, '完成');
    expect(lastSave(f)).toMatchObject({ quantity: 0, quantityTypes: '', quantityDiffKey: 32, staffAccept: 8, staffAcceptMemo: '李娜' });
  });
});

describe('task creation: saving', () => {
  it('sends every member of the record in its order, keys of fixed lists as 0 before a pick and text after', async () => {
    const f = server().on('POST', '/task/create/save', fail('x'));
    const w = await open(f);
    await save(w, '完成');
    // Comparing the keys as an array checks their order as well as their presence, so a member
    // added to the record needs its place in RECORD_ORDER too.
    expect(Object.keys(lastSave(f))).toEqual(RECORD_ORDER);
    expect(lastSave(f)).toMatchObject({ cycleId: 0, visible: 0, important: 'D', acorn: 0, tag: null, beginTime: null });
    await row(w, '重复').trigger('click');
    await pick('不重复');
    await row(w, '可见范围').trigger('click');
    await pick('所有人均可见');
    await save(w, '完成');
    // A picked entry is stored with its key as text. "不重复" therefore turns the number 0 into '0',
    // although the meaning of the choice has not changed.
    expect(lastSave(f)).toMatchObject({ cycleId: '0', visible: '1' });
    expect(rowValue(w, '可见范围')).toBe('所有人均可见');
  });

  it('on "FAIL" shows info as an error and keeps the form', async () => {
    const f = server().on('POST', '/task/create/save', fail('请输入任务标题'));
    const w = await open(f);
    await w.find('.task-form__title input').setValue('草稿');
    await save(w, '完成');
    expect(document.querySelector('.tf-typed-toast--error')?.textContent?.trim()).toBe('请输入任务标题');
    expect((w.find('.task-form__title input').element as HTMLInputElement).value).toBe('草稿');
    expect(currentRoute()).toBe('pages/task/create');
  });

  it('"完成" shows the reply and opens the to-do list 1000 ms later', async () => {
    const f = server().on('POST', '/task/create/save', ok('发布成功'));
    const w = await open(f);
    await save(w, '完成');
    expect(screenText()).toContain('发布成功');
    // Stopping at 999 ms and adding the last one separately pins the delay from both sides: a
    // shorter wait fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoute()).toBe('pages/task/create');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/task/todo');
  });

  it('"完成并发布下一个" on a task of a project opens a fresh form without a project', async () => {
    const f = server().on('POST', '/task/create/save', ok('发布成功'));
    const w = await open(f, { projectId: '5', projectName: '官网改版' });
    await save(w, '完成并发布下一个');
    expect(screenText()).toContain('发布成功,请继续发布下一个');
    await vi.advanceTimersByTimeAsync(1000);
    // The route includes the page arguments when there are any, so the bare path shows that
    // projectId and projectName were not carried over to the next form.
    expect(currentRoute()).toBe('pages/task/create');
  });
});
