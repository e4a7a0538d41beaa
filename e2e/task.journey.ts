import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, signIn, waitForRoute } from './lib/app';

export const timeout = 240_000;

const TITLE = `联调支付回调 · 验收旅程 ${Date.now().toString(36).slice(-5)}`;
const PROJECT = '官网改版';
// The executor earns the task's points: not a member whose points another journey counts meanwhile.
const EXECUTOR = { name: '李娜', phone: '13800000002' };
const ACCEPTOR = { name: '刘洋', phone: '13800000003' };

/** The visible form row with this title. */
const row = (page: Page, title: string) =>
  page.locator('.van-cell').filter({ visible: true, has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });

const rowValue = async (page: Page, title: string) => (await row(page, title).locator('.van-cell__value').innerText()).trim();

/** Taps an entry of the pop-up list that is open. */
async function pick(page: Page, text: string) {
  await page
    .locator('.van-action-sheet__item')
    .filter({ visible: true, hasText: new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`) })
    .tap();
}

/** Taps a person in the open staff picker and closes it. */
async function pickPerson(page: Page, name: string) {
  await page.locator('.tf-picker__person').filter({ visible: true, hasText: name }).first().tap();
  await page.locator('.tf-picker__foot button').filter({ visible: true }).tap();
}

/** Opens the detail's "操作" menu and chooses an entry. */
async function operate(page: Page, entry: string) {
  await page.locator('.task-detail__more').filter({ visible: true }).tap();
  await pick(page, entry);
}

async function statusIs(page: Page, memo: string) {
  await page.locator('.task-detail__status', { hasText: memo }).filter({ visible: true }).waitFor();
}

// A quantified task from creation to its points: the creator publishes it with an executor and an acceptor, the
// executor starts, pauses, starts again and finishes it, the acceptor accepts it on the accept screen, the executor
// confirms the acceptance, the creator archives it, and the points entry shows among the project's points.
export default async function (ctx: JourneyContext) {
  const { page: creator, baseUrl, demo } = ctx;
  await signIn(ctx, creator);

  await creator.goto(`${baseUrl}/#/pages/task/create`);
  await creator.reload();
  await creator.getByPlaceholder('请输入标题').filter({ visible: true }).fill(TITLE);
  await row(creator, '项目').tap();
  await pick(creator, PROJECT);
  await row(creator, '任务分组').tap();
  await pick(creator, '需求池');
  await creator.locator('[role="switch"]').filter({ visible: true }).tap();
  assert.equal(await rowValue(creator, '量化类型'), '计时任务');
  await row(creator, '任务难度').tap();
  await pick(creator, '一般(1.5)');
  await creator.getByPlaceholder('请输入任务量').filter({ visible: true }).fill('3');
  await creator.getByPlaceholder('请输入任务量').filter({ visible: true }).blur();
  await row(creator, '预估积分').locator('.van-cell__value', { hasText: /^45$/ }).waitFor();
  await row(creator, '执行人').tap();
  await pickPerson(creator, EXECUTOR.name);
  await row(creator, '验收人').tap();
  await pickPerson(creator, ACCEPTOR.name);
  assert.deepEqual([await rowValue(creator, '执行人'), await rowValue(creator, '验收人')], [EXECUTOR.name, ACCEPTOR.name]);
  await button(creator, '完成').tap();
  await creator.getByText('发布成功').last().waitFor();
  await waitForRoute(creator, '/pages/task/todo');

  // The task shows in its project's group; its row opens the detail.
  const projectId = await creator.evaluate(async (name) => {
    const res = await fetch('/api/project/activity?types=1', { headers: { Authorization: `Bearer ${localStorage.getItem('TOKEN')}` } });
    const rows = (await res.json()).data as { p_id: number; p_names: string }[];
    return rows.find((r) => r.p_names === name)?.p_id;
  }, PROJECT);
  assert.ok(projectId, 'the demo member sees the project');
  await creator.goto(`${baseUrl}/#/pages/project/task?id=${projectId}`);
  await creator.reload();
  await creator.locator('.van-collapse-item__title', { hasText: '需求池' }).filter({ visible: true }).tap();
  await creator.locator('.tf-ptask__row', { hasText: TITLE }).filter({ visible: true }).tap();
  await creator.waitForURL((u) => u.hash.startsWith('#/pages/task/detail?id='));
  const taskId = new URL(creator.url()).hash.split('id=')[1];
  await statusIs(creator, '待执行');
  assert.equal(await rowValue(creator, '预估积分'), '45');

  // The executor works on it.
  const executor = await ctx.newPage();
  await signIn(ctx, executor, { phone: EXECUTOR.phone, password: demo.password });
  await executor.goto(`${baseUrl}/#/pages/task/detail?id=${taskId}`);
  await executor.reload();
  await statusIs(executor, '待执行');
  await operate(executor, '开始任务');
  await executor.locator('.tf-typed-toast--success', { hasText: '任务已开始' }).waitFor();
  await statusIs(executor, '执行中');
  await operate(executor, '暂停任务');
  await statusIs(executor, '暂停中');
  await operate(executor, '开始任务');
  await statusIs(executor, '执行中');
  await operate(executor, '完成任务');
  await statusIs(executor, '待验收');

  // The acceptor accepts it at 90% quality: 45 points become 41.
  const acceptor = await ctx.newPage();
  await signIn(ctx, acceptor, { phone: ACCEPTOR.phone, password: demo.password });
  await acceptor.goto(`${baseUrl}/#/pages/task/accept?id=${taskId}`);
  await acceptor.reload();
  await acceptor.locator('.task-accept__title', { hasText: TITLE }).waitFor();
  assert.equal(await rowValue(acceptor, '任务积分'), '45分');
  await row(acceptor, '完成质量').tap();
  await pick(acceptor, '90%');
  assert.equal(await rowValue(acceptor, '任务积分'), '41分');
  await acceptor.getByPlaceholder('请输入验收说明').fill('接口稳定，文档略缺');
  await button(acceptor, '提交').tap();
  await acceptor.getByText('验收成功，任务积分41分').last().waitFor();
  await waitForRoute(acceptor, `/pages/task/detail?id=${taskId}`);
  await statusIs(acceptor, '待确认');

  // The executor confirms the acceptance.
  await executor.reload();
  await statusIs(executor, '待确认');
  await operate(executor, '确认验收');
  await statusIs(executor, '已完成');

  // The creator archives it; the points entry is among the project's points.
  await creator.reload();
  await statusIs(creator, '已完成');
  await operate(creator, '归档任务');
  await creator.locator('.tf-typed-toast--success', { hasText: '归档成功' }).waitFor();
  await creator.goto(`${baseUrl}/#/pages/project/acorn?id=${projectId}`);
  await creator.reload();
  const entry = creator.locator('.tf-pacorn__row', { hasText: TITLE }).filter({ visible: true });
  await entry.waitFor();
  assert.match(await entry.innerText(), /41/);
}
