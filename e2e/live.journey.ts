import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { pageApi as api, signIn } from './lib/app';
import { OperationCode } from '../contract/taskFlow';

const stamp = Date.now().toString(36);
const CREATOR = { name: '刘洋', phone: '13800000003' };
const EXECUTOR = { name: '李娜', phone: '13800000002' };
const COLLEAGUE = { name: '陈静', phone: '13800000004' };
/** Live news must show well within this, on a loaded machine too; a reload would be needed otherwise. */
const LIVE_MS = 5000;

type TreeNode = { title: string; children?: TreeNode[]; subs?: { id: number; title: string }[] };

function staffIdOf(nodes: TreeNode[], name: string): number {
  for (const node of nodes) {
    const found = node.subs?.find((s) => s.title === name)?.id ?? staffIdOf(node.children ?? [], name);
    if (found) return found;
  }
  return 0;
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** Nothing on the page may have reloaded it: the marker set on the window at its opening is still there. */
async function mark(page: Page) {
  await page.evaluate(() => ((window as unknown as { liveMark: number }).liveMark = 1));
}
async function stillMarked(page: Page) {
  assert.equal(await page.evaluate(() => (window as unknown as { liveMark?: number }).liveMark), 1, 'the page was not reloaded');
}

// Three colleagues on three phones. A message written in a task's feed shows on the creator's open feed; a task
// handed to a colleague shows in that colleague's open to-do list; an application for points shows in the open
// audit list of its approver. Nobody reloads.
export default async function (ctx: JourneyContext) {
  const creator = ctx.page;
  await signIn(ctx, creator, { phone: CREATOR.phone, password: ctx.demo.password });
  const tree = await api<{ lists: TreeNode[] }>(creator, 'GET', '/department/staffLists');
  const [executorId, colleagueId] = [staffIdOf(tree.lists, EXECUTOR.name), staffIdOf(tree.lists, COLLEAGUE.name)];
  assert.ok(executorId && colleagueId, 'both colleagues are in the picker');
  const title = `实时任务${stamp}`;
  await api(creator, 'POST', '/task/create/save', { projectId: 0, names: title, staffAssign: executorId, visible: 1 });
  const mine = await api<{ t_id: number; t_names: string }[]>(creator, 'GET', '/task/todo/?staffCreate=1');
  const id = mine.find((t) => t.t_names === title)?.t_id;
  assert.ok(id, "the new task is in its creator's list");
  const detail = await api<{ TaskActivityEn: { im: number } }>(creator, 'GET', `/task/detail/${id}`);
  const feed = `${ctx.baseUrl}/#/pages/task/dynamic?im=${detail.TaskActivityEn.im}&bizId=${id}`;

  // A message in the task feed.
  const executor = await ctx.newPage();
  await signIn(ctx, executor, { phone: EXECUTOR.phone, password: ctx.demo.password });
  await creator.goto(feed);
  await visible(creator, '.feed__end').waitFor();
  await mark(creator);
  await executor.goto(feed);
  const text = `收到，马上开始 ${stamp}`;
  await visible(executor, '.chat-footer__input input').fill(text);
  await visible(executor, '.chat-footer__send').tap();
  await visible(creator, '.feed__text').filter({ hasText: text }).waitFor({ timeout: LIVE_MS });
  assert.equal(await visible(creator, '.feed__text').filter({ hasText: text }).count(), 1, 'the message shows once');
  await stillMarked(creator);

  // A hand-over to a colleague whose to-do list is open.
  const colleague = await ctx.newPage();
  await signIn(ctx, colleague, { phone: COLLEAGUE.phone, password: ctx.demo.password });
  await colleague.goto(`${ctx.baseUrl}/#/pages/task/todo`);
  await visible(colleague, '.tf-todo').waitFor();
  await colleague.waitForTimeout(500);
  assert.equal(await visible(colleague, `text=${title}`).count(), 0, 'not yet the colleague’s');
  await mark(colleague);
  await api(executor, 'POST', '/task/detail/change/status', { task_id: id, status: OperationCode.START, memo: '' });
  await api(executor, 'POST', '/task/detail/change/status', { task_id: id, status: OperationCode.HAND_OVER, memo: '', staffNewAssign: colleagueId });
  await visible(colleague, `text=${title}`).first().waitFor({ timeout: LIVE_MS });
  await stillMarked(colleague);

  // An application for points waiting for the colleague's audit.
  await colleague.goto(`${ctx.baseUrl}/#/pages/acorn/auditLists`);
  await visible(colleague, '.audit-list').waitFor();
  await colleague.waitForTimeout(500);
  const before = await visible(colleague, '.tf-app-row').count();
  await mark(colleague);
  const form = await api<{
    options: { id: number; names: string }[];
    data: { id: number; names: string }[];
    acorn: Record<string, { acorn: number; rules: number }>;
  }>(creator, 'GET', '/acorn/getApply');
  const standard = form.data[0];
  const score = form.acorn[String(standard.id)];
  await api(creator, 'POST', '/acorn/apply', {
    standClass: form.options[0].names,
    stand: standard.names,
    acornMemo: score.acorn,
    project: '请选择项目',
    toUserName: EXECUTOR.name,
    auditorName: COLLEAGUE.name,
    ccName: '',
    auditor: String(colleagueId),
    toUser: String(executorId),
    cc: '',
    standId: standard.id,
    classify: form.options[0].id,
    acorn: score.acorn,
    projectId: 0,
    rules: score.rules,
    memo: `实时申请${stamp}`,
  });
  await colleague.waitForFunction((n) => document.querySelectorAll('.audit-list .tf-app-row').length > n, before, { timeout: LIVE_MS });
  await stillMarked(colleague);
}
