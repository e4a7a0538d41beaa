import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, signIn, storage, waitForRoute } from './lib/app';

export const timeout = 180_000;

interface Row {
  id: number;
  names: string;
  bizType: 'task' | 'project';
  bizId: number;
}

/** A GET of the API with the session the page holds; the reply's envelope. */
async function apiGet<T>(page: Page, path: string): Promise<{ code: string; info: string; data: T }> {
  return page.evaluate(async (p) => {
    const res = await fetch(`/api${p}`, { headers: { Authorization: `Bearer ${localStorage.getItem('TOKEN')}` } });
    return res.json();
  }, path);
}

/** The demo member's colleague in this journey: she shares a task and a project of the demo data with him. */
const OTHER = { phone: '13800000002' };

/**
 * A task and a project whose conversations both the demo member and the colleague are in, the oldest of each:
 * those of the demo data, not the conversations that journeys running beside this one open and write to.
 */
async function sharedConversations(page: Page, other: Page) {
  const mine = (await apiGet<{ lists: Row[] }>(page, '/message/im/lists')).data.lists;
  const theirs = (await apiGet<{ lists: Row[] }>(other, '/message/im/lists')).data.lists;
  const shared = mine.filter((r) => theirs.some((t) => t.id === r.id)).sort((a, b) => a.id - b.id);
  const task = shared.find((r) => r.bizType === 'task');
  const project = shared.find((r) => r.bizType === 'project');
  if (!task || !project) throw new Error(`the demo data has no task and project that the demo member shares with ${OTHER.phone}`);
  return { task, project };
}

const field = (page: Page) => page.getByPlaceholder('请输入消息').filter({ visible: true });

// One member posts in a task's feed and in a project's chat; another reads both from the message list.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  await signIn(ctx, page);
  const second = await ctx.newPage();
  await signIn(ctx, second, { phone: OTHER.phone, password: ctx.demo.password });
  const { task, project } = await sharedConversations(page, second);
  const stamp = Date.now().toString(36);
  const feedText = `<b>任务进展</b> ${stamp}`;
  const chatText = `群聊通知 ${stamp}`;

  // The task feed: the newest message first, the input emptied after the reply.
  await page.goto(`${baseUrl}/#/pages/task/dynamic?im=${task.id}&bizId=${task.bizId}`);
  await page.getByText('没有更多了').filter({ visible: true }).waitFor();
  await field(page).fill(feedText);
  await button(page, '发送').tap();
  await page.getByText('发送成功').last().waitFor();
  const feedFirst = page.locator('.feed__item').filter({ visible: true }).first();
  await feedFirst.getByText(feedText, { exact: true }).waitFor();
  assert.equal(await feedFirst.locator('b').count(), 0, 'a message is shown as text, not as markup');
  assert.equal(await field(page).inputValue(), '');

  // An empty send reaches the server, which refuses it with its own text.
  await button(page, '发送').tap();
  await page.getByText('消息内容不能为空').last().waitFor();

  // The project chat: the own message on the right.
  await page.goto(`${baseUrl}/#/pages/project/chat?id=${project.bizId}`);
  await page.locator('.tf-phead__name').filter({ hasText: project.names }).waitFor();
  await field(page).fill(chatText);
  await button(page, '发送').tap();
  const ownRow = page.locator('.chat__row--own').filter({ visible: true }).filter({ hasText: chatText });
  await ownRow.waitFor();
  assert.equal(await field(page).inputValue(), '');

  // The colleague: the project's conversation above the task's in the message list, the most recent first.
  // (Others' conversations written to meanwhile may stand above both.)
  await second.goto(`${baseUrl}/#/pages/message/message`);
  const names = second.locator('.mlist__name').filter({ visible: true });
  await names.first().waitFor();
  const order = await names.allTextContents();
  const [projectAt, taskAt] = [order.indexOf(project.names), order.indexOf(task.names)];
  assert.ok(projectAt >= 0 && taskAt > projectAt, `the list reads ${order.join(' | ')}`);

  await names.filter({ hasText: project.names }).first().tap();
  await waitForRoute(second, `/pages/message/details?im=${project.id}`);
  const chatRow = second.locator('.talk__row').filter({ visible: true }).filter({ hasText: chatText });
  await chatRow.waitFor();
  assert.equal(await chatRow.evaluate((el) => el.classList.contains('talk__row--own')), false, "another's message stands on the left");

  // The second member answers; the answer stands on the right after the reload.
  await field(second).fill(`收到 ${stamp}`);
  await button(second, '发送').tap();
  await second
    .locator('.talk__row--own')
    .filter({ visible: true })
    .filter({ hasText: `收到 ${stamp}` })
    .waitFor();

  await second.goBack();
  await waitForRoute(second, '/pages/message/message');
  await second.locator('.mlist__name').filter({ visible: true }).filter({ hasText: task.names }).first().tap();
  await waitForRoute(second, `/pages/message/details?im=${task.id}`);
  await second.locator('.talk__bubble').filter({ visible: true }).getByText(feedText, { exact: true }).waitFor();

  // The search narrows the list by name; clearing it brings every conversation back.
  await second.goBack();
  const search = second.locator('.van-search input').filter({ visible: true });
  await search.fill(task.names);
  await second.waitForFunction((n) => [...document.querySelectorAll('.mlist__name')].every((e) => (e as HTMLElement).innerText.includes(n)), task.names);
  await search.fill('');
  await second.locator('.mlist__name').filter({ visible: true }).filter({ hasText: project.names }).first().waitFor();

  assert.ok((await storage(second)).TOKEN);
  assert.doesNotMatch(ctx.serverLog(), /unexpected error/);
}
