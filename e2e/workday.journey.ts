import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, currentRoute, signIn, storage, waitForRoute } from './lib/app';

export const timeout = 240_000;

const stamp = Date.now().toString(36).slice(-5);
const PROJECT = `官网三期 ${stamp}`;
const TASK = `支付页改版 ${stamp}`;
const MEMO = `上线值守 ${stamp}`;
const CHAT = `群聊：今晚八点上线 ${stamp}`;
const FEED = `任务动态：支付页已验收 ${stamp}`;
const STANDARD = '提前完成重点工作';
const APPLIED = 10;

const WANG = { name: '王芳', phone: '13800000001' };
const LIU = { name: '刘洋', phone: '13800000003' };

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const exactly = (text: string) => new RegExp(`^${text.replace(/[()[\]|.*+?^$\\]/g, '\\$&')}$`);

/** A visible row of a form, by its title. */
const cell = (page: Page, title: string) => visible(page, '.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: exactly(title) }) });

const cellValue = async (page: Page, title: string) => (await cell(page, title).locator('.van-cell__value').innerText()).trim();

/** Taps an entry of the bottom list that is open. */
async function pick(page: Page, text: string) {
  await visible(page, '.van-action-sheet__item')
    .filter({ hasText: exactly(text) })
    .tap();
}

/** Taps people in the open staff picker, then its button that closes it. */
async function pickPeople(page: Page, names: string[]) {
  for (const name of names) await visible(page, '.tf-picker__person').filter({ hasText: name }).first().tap();
  await visible(page, '.tf-picker__foot button').tap();
}

/** A tab of the bottom tab bar. */
async function tab(page: Page, label: string, route: string) {
  await visible(page, '.tf-tabbar__item').filter({ hasText: label }).tap();
  await waitForRoute(page, route);
}

/** A tab of the points header. */
async function pointsTab(page: Page, label: string, route: string) {
  await visible(page, '.tf-points-head__tab').filter({ hasText: label }).tap();
  await waitForRoute(page, route);
}

/** The row of a task list for the task, once it shows. */
async function taskRow(page: Page, title: string) {
  const row = visible(page, '.tf-task-row').filter({ has: page.locator('.tf-task-row__title', { hasText: title }) });
  await row.waitFor();
  return row;
}

/** The entries the detail's "操作" menu offers, then the one chosen (or the menu closed with "取消"). */
async function operate(page: Page, entry: string): Promise<string[]> {
  await visible(page, '.task-detail__more').tap();
  const items = visible(page, '.task-detail__menu .van-action-sheet__item');
  await items.first().waitFor();
  const offered = (await items.allInnerTexts()).map((t) => t.trim());
  if (entry === '取消') await visible(page, '.task-detail__menu .van-action-sheet__cancel').tap();
  else await pick(page, entry);
  return offered;
}

async function statusIs(page: Page, memo: string) {
  await visible(page, '.task-detail__status')
    .filter({ hasText: exactly(memo) })
    .waitFor();
}

/** Opens the task from the to-do list, freshly opened from the tab bar; checks the row's status tag. */
async function openFromTodo(page: Page, taskId: string, status: string) {
  await tab(page, '任务', '/pages/task/todo');
  const row = await taskRow(page, TASK);
  await row.locator('.tf-task-row__tag', { hasText: exactly(status) }).waitFor();
  await row.tap();
  await waitForRoute(page, `/pages/task/detail?id=${taskId}`);
  await statusIs(page, status);
}

/** The signed-in member's points total on the points home, opened from the tab bar. */
async function pointsTotal(page: Page): Promise<number> {
  await tab(page, '积分', '/pages/acorn/acorn');
  const value = visible(page, '.points-home__value');
  // The total reads 0 until the reply has come; the list of entries comes with it.
  await visible(page, '.tf-entry').first().waitFor();
  return Number(await value.innerText());
}

/** A member's points in this week's company ranking, read off the ranking screen. */
async function weekPoints(page: Page, name: string): Promise<number> {
  const row = visible(page, '.ranking__row').filter({ has: page.locator('.ranking__name', { hasText: exactly(name) }) });
  await row.waitFor();
  return Number((await row.locator('.ranking__points').innerText()).replace('分', ''));
}

// A working day of a team, through the screens: the demo member makes a project from a template with an owner
// and two members and publishes a quantified task in it; a colleague carries the task through its flow on her
// phone, the demo member accepts it, she confirms, he archives it and her points show. He then applies for
// points for two colleagues, the approver audits them on his phone and the ranking counts them; he writes in
// the project's group chat and the task's feed, she reads both from her message list; he signs out.
export default async function (ctx: JourneyContext) {
  const { page: me, baseUrl } = ctx;
  const password = ctx.demo.password;

  // --- Morning: a project from a template, seen on the home.
  await signIn(ctx, me);
  await visible(me, '.tf-activity__heading').filter({ hasText: '进行中的项目' }).waitFor();
  await visible(me, '.tf-more').tap();
  await visible(me, '.tf-activity__entry').filter({ hasText: '新建项目' }).tap();
  await waitForRoute(me, '/pages/project/template');
  await visible(me, '.tf-tpl__row').filter({ hasText: '软件研发' }).tap();
  await button(me, '下一步').tap();
  await me.waitForURL((u) => u.hash.startsWith('#/pages/project/create?id='));
  await visible(me, '.tf-pform__value--hl').filter({ hasText: '软件研发' }).waitFor();
  await me.getByPlaceholder('请输入项目名称').filter({ visible: true }).fill(PROJECT);
  await visible(me, '.tf-pform__row').filter({ hasText: '负责人' }).tap();
  await pickPeople(me, ['张伟']);
  await visible(me, '.tf-pform__row').filter({ hasText: '成员' }).tap();
  await pickPeople(me, [WANG.name, '李娜']);
  const formValue = (label: string) =>
    visible(me, '.tf-pform__row')
      .filter({ has: me.locator('.tf-pform__label', { hasText: label }) })
      .locator('.tf-pform__value')
      .innerText();
  assert.equal((await formValue('负责人')).trim(), '张伟');
  assert.equal((await formValue('成员')).trim(), `${WANG.name},李娜`);
  await button(me, '完成').tap();
  await waitForRoute(me, '/pages/project/activity');
  const projectRow = visible(me, '.tf-activity__row').filter({ has: me.locator('.tf-activity__name', { hasText: exactly(PROJECT) }) });
  await projectRow.waitFor();
  assert.match(await projectRow.locator('.tf-activity__line').innerText(), /^张伟于\d{4}-\d{2}-\d{2}创建$/);
  await projectRow.tap();
  await me.waitForURL((u) => u.hash.startsWith('#/pages/project/task?id='));
  const projectId = (await currentRoute(me)).split('id=')[1];
  await visible(me, '.tf-phead__name')
    .filter({ hasText: exactly(PROJECT) })
    .waitFor();

  // --- A quantified task published from the project's header menu; the form lands on the to-do list.
  await visible(me, '.tf-phead__btn[aria-label="操作"]').tap();
  await visible(me, '.tf-menu__entry').filter({ hasText: '发布任务' }).tap();
  await waitForRoute(me, `/pages/task/create?projectId=${projectId}&projectName=${PROJECT}`);
  assert.equal(await cellValue(me, '项目'), PROJECT);
  await me.getByPlaceholder('请输入标题').filter({ visible: true }).fill(TASK);
  await cell(me, '任务分组').tap();
  await pick(me, '需求池');
  await visible(me, '[role="switch"]').tap();
  assert.equal(await cellValue(me, '量化类型'), '计时任务');
  await cell(me, '任务难度').tap();
  await pick(me, '一般(1.5)');
  const workload = me.getByPlaceholder('请输入任务量').filter({ visible: true });
  await workload.fill('3');
  await workload.blur();
  await cell(me, '预估积分').locator('.van-cell__value', { hasText: /^45$/ }).waitFor();
  await cell(me, '执行人').tap();
  await pickPeople(me, [WANG.name]);
  await cell(me, '验收人').tap();
  await pickPeople(me, ['张伟']);
  assert.deepEqual([await cellValue(me, '执行人'), await cellValue(me, '验收人')], [WANG.name, '张伟']);
  await button(me, '完成').tap();
  await waitForRoute(me, '/pages/task/todo');
  // The demo member accepts the task, so it is on his own to-do list, in its project, waiting for its executor.
  const myRow = await taskRow(me, TASK);
  // Rows out of view are not rendered (their text reads empty), so the row's parts are waited for, not read.
  await myRow.locator('.tf-task-row__badge', { hasText: exactly('量化') }).waitFor();
  await myRow.locator('.tf-task-row__place', { hasText: exactly(PROJECT) }).waitFor();
  await myRow.locator('.tf-task-row__tag', { hasText: exactly('待执行') }).waitFor();
  await myRow.tap();
  await me.waitForURL((u) => u.hash.startsWith('#/pages/task/detail?id='));
  const taskId = (await currentRoute(me)).split('id=')[1];
  await statusIs(me, '待执行');
  assert.equal(await cellValue(me, '预估积分'), '45');
  assert.deepEqual(await operate(me, '取消'), ['任务动态'], 'only the executor starts a waiting task');

  // --- The executor, on her own phone, works on it from her to-do list.
  const wang = await ctx.newPage();
  await signIn(ctx, wang, { phone: WANG.phone, password });
  const morning = await pointsTotal(wang);
  await openFromTodo(wang, taskId, '待执行');
  assert.deepEqual(await operate(wang, '开始任务'), ['任务动态', '开始任务']);
  await statusIs(wang, '执行中');
  assert.deepEqual(await operate(wang, '暂停任务'), ['任务动态', '暂停任务', '指派他人', '完成任务']);
  await statusIs(wang, '暂停中');
  assert.deepEqual(await operate(wang, '开始任务'), ['任务动态', '开始任务', '指派他人', '完成任务']);
  await statusIs(wang, '执行中');
  await operate(wang, '完成任务');
  await statusIs(wang, '待验收');
  // The executor waits for the acceptance: her "验收任务" says who accepts, and her accept screen takes nothing.
  assert.deepEqual(await operate(wang, '验收任务'), ['任务动态', '验收任务']);
  await visible(wang, '.tf-typed-toast--warning').filter({ hasText: '只有验收人可以验收任务' }).waitFor();
  await waitForRoute(wang, `/pages/task/detail?id=${taskId}`);
  await wang.goto(`${baseUrl}/#/pages/task/accept?id=${taskId}`);
  await visible(wang, '.task-accept__closed').filter({ hasText: '只有验收人可以验收任务' }).waitFor();
  assert.equal(await button(wang, '提交').count(), 0, 'no form for someone who may not accept');
  await wang.goto(`${baseUrl}/`);
  await waitForRoute(wang, '/pages/project/activity');

  // --- The demo member accepts it from the detail's menu, on the accept screen, and is back on the detail.
  await me.goBack();
  await waitForRoute(me, '/pages/task/todo');
  await openFromTodo(me, taskId, '待验收');
  assert.deepEqual(await operate(me, '验收任务'), ['任务动态', '验收任务']);
  await waitForRoute(me, `/pages/task/accept?id=${taskId}`);
  await visible(me, '.task-accept__title').filter({ hasText: TASK }).waitFor();
  assert.equal(await cellValue(me, '执行人'), WANG.name);
  assert.equal(await cellValue(me, '任务积分'), '45分');
  await cell(me, '完成质量').tap();
  await pick(me, '90%');
  assert.equal(await cellValue(me, '任务积分'), '41分');
  await me.getByPlaceholder('请输入验收说明').fill('改版达标，埋点待补');
  await button(me, '提交').tap();
  await me.getByText('验收成功，任务积分41分').last().waitFor();
  await waitForRoute(me, `/pages/task/detail?id=${taskId}`);
  await statusIs(me, '待确认');
  await me.goBack();
  await waitForRoute(me, '/pages/task/todo');

  // --- The executor reads what the acceptor decided, and confirms the acceptance.
  await openFromTodo(wang, taskId, '待确认');
  const decided = visible(wang, '.tf-acceptance');
  await decided.filter({ hasText: '张伟的验收' }).waitFor();
  assert.deepEqual(
    (await decided.locator('.tf-acceptance__fact').allInnerTexts()).map((t) => t.replace(/\s+/g, '')),
    ['任务积分41分', '核准任务量3小时', '难度系数一般(1.5)', '完成质量90%'],
  );
  assert.equal((await decided.locator('.tf-acceptance__memo').innerText()).trim(), '改版达标，埋点待补');
  assert.deepEqual(await operate(wang, '确认验收'), ['任务动态', '确认验收', '验收有误']);
  await statusIs(wang, '已完成');
  assert.deepEqual(await operate(wang, '取消'), ['任务动态'], 'only the creator archives a completed task');

  // --- The creator, opening the app again, archives it: it leaves his to-do list for his archive.
  await me.goto(`${baseUrl}/`);
  await waitForRoute(me, '/pages/project/activity');
  await openFromTodo(me, taskId, '已完成');
  assert.deepEqual(await operate(me, '归档任务'), ['任务动态', '归档任务', '删除任务']);
  await visible(me, '.tf-typed-toast--success').filter({ hasText: '归档成功' }).waitFor();
  await me.goBack();
  await waitForRoute(me, '/pages/task/todo');
  await tab(me, '任务', '/pages/task/todo');
  await visible(me, '.tf-task-row').first().waitFor();
  assert.equal(await visible(me, '.tf-task-row').filter({ hasText: TASK }).count(), 0, 'an archived task is off the to-do list');
  await visible(me, '.tf-task-nav__tab').filter({ hasText: '归档' }).tap();
  await waitForRoute(me, '/pages/task/archive');
  await taskRow(me, TASK);

  // --- The points: on her points home and in her log, from which the task opens; on the company's feed.
  await wang.goBack();
  await waitForRoute(wang, '/pages/task/todo');
  await visible(wang, '.tf-task-nav__tab').filter({ hasText: '归档' }).tap();
  await waitForRoute(wang, '/pages/task/archive');
  await visible(wang, '.tf-task-nav__more').tap();
  await visible(wang, '.tf-category__entry').filter({ hasText: '我执行的' }).tap();
  await taskRow(wang, TASK);
  assert.equal(await pointsTotal(wang), morning + 41);
  await pointsTab(wang, '明细', '/pages/acorn/detailed');
  const logRow = visible(wang, '.points-log__row').filter({ hasText: `完成任务「${TASK}」` });
  await logRow.waitFor();
  assert.match(await logRow.locator('.points-log__sub').innerText(), /^\+41分/);
  await logRow.tap();
  await waitForRoute(wang, `/pages/task/detail?id=${taskId}`);
  await statusIs(wang, '已完成');
  await wang.goBack();
  await waitForRoute(wang, '/pages/acorn/detailed');

  await tab(me, '积分', '/pages/acorn/acorn');
  const homeEntry = visible(me, '.tf-entry').filter({ hasText: `${WANG.name} 完成任务「${TASK}」` });
  await homeEntry.waitFor();
  assert.equal((await homeEntry.locator('.tf-entry__points').innerText()).trim(), '+41');
  await visible(me, '.points-home__more').tap();
  await waitForRoute(me, '/pages/acorn/dynamic');
  await visible(me, '.tf-entry__title')
    .filter({ hasText: `${WANG.name} 完成任务「${TASK}」` })
    .waitFor();

  // --- Afternoon: points applied for two colleagues, audited by the approver on his phone.
  await me.goBack();
  await waitForRoute(me, '/pages/acorn/acorn');
  await pointsTab(me, '排名', '/pages/acorn/ranking');
  const before = await weekPoints(me, WANG.name);
  await visible(me, '[aria-label="申请积分"]').tap();
  await waitForRoute(me, '/pages/acorn/apply');
  await cell(me, '积分标准').filter({ hasText: STANDARD }).waitFor();
  await cell(me, '受让人').tap();
  await pickPeople(me, [WANG.name, '李娜']);
  await cell(me, '审批人').tap();
  await pickPeople(me, [LIU.name]);
  assert.equal(await cellValue(me, '受让人'), `${WANG.name},李娜`);
  assert.equal(await cellValue(me, '审批人'), LIU.name);
  await visible(me, 'textarea').fill(MEMO);
  await button(me, '申请').tap();
  await waitForRoute(me, '/pages/acorn/acorn');
  await visible(me, '.points-home__link').filter({ hasText: '我的申请' }).tap();
  await waitForRoute(me, '/pages/acorn/applyList');
  await visible(me, '.tf-app-row').filter({ hasText: STANDARD }).filter({ hasText: '待审核' }).first().waitFor();
  await me.goBack();
  await waitForRoute(me, '/pages/acorn/acorn');

  const liu = await ctx.newPage();
  await signIn(ctx, liu, { phone: LIU.phone, password });
  await tab(liu, '积分', '/pages/acorn/acorn');
  await pointsTab(liu, '审核', '/pages/acorn/auditLists');
  // The approver tells the rows apart by applicant, score and day; the detail names the applicant.
  const day = new Date().toLocaleDateString('sv-SE');
  await visible(liu, '.tf-app-row')
    .filter({ hasText: STANDARD })
    .filter({ has: liu.locator('.tf-app-row__sub', { hasText: `张伟 · ${APPLIED}分 · ${day} · 待审核` }) })
    .first()
    .tap();
  await liu.waitForURL((u) => u.hash.startsWith('#/pages/acorn/details?id='));
  await visible(liu, '.app-detail__status').filter({ hasText: '待审核' }).waitFor();
  await visible(liu, '.app-detail__applicant').filter({ hasText: '张伟' }).waitFor();
  assert.equal(await visible(liu, '.app-detail__box textarea').first().inputValue(), MEMO);
  await button(liu, '审核通过').tap();
  await waitForRoute(liu, '/pages/acorn/auditLists');
  const approved = visible(liu, '.tf-app-row').filter({ hasText: STANDARD }).filter({ hasText: '已通过' }).first();
  await approved.waitFor();
  await approved.tap();
  await visible(liu, '.app-detail__status').filter({ hasText: '已通过' }).waitFor();
  assert.deepEqual(
    (await visible(liu, '.app-detail__buttons button').allInnerTexts()).map((b) => b.trim()),
    ['撤回'],
  );

  // The applicant finds it approved among his applications, and the beneficiary's total counts it.
  await visible(me, '.points-home__link').filter({ hasText: '我的申请' }).tap();
  await waitForRoute(me, '/pages/acorn/applyList');
  await visible(me, '.tf-app-row').filter({ hasText: STANDARD }).filter({ hasText: '已通过' }).first().waitFor();
  await me.goBack();
  await waitForRoute(me, '/pages/acorn/acorn');
  assert.equal(await pointsTotal(wang), morning + 41 + APPLIED);

  // The ranking, opened again, counts the approved points.
  await pointsTab(me, '排名', '/pages/acorn/ranking');
  const counted = visible(me, '.ranking__row')
    .filter({ has: me.locator('.ranking__name', { hasText: exactly(WANG.name) }) })
    .filter({ has: me.locator('.ranking__points', { hasText: exactly(`${before + APPLIED}分`) }) });
  await counted.waitFor();

  // --- Evening: the project's sections tell the day, and a word goes to its group chat and the task's feed.
  await tab(me, '首页', '/pages/project/activity');
  await projectRow.tap();
  await waitForRoute(me, `/pages/project/task?id=${projectId}`);
  await visible(me, '.tf-phead__tab').filter({ hasText: '概况' }).tap();
  await waitForRoute(me, `/pages/project/detail?id=${projectId}`);
  const figure = (label: string) =>
    visible(me, '.tf-pdetail__cell')
      .filter({ has: me.locator('span', { hasText: exactly(label) }) })
      .locator('b');
  await figure('已完成').filter({ hasText: /^1$/ }).waitFor();
  assert.deepEqual(
    [await figure('执行中').innerText(), await figure('待验收').innerText(), await figure('总得分').innerText(), await figure('已完成量').innerText()],
    ['0', '0', '41', '3h'],
  );
  await me.goBack();
  await visible(me, '.tf-phead__tab').filter({ hasText: '积分' }).tap();
  await waitForRoute(me, `/pages/project/acorn?id=${projectId}`);
  const projectEntry = visible(me, '.tf-pacorn__row').filter({ hasText: TASK });
  await projectEntry.waitFor();
  assert.match(await projectEntry.innerText(), /41/);
  await me.goBack();
  await visible(me, '.tf-phead__tab').filter({ hasText: '群聊' }).tap();
  await waitForRoute(me, `/pages/project/chat?id=${projectId}`);
  await me.getByPlaceholder('请输入消息').filter({ visible: true }).fill(CHAT);
  await button(me, '发送').tap();
  await visible(me, '.chat__row--own').filter({ hasText: CHAT }).waitFor();
  // The chat stands at the newest message, clear of the footer.
  await me.waitForFunction((text) => {
    const rows = [...document.querySelectorAll('.chat__row--own')].filter((r) => r.textContent?.includes(text));
    const footer = [...document.querySelectorAll('.chat-footer')].find((f) => f.getClientRects().length > 0);
    return rows.length > 0 && !!footer && rows[rows.length - 1].getBoundingClientRect().bottom <= footer.getBoundingClientRect().top + 1;
  }, CHAT);
  assert.equal(await me.getByPlaceholder('请输入消息').filter({ visible: true }).inputValue(), '');

  await me.goBack();
  await waitForRoute(me, `/pages/project/task?id=${projectId}`);
  await visible(me, '.van-collapse-item__title').filter({ hasText: '需求池' }).tap();
  const projectTask = visible(me, '.tf-ptask__row').filter({ hasText: TASK });
  await projectTask.locator('.tf-ptask__status', { hasText: '已归档' }).waitFor();
  await projectTask.tap();
  await waitForRoute(me, `/pages/task/detail?id=${taskId}`);
  assert.deepEqual(await operate(me, '任务动态'), ['任务动态', '激活任务'], 'an archived task can only be reactivated');
  await me.waitForURL((u) => u.hash.startsWith('#/pages/task/dynamic?') && u.hash.includes(`bizId=${taskId}`));
  await visible(me, '.feed__end').waitFor();
  // The acceptance is an entry of the feed, in the acceptor's name.
  await visible(me, '.feed__item')
    .filter({ hasText: '张伟' })
    .filter({ hasText: '验收任务：任务积分41分，核准任务量3小时，难度系数一般(1.5)，完成质量90%。验收说明：改版达标，埋点待补' })
    .waitFor();
  await me.getByPlaceholder('请输入消息').filter({ visible: true }).fill(FEED);
  await button(me, '发送').tap();
  await visible(me, '.feed__item').first().getByText(FEED, { exact: true }).waitFor();

  // The executor reads both from her message list (a page reached by its route alone), the newest first; other
  // conversations written to meanwhile may stand above them.
  await wang.goto(`${baseUrl}/#/pages/message/message`);
  await waitForRoute(wang, '/pages/message/message');
  const names = visible(wang, '.mlist__name');
  await names.first().waitFor();
  const order = (await names.allInnerTexts()).map((n) => n.trim());
  const [taskAt, projectAt] = [order.indexOf(TASK), order.indexOf(PROJECT)];
  assert.ok(taskAt >= 0 && projectAt > taskAt, `her list reads ${order.join(' | ')}`);
  for (const [conversation, text] of [
    [TASK, FEED],
    [PROJECT, CHAT],
  ]) {
    await names.filter({ hasText: exactly(conversation) }).tap();
    await wang.waitForURL((u) => u.hash.startsWith('#/pages/message/details?im='));
    const row = visible(wang, '.talk__row').filter({ hasText: text });
    await row.waitFor();
    assert.equal(await row.evaluate((el) => el.classList.contains('talk__row--own')), false, "the demo member's message stands on the left");
    await wang.goBack();
    await waitForRoute(wang, '/pages/message/message');
  }

  // --- Night: the demo member leaves the project and signs out: the welcome page, nothing stored.
  await me.goBack();
  await waitForRoute(me, `/pages/task/detail?id=${taskId}`);
  await me.goBack();
  await waitForRoute(me, `/pages/project/task?id=${projectId}`);
  await visible(me, '.tf-phead__btn[aria-label="关闭项目"]').tap();
  await waitForRoute(me, '/pages/project/activity');
  await tab(me, '我的', '/pages/user/user');
  await visible(me, '.me__name').filter({ hasText: '张伟' }).waitFor();
  await button(me, '退出登录').tap();
  await waitForRoute(me, '/pages/login/startover');
  await button(me, '登录').waitFor();
  assert.deepEqual(await storage(me), {});
  await me.reload();
  await button(me, '登录').waitFor();
  assert.equal(await currentRoute(me), '/pages/login/startover', 'the next start stays on the welcome page');

  assert.doesNotMatch(ctx.serverLog(), /unexpected error/);
}
