import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, pageApi as api, signIn } from './lib/app';

const stamp = Date.now().toString(36);
const TITLE = `双人编辑${stamp}`;
const CREATOR = { name: '刘洋', phone: '13800000003' };
const EXECUTOR = { name: '李娜', phone: '13800000002' };

type TreeNode = { title: string; children?: TreeNode[]; subs?: { id: number; title: string }[] };

function staffIdOf(nodes: TreeNode[], name: string): number | undefined {
  for (const node of nodes) {
    const found = node.subs?.find((s) => s.title === name)?.id ?? staffIdOf(node.children ?? [], name);
    if (found) return found;
  }
  return undefined;
}

const titleField = (page: Page) => page.locator('.task-form__title input').filter({ visible: true });

async function openDetail(ctx: JourneyContext, page: Page, id: number): Promise<void> {
  await page.goto(`${ctx.baseUrl}/#/pages/task/detail?id=${id}`);
  await page.waitForFunction((el) => (el as HTMLInputElement | null)?.value !== '', await titleField(page).elementHandle());
}

// Two people have one task open on their phones. The creator saves a new title while the executor is editing; the
// executor's page says the task was updated and keeps what was typed; the executor, whose copy is now stale, saves
// anyway: the server refuses it with its message, nothing of the creator's change is lost, and a reload shows the
// creator's title.
export default async function (ctx: JourneyContext) {
  const creator = ctx.page;
  await signIn(ctx, creator, { phone: CREATOR.phone, password: ctx.demo.password });
  const tree = await api<{ lists: TreeNode[] }>(creator, 'GET', '/department/staffLists');
  const executorId = staffIdOf(tree.lists, EXECUTOR.name);
  assert.ok(executorId, `${EXECUTOR.name} is in the picker`);
  await api(creator, 'POST', '/task/create/save', { projectId: 0, names: TITLE, staffAssign: executorId });
  const mine = await api<{ t_id: number; t_names: string }[]>(creator, 'GET', '/task/todo/?staffCreate=1');
  const id = mine.find((t) => t.t_names === TITLE)?.t_id;
  assert.ok(id, "the new task is in its creator's list");

  const executor = await ctx.newPage();
  await signIn(ctx, executor, { phone: EXECUTOR.phone, password: ctx.demo.password });
  await openDetail(ctx, executor, id);
  await openDetail(ctx, creator, id);

  // The executor is in the middle of an edit when the creator saves: the page keeps what was typed and says so.
  await titleField(executor).fill(`${TITLE}（执行人改）`);
  await titleField(creator).fill(`${TITLE}（创建人改）`);
  await button(creator, '保存').tap();
  await creator.locator('.tf-typed-toast', { hasText: '保存成功' }).waitFor();
  await executor.getByText('任务已被他人更新').filter({ visible: true }).waitFor();
  assert.equal(await titleField(executor).inputValue(), `${TITLE}（执行人改）`, 'what the executor typed stays');

  await button(executor, '保存').tap();
  await executor.locator('.tf-typed-toast', { hasText: '任务已被他人修改，请刷新后重试' }).waitFor();

  const stored = await api<{ TaskActivityEn: { names: string } }>(creator, 'GET', `/task/detail/${id}`);
  assert.equal(stored.TaskActivityEn.names, `${TITLE}（创建人改）`, "the creator's change stays");

  await executor.reload();
  await executor.waitForFunction(([el, want]) => (el as HTMLInputElement | null)?.value === want, [
    await titleField(executor).elementHandle(),
    `${TITLE}（创建人改）`,
  ] as const);
  // Now on the current copy, the executor's save goes through.
  await titleField(executor).fill(`${TITLE}（执行人改）`);
  await button(executor, '保存').tap();
  await executor.locator('.tf-typed-toast', { hasText: '保存成功' }).waitFor();
}
