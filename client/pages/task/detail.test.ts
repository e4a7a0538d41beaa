/*
 * Mounts the task detail page for task 5 against a fake server and checks loading, saving, the
 * operations menu and live updates. The detail helper builds a reply whose status, viewer and
 * flags each test overrides, as these decide which menu entries and fields the page offers. Most
 * tests go through open, which waits until both drawing steps are done, and then work the menu
 * through openMenu and choose. How often '/task/detail/5' was requested tells whether an action
 * reloaded the task. The live tests also replace the event stream, which must happen before
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { newTaskRecord, type TaskDetailData } from '../../../contract/task';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { stack } from '../../common/navigator';
import { LONGEST_WAIT_MS } from '../../common/painted';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Detail from './detail.vue';
import { fakeStreams } from '../../test/liveStream';

// The page waits between its two drawing steps and pop-ups slide in and out, so the tests move the
// clock themselves instead of waiting in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The roles are told apart by comparing these ids with thisStaffUserId, the viewer. The viewer is
 * the executor unless a test says otherwise.
 */
const EXECUTOR = 7;
const ACCEPTOR = 8;
const CREATOR = 9;

/**
 * Overrides come in two levels: fields go into the task record, extra onto the reply around it.
 * Status and visible belong in the first, statusMemo, archive, deleted and thisStaffUserId in the
 * second. Both merges are shallow, so a TaskActivityEn passed in extra would replace the whole
 * record, including fields.
 */
function detail(fields: Partial<TaskDetailData['TaskActivityEn']> = {}, extra: Partial<TaskDetailData> = {}): TaskDetailData {
  return {
    TaskActivityEn: {
      ...newTaskRecord(),
      id: 5,
      number: 12,
      version: 3,
      names: '接口联调',
      projectId: 3,
      projectTaskTypes: 40,
      projectTaskGroup: 60,
      flowStatusId: 50,
      status: 1,
      staffCreate: CREATOR,
      staffAssign: EXECUTOR,
      staffAssignMemo: '王芳',
      staffAccept: ACCEPTOR,
      staffAcceptMemo: '李娜',
      staffCopy: '',
      quantity: 1,
      quantityTypes: 'hours',
      quantityHours: '3',
      quantityDiffKey: '32',
      quantityDiffVal: '1.5',
      acorn: '45',
      beginTime: { date: '2026-03-01 00:00:00' },
      endTime: null,
      cycleId: '0',
      visible: 0,
      im: 77,
      ...fields,
    },
    statusMemo: '待执行',
    archive: 0,
    deleted: 0,
    thisStaffUserId: EXECUTOR,
    thisProjectObj: { id: 3, names: '官网改版' },
    ttNames: '需求',
    flowStatusNames: '待评审',
    taskSettingDifficulty: [
      { id: 31, names: '简单', settings: 1 },
      { id: 32, names: '较难', settings: 1.5 },
      { id: 35, names: '自定义', settings: 0 },
    ],
    thisQuantityDiffNames: '较难(1.5)',
    projectList: [{ id: 3, names: '官网改版' }],
    hours_branch: { 1: 10 },
    projectTagList: [],
    acceptance: null,
    ...extra,
  };
}

/**
 * A refusal is recognised by its code member and passed on as it is, while plain task data is
 * wrapped in ok. Task data must therefore have no top-level member called code. Of the people
 * listed, 10 and 11 are the ones tasks are handed over to.
 */
function server(reply: TaskDetailData | ReturnType<typeof fail> = detail()) {
  return fakeServer()
    .on('GET', '/task/detail/5', 'code' in reply ? reply : ok(reply))
    .on(
      'GET',
      '/department/staffLists',
      ok({
        lists: [
          {
            title: '研发部',
            subs: [
              { id: 7, title: '王芳' },
              { id: 10, title: '刘洋' },
              { id: 11, title: '陈静' },
            ],
          },
        ],
      }),
    )
    .on('GET', /^\/task\/get\/project\/types/, ok([{ ptt_id: 40, tt_names: '需求' }]))
    .on('GET', /^\/task\/get\/project\/task\/types/, ok([{ id: 50, names: '待评审' }]))
    .on('GET', /^\/task\/get\/project\/group/, ok([{ id: 60, names: '迭代开发' }]))
    .on('GET', /^\/task\/get\/project\/tag/, ok([]))
    .on('GET', /^\/task\/get\/task\/setting/, ok([]));
}

/** Opens the page and lets it draw both steps: the second comes once the first has been painted. */
async function open() {
  // The first settle draws the status and the rows. Going one millisecond past the longest wait
  // then releases the second step, without which the save button and the staff pickers would be
  // missing.
  const w = mountPage(Detail, 'pages/task/detail', { id: '5' });
  await settle();
  await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS + 1);
  await settle();
  return w;
}

function row(w: VueWrapper, title: string) {
  const found = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').exists() && c.find('.van-cell__title').text() === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
}
const rowValue = (w: VueWrapper, title: string) => row(w, title).find('.van-cell__value').text();

async function openMenu(w: VueWrapper) {
  // Tapping does not toggle anything in the test's own state, so this can be called again after
  // each choice to look at the menu as it stands then.
  await w.find('.task-detail__more').trigger('click');
  // The menu is loaded at the first tap when the page has not been idle yet.
  await vi.dynamicImportSettled();
  await settle();
}
/**
 * Includes the cancel button, which is why each expected list ends with "取消". The entries are read
 * from the document whether or not the sheet is displayed; use menuShown to check that it is up.
 */
const menuEntries = () =>
  [...document.querySelectorAll('.task-detail__menu .van-action-sheet__item, .task-detail__menu .van-action-sheet__cancel')].map((i) => i.textContent?.trim());
async function choose(text: string) {
  const item = [...document.querySelectorAll('.task-detail__menu .van-action-sheet__item')].find((i) => i.textContent?.trim() === text);
  if (!item) throw new Error(`no menu entry ${text}`);
  (item as HTMLElement).click();
  await settle();
}
/** Whether the menu is up once its slide has ended. */
async function menuShown() {
  // The 400 ms let the slide finish, since a closing sheet is not hidden until then. A menu that
  // was never created counts as not shown, the same as one hidden by its style.
  await vi.advanceTimersByTimeAsync(400);
  const sheet = document.querySelector('.task-detail__menu') as HTMLElement | null;
  return !!sheet && sheet.style.display !== 'none';
}
const typedText = () => document.querySelector('.tf-typed-toast')?.textContent?.trim();

describe('task detail: loading', () => {
  it('on "FAIL" shows the error and draws no header, form or menu', async () => {
    const f = server(fail('该任务仅参与者可见'));
    const w = await open();
    expect(typedText()).toBe('该任务仅参与者可见');
    expect(w.find('.task-detail__head').exists()).toBe(false);
    expect(w.find('.task-detail__more').exists()).toBe(false);
    // The project lists are requested on the strength of the loaded task, so a refused load must
    // not lead to any of them.
    expect(f.sent('GET', /^\/task\/get/)).toHaveLength(0);
  });

  it('draws the status, the title and the rows first, and what is below the form once that has been painted', async () => {
    const f = server();
    const w = mountPage(Detail, 'pages/task/detail', { id: '5' });
    await settle();
    expect(w.find('.task-detail__head').text()).toBe('待执行#12');
    // Checked before the clock moves, so everything found here belongs to the first step. The
    // missing buttons below prove that the second has not run yet.
    expect((w.find('.task-form__title input').element as HTMLInputElement).value).toBe('接口联调');
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toContain('可见范围');
    expect(w.find('.task-form__buttons').exists()).toBe(false);
    // The staff pickers come with the second step: their tree is asked for then, once.
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS + 1);
    await settle();
    expect(w.find('.task-form__buttons').text()).toBe('保存');
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(1);
  });

  it('fills the form as the reply says, without recomputing the estimate', async () => {
    // 44 differs on purpose from what the figures would give, 3 × 1.5 × 10 = 45. A calculation on
    // loading would show up as 45 in the row.
    const f = server(detail({ acorn: '44' }));
    const w = await open();
    expect(w.find('.task-detail__head').text()).toBe('待执行#12');
    expect((w.find('.task-form__title input').element as HTMLInputElement).value).toBe('接口联调');
    expect([rowValue(w, '项目'), rowValue(w, '任务类型'), rowValue(w, '工作流状态'), rowValue(w, '任务分组')]).toEqual(['官网改版', '需求', '待评审', '无分组']);
    expect([rowValue(w, '开始日期'), rowValue(w, '截止日期')]).toEqual(['2026-03-01', '设置截止日期']);
    expect(rowValue(w, '任务难度')).toBe('较难(1.5)');
    expect(rowValue(w, '预估积分')).toBe('44');
    expect((w.find('.tf-quantity-workload input').element as HTMLInputElement).value).toBe('3');
    expect(w.find('[role="switch"]').attributes('aria-checked')).toBe('true');
    // The task already has type 40, so its workflow statuses are requested along with the
    // project's lists, right after the types.
    expect(f.sent('GET', /^\/task\/get\/project/).map((r) => r.path)).toEqual([
      '/task/get/project/types?project_id=3',
      '/task/get/project/task/types/flow/status?ptt_id=40',
      '/task/get/project/group?project_id=3',
      '/task/get/project/tag?project_id=3',
    ]);
    // The difficulties came inside the detail reply, so loading a quantified task needs no
    // settings request.
    expect(f.sent('GET', /setting/)).toHaveLength(0);
  });

  it('shows the custom row at once for a value labelled "自定义", with the stored value', async () => {
    // The label in the reply decides at once that the value is a custom one. The input must hold
    // the stored 2.5 and not the 0 listed for that entry among the difficulties.
    server(detail({ quantityDiffKey: '35', quantityDiffVal: '2.5' }, { thisQuantityDiffNames: '自定义' }));
    const w = await open();
    expect((w.find('.tf-quantity-custom input').element as HTMLInputElement).value).toBe('2.5');
  });

  it('saves the record with the version it loaded, its dates cut to ten characters and null for no date', async () => {
    const f = server().on('POST', '/task/detail/save', ok('保存成功'));
    const w = await open();
    await w.find('.task-form__title input').setValue('接口联调（二期）');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await settle();
    const body = f.sent('POST', '/task/detail/save')[0].body;
    // The reply carries a date as an object with a time, but the save sends the plain day:
    // '2026-03-01 00:00:00' becomes '2026-03-01'. A missing date stays null.
    expect(body).toMatchObject({ id: 5, version: 3, names: '接口联调（二期）', beginTime: '2026-03-01', endTime: null, acorn: '45' });
    expect(typedText()).toBe('保存成功');
    // The one request is the opening one: a save is not followed by a reload.
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(1);
  });

  it('a second save from the page names the version the first one stored, and a refused one keeps it', async () => {
    const f = server().on('POST', '/task/detail/save', ok('保存成功'));
    const w = await open();
    const save = async () => {
      await w
        .findAll('button')
        .find((b) => b.text() === '保存')!
        .trigger('click');
      await settle();
    };
    await save();
    f.on('POST', '/task/detail/save', fail('任务已被他人修改，请刷新后重试'));
    await save();
    expect(typedText()).toBe('任务已被他人修改，请刷新后重试');
    await vi.advanceTimersByTimeAsync(3000);
    await save();
    // The page loads version 3 and moves to 4 by itself after the accepted save, as nothing is
    // reloaded. The refused save sends 4 and must leave it there; counting on after a refusal
    // would make the third body say 5.
    expect(f.sent('POST', '/task/detail/save').map((r) => r.body.version)).toEqual([3, 4, 4]);
  });
});

describe('task detail: the date rows', () => {
  it('the first tap on a date row opens its calendar, loaded then, and the chosen day becomes the row and the record', async () => {
    const f = server().on('POST', '/task/detail/save', ok('保存成功'));
    const w = await open();
    await row(w, '截止日期').trigger('click');
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(400);
    // There may be several calendars in the document at once, so the one whose pop-up is not
    // hidden is taken, and its title then confirms that it belongs to the tapped row.
    const calendar = [...document.querySelectorAll<HTMLElement>('.van-calendar')].find(
      (c) => c.closest('.van-popup')?.getAttribute('style')?.includes('display: none') !== true,
    );
    expect(calendar?.querySelector('.van-calendar__header-title')?.textContent).toBe('截止日期');
    // Keeps the days that can be chosen and whose text is just a number. Cells that are disabled
    // or carry extra text would break the comparison with the chosen date.
    const days = [...calendar!.querySelectorAll<HTMLElement>('.van-calendar__day')].filter(
      (d) => !d.className.includes('disabled') && /^\d+$/.test(d.textContent!.trim()),
    );
    const day = days[days.length - 1];
    day.click();
    await settle();
    const chosen = rowValue(w, '截止日期');
    // The calendar depends on the current date, so year and month are checked by shape and just
    // the day by value, padded to two digits: a tapped 5 must end in "-05".
    expect(chosen).toMatch(new RegExp(`^\\d{4}-\\d{2}-${day.textContent!.trim().padStart(2, '0')}$`));
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await settle();
    expect(f.sent('POST', '/task/detail/save')[0].body.endTime).toBe(chosen);
  });
});

describe('task detail: the operations menu', () => {
  it('a task in status 1 opened by someone other than its executor offers only "任务动态"', async () => {
    server(detail({}, { thisStaffUserId: CREATOR }));
    const w = await open();
    await openMenu(w);
    // The executor of the same task would also see "开始任务", so this list shows that the viewer
    // matters and not the status alone.
    expect(menuEntries()).toEqual(['任务动态', '取消']);
  });

  it('"任务动态" opens the activity feed with the conversation and the task', async () => {
    server();
    const w = await open();
    await openMenu(w);
    await choose('任务动态');
    // im comes from the loaded record, while bizId is the task's own id.
    expect(currentRoute()).toBe('pages/task/dynamic?im=77&bizId=5');
  });

  it('start, pause, start again: the menu swaps start and pause, and keeps hand-over and finish', async () => {
    const f = server();
    // The two handlers share this variable: the status change writes it and the next load reads
    // it. Replies given as functions are worked out at each request, so the reload shows the new
    // status with its label, index 2 being "执行中".
    let status = 1;
    f.on('GET', '/task/detail/5', () => ok(detail({ status }, { statusMemo: ['', '待执行', '执行中', '暂停中'][status] })));
    f.on('POST', '/task/detail/change/status', (req) => {
      status = req.body.status as number;
      return ok(status === 2 ? '任务已开始' : '任务已暂停');
    });
    const w = await open();
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '开始任务', '取消']);
    await choose('开始任务');
    expect(await menuShown()).toBe(false);
    // The task id is text because it comes from the page's arguments. staffNewAssign is 0 for a
    // change that hands the task to nobody.
    expect(f.sent('POST', '/task/detail/change/status')[0].body).toEqual({ task_id: '5', status: 2, memo: '', staffNewAssign: 0 });
    expect(typedText()).toBe('任务已开始');
    // One load from opening the page and one after the accepted change. The menu is built from the
    // reloaded status, so the next lists depend on this second request.
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(2);
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '暂停任务', '指派他人', '完成任务', '取消']);
    await choose('暂停任务');
    await openMenu(w);
    // A paused task offers "开始任务" again, but unlike the untouched one in status 1 it also keeps
    // "指派他人" and "完成任务".
    expect(menuEntries()).toEqual(['任务动态', '开始任务', '指派他人', '完成任务', '取消']);
    expect(w.find('.task-detail__head').text()).toBe('暂停中#12');
  });

  it('a refused change keeps the copy and the menu, and shows why', async () => {
    const f = server(detail({ status: 2 }, { statusMemo: '执行中' })).on('POST', '/task/detail/change/status', fail('任务状态已变化，请刷新后重试'));
    const w = await open();
    await openMenu(w);
    await choose('完成任务');
    expect(typedText()).toBe('任务状态已变化，请刷新后重试');
    // The count stays at the opening request: a refusal triggers no reload, so the menu below
    // still follows the loaded status 2.
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(1);
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '暂停任务', '指派他人', '完成任务', '取消']);
  });

  it('"验收任务" opens the accept screen for the acceptor, and the task is loaded again on coming back', async () => {
    const f = server(detail({ status: 4 }, { thisStaffUserId: ACCEPTOR, statusMemo: '待验收' }));
    const w = await open();
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '验收任务', '取消']);
    await choose('验收任务');
    expect(currentRoute()).toBe('pages/task/accept?id=5');
    // Choosing the entry just changes the page; no status is sent from here. Returning loads the
    // task again, since it may have been accepted in the meantime.
    expect(f.sent('POST', /./)).toHaveLength(0);
    stack.pop();
    await settle();
    expect(currentRoute()).toBe('pages/task/detail?id=5');
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(2);
  });

  it.each([
    ['the executor', EXECUTOR, ACCEPTOR],
    ['the creator of a task with an acceptor', CREATOR, ACCEPTOR],
  ])('"验收任务" tells %s who accepts, and sends nothing', async (_who, viewer, staffAccept) => {
    // The entry is offered to these viewers as well, but choosing it ends in a warning on the page
    // itself. That the creator is refused depends on the task having an acceptor.
    const f = server(detail({ status: 4, staffAccept }, { thisStaffUserId: viewer, statusMemo: '待验收' }));
    const w = await open();
    await openMenu(w);
    await choose('验收任务');
    expect(typedText()).toBe('只有验收人可以验收任务');
    expect(document.querySelector('.tf-typed-toast--warning')).not.toBeNull();
    expect(currentRoute()).toBe('pages/task/detail?id=5');
    expect(f.sent('POST', /./)).toHaveLength(0);
  });

  it('the creator of a task without acceptor accepts it', async () => {
    // With an empty staffAccept the right to accept falls to the creator, the case opposite to the
    // second one above.
    server(detail({ status: 4, staffAccept: '', quantity: 0 }, { thisStaffUserId: CREATOR, statusMemo: '待验收' }));
    const w = await open();
    await openMenu(w);
    await choose('验收任务');
    expect(currentRoute()).toBe('pages/task/accept?id=5');
  });

  it('shows the executor what the acceptor decided while the acceptance waits for confirmation', async () => {
    // These figures differ from the task's own, 4 hours against 3 and factor 1 against 1.5, so the
    // note can be seen to show the acceptor's decision. Key 31 is turned into the name "简单", and
    // 36 agrees with 4 × 1 × 10 × 90%.
    const acceptance = {
      staffAccept: ACCEPTOR,
      staffAcceptMemo: '李娜',
      quantityTypes: 'hours',
      quantityWorkload: '4',
      quantityDiffKey: '31',
      quantityDiffVal: '1',
      quality: 90,
      acorn: 36,
      memo: '埋点待补',
      createTime: null,
    };
    server(detail({ status: 5 }, { statusMemo: '待确认', acceptance }));
    const w = await open();
    const note = w.find('.tf-acceptance');
    expect(note.text()).toContain('李娜的验收');
    expect(note.findAll('.tf-acceptance__fact').map((f) => f.text())).toEqual(['任务积分36分', '核准任务量4小时', '难度系数简单(1)', '完成质量90%']);
    expect(note.find('.tf-acceptance__memo').text()).toBe('埋点待补');
  });

  it.each([
    [{ archive: 1 }, '已归档'],
    [{ deleted: 1 }, '已删除'],
    [{}, null],
  ])('marks the header of a task that is put away (%j)', async (extra, flag) => {
    server(detail({ status: 6 }, { statusMemo: '已完成', ...extra }));
    const w = await open();
    // The flag is read as null when the element is absent, so one comparison covers both the
    // marked headers and the plain one.
    expect(w.find('.task-detail__flag').exists() ? w.find('.task-detail__flag').text() : null).toBe(flag);
  });

  it('"验收有误" sends code 4, as "完成任务" does; "确认验收" sends 6', async () => {
    // The server goes on answering with status 5 after the change, so the menu offers both
    // decisions again and one mounted page can try each in turn.
    const f = server(detail({ status: 5 }, { statusMemo: '待确认' })).on('POST', '/task/detail/change/status', ok('好'));
    const w = await open();
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '确认验收', '验收有误', '取消']);
    await choose('验收有误');
    await openMenu(w);
    await choose('确认验收');
    expect(f.sent('POST', '/task/detail/change/status').map((r) => r.body.status)).toEqual([4, 6]);
  });

  it('hands over with one request per tap in the picker, which stays open', async () => {
    // The creator hands it over: the task stays theirs to see.
    const f = server(detail({ status: 2 }, { statusMemo: '执行中', thisStaffUserId: CREATOR })).on('POST', '/task/detail/change/status', ok('已指派'));
    const w = await open();
    await openMenu(w);
    await choose('指派他人');
    expect(await menuShown()).toBe(false);
    const picker = [...document.querySelectorAll('.tf-picker')].find((p) => p.querySelector('.tf-picker__title')?.textContent === '指派他人')!;
    const person = (name: string) => [...picker.querySelectorAll('.tf-picker__person')].find((p) => p.textContent?.includes(name)) as HTMLElement;
    // The current executor, person 7, is marked as chosen when the picker opens.
    expect(person('王芳').getAttribute('aria-pressed')).toBe('true');
    person('刘洋').click();
    await settle();
    person('陈静').click();
    await settle();
    // Each pair is the status code and the receiver. Handing over uses code 8 on the same route as
    // the other changes, with the new person's id in staffNewAssign.
    expect(f.sent('POST', '/task/detail/change/status').map((r) => [r.body.status, r.body.staffNewAssign])).toEqual([
      [8, 10],
      [8, 11],
    ]);
    expect((picker as HTMLElement).style.display).not.toBe('none');
  });

  it.each([
    ['a participants-only task handed on by its executor leaves them a page that says so', 0, true],
    ['a task every member may see reloads after the hand-over', 1, false],
  ])('%s', async (_label, visible, gone) => {
    const f = server(detail({ status: 2, visible }, { statusMemo: '执行中' })).on('POST', '/task/detail/change/status', ok('已指派给刘洋'));
    const w = await open();
    await openMenu(w);
    await choose('指派他人');
    const picker = [...document.querySelectorAll('.tf-picker')].find((p) => p.querySelector('.tf-picker__title')?.textContent === '指派他人')!;
    ([...picker.querySelectorAll('.tf-picker__person')].find((p) => p.textContent?.includes('刘洋')) as HTMLElement).click();
    await settle();
    // Once handed on, a participants-only task is out of reach for its former executor, so the
    // page must not ask for it again and stays at one load. With visible 1 it reloads, which makes
    // two.
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(gone ? 1 : 2);
    // The text joins the server's own answer, "已指派给刘洋", with the page's remark that the task is no
    // longer among the viewer's.
    expect(screenText().includes('已指派给刘洋，该任务已不在您的任务中')).toBe(gone);
    if (gone) {
      expect(w.find('.task-detail__body').exists()).toBe(false);
      expect(w.findAll('button').some((b) => b.text() === '返回')).toBe(true);
    }
  });

  it.each([
    ['its executor', EXECUTOR, true],
    ['its acceptor', ACCEPTOR, false],
    ['its creator', CREATOR, false],
  ])("lets %s change a quantified task's size: locked %s", async (_label, viewer, locked) => {
    server(detail({}, { thisStaffUserId: viewer }));
    const w = await open();
    // A readonly attribute may be present with an empty value, so the test compares with undefined
    // instead of checking whether the value is truthy.
    expect(w.find('.tf-quantity-workload input').attributes('readonly') !== undefined).toBe(locked);
    expect(w.find('.van-switch').classes('van-switch--disabled')).toBe(locked);
  });

  it('archiving answers without a reload: the menu still offers "归档任务" until the task is opened again', async () => {
    const f = server(detail({ status: 6 }, { thisStaffUserId: CREATOR, statusMemo: '已完成' })).on('POST', '/task/todo/archiving', ok('归档成功'));
    const w = await open();
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '归档任务', '删除任务', '取消']);
    await choose('归档任务');
    expect(f.sent('POST', '/task/todo/archiving')[0].body).toEqual({ id: '5', memo: '' });
    expect(typedText()).toBe('归档成功');
    // Read without opening the menu again, as the entries stay in the document. They are unchanged
    // because the archive flag comes with a load, and no second load takes place.
    expect(menuEntries()).toEqual(['任务动态', '归档任务', '删除任务', '取消']);
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(1);
  });

  it.each([
    ['archived', { archive: 1 }],
    // Only its creator takes a task out of the recycle bin.
    ['in the recycle bin', { deleted: 1, thisStaffUserId: CREATOR }],
  ])('a task %s offers only "任务动态" and "激活任务", whatever its status', async (_label, extra) => {
    // Status 2 would normally offer pausing, handing over and finishing, so the short menu below
    // shows that both flags take precedence over the status.
    const f = server(detail({ status: 2 }, extra)).on('POST', '/task/reactive', ok('激活成功'));
    const w = await open();
    await openMenu(w);
    expect(menuEntries()).toEqual(['任务动态', '激活任务', '取消']);
    await choose('激活任务');
    expect(f.sent('POST', '/task/reactive')[0].body).toEqual({ id: '5', memo: '' });
  });

  it('deletion posts the task to the recycle bin', async () => {
    const f = server(detail({ status: 6 }, { thisStaffUserId: CREATOR })).on('POST', '/task/delete', ok('已移入回收站'));
    const w = await open();
    await openMenu(w);
    await choose('删除任务');
    // Deletion sends the same body as archiving and reactivating, the id as text and an empty
    // memo; just the route tells the three apart.
    expect(f.sent('POST', '/task/delete')[0].body).toEqual({ id: '5', memo: '' });
    expect(screenText()).toContain('已移入回收站');
  });
});

describe('task detail: a change made by someone else', () => {
  // The stream is read through promises: settling them is all it takes, under the fake clock too.
  async function until(test: () => boolean) {
    // The limit of 50 rounds ends the loop even if the condition is never met, and the check after
    // it turns that into a failed test instead of a hang.
    for (let i = 0; i < 50 && !test(); i++) await settle();
    expect(test()).toBe(true);
  }
  const title = (w: VueWrapper) => (w.find('.task-form__title input').element as HTMLInputElement).value;

  async function openLive() {
    // The token and the fake streams are set up before the page is mounted, because the page
    // connects while opening.
    localStorage.setItem('TOKEN', 'tok');
    const live = fakeStreams();
    const f = server();
    const w = await open();
    await until(() => live.connections.length === 1);
    // Replaced after the first load has finished, so the form starts with the old title. Seeing
    // the new title later proves that a second load took place and was drawn.
    f.on('GET', '/task/detail/5', ok(detail({ names: '改了名的任务', status: 2, version: 4 }, { statusMemo: '执行中' })));
    return { live, f, w };
  }

  it('is followed quietly while the form is untouched; news of another task changes nothing', async () => {
    const { live, f, w } = await openLive();
    live.news('task', 6);
    // An absence cannot be waited for with until, so ten rounds give a mistaken reload time to
    // appear before the count is checked.
    for (let i = 0; i < 10; i++) await settle();
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(1);
    live.news('task', 5);
    await until(() => title(w) === '改了名的任务');
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(2);
    expect(w.find('.task-detail__status').text()).toBe('执行中');
    expect(screenText()).not.toContain('任务已被他人更新');
    // The reload runs in the background: neither the notice about an update nor a loading toast
    // may disturb the reader.
    expect(document.querySelector('.van-toast--loading')).toBeNull();
  });

  it('keeps what the member typed and offers a reload instead', async () => {
    const { live, f, w } = await openLive();
    // This one edit is what makes the form count as touched. From here on news of the task must
    // not load it, or the reply would overwrite the typed title.
    await w.find('.task-form__title input').setValue('我正在改');
    live.news('task', 5);
    await until(() => screenText().includes('任务已被他人更新'));
    expect(title(w)).toBe('我正在改');
    expect(f.sent('GET', '/task/detail/5')).toHaveLength(1);
    await w
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    // The button is the member's consent to lose the edit: the loaded title replaces the typed
    // one, and the notice goes away because the form is up to date again.
    await until(() => title(w) === '改了名的任务');
    expect(screenText()).not.toContain('任务已被他人更新');
  });
});
