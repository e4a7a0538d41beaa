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

/** A GET of the API with the session the page holds. */
async function apiGet(page: Page, path: string): Promise<any> {
  return page.evaluate(async (p) => {
    const res = await fetch(`/api${p}`, { headers: { Authorization: `Bearer ${localStorage.getItem('TOKEN')}` } });
    return res.json();
  }, path);
}

/**
 * A task and a project the demo member shares with one other person, and that person's number: the demo
 * company's people sign in with the demo password and their own numbers.
 */
async function sharedConversations(ctx: JourneyContext, page: Page) {
  const mine: Row[] = (await apiGet(page, '/message/im/lists')).data.lists;
  for (let i = 1; i <= 5; i++) {
    const phone = `1380000000${i}`;
    const grant = await page.evaluate(
      async (body) => (await (await fetch('/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()).data,
      { userName: phone, password: ctx.demo.password },
    );
    if (!grant?.token) continue;
    const theirs: Row[] = await page.evaluate(async (token) => {
      const res = await fetch('/api/message/im/lists', { headers: { Authorization: `Bearer ${token}` } });
      return (await res.json()).data?.lists ?? [];
    }, grant.token);
    const shared = mine.filter((r) => theirs.some((t) => t.id === r.id));
    const task = shared.find((r) => r.bizType === 'task');
    const project = shared.find((r) => r.bizType === 'project');
    if (task && project) return { task, project, other: { phone, password: ctx.demo.password } };
  }
  throw new Error('the demo seed has no task and project that the demo member shares with another person');
}

/**
 * Signs in with the number filled in one go. Typed key by key, a number other than the demo one comes out
 * shuffled on the sign-in page (the caret jumps when the field groups the digits), so it is filled whole.
 */
async function signInAs(ctx: JourneyContext, page: Page, account: { phone: string; password: string }) {
  await page.goto(`${ctx.baseUrl}/`);
  await button(page, '登录').tap();
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(account.phone);
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(account.password);
  await button(page, '登录').tap();
  await waitForRoute(page, '/pages/project/activity');
}

const field = (page: Page) => page.getByPlaceholder('请输入消息').filter({ visible: true });

// One member posts in a task's feed and in a project's chat; another reads both from the message list.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  await signIn(ctx, page);
  const { task, project, other } = await sharedConversations(ctx, page);
  const stamp = Date.now().toString(36);
  const feedText = `<b>任务进展</b> ${stamp}`;
  const chatText = `群聊通知 ${stamp}`;

  // The task feed: the newest message first, the input emptied after the reply.
  await page.goto(`${baseUrl}/#/pages/task/dynamic?im=${task.id}&bizId=${task.bizId}`);
  await page.getByText('没有更多了').filter({ visible: true }).waitFor();
  await field(page).fill(feedText);
  await button(page, '发送').tap();
  await page.getByText('发送成功').waitFor();
  const feedFirst = page.locator('.feed__item').filter({ visible: true }).first();
  await feedFirst.getByText(feedText, { exact: true }).waitFor();
  assert.equal(await feedFirst.locator('b').count(), 0, 'a message is shown as text, not as markup');
  assert.equal(await field(page).inputValue(), '');

  // An empty send reaches the server, which refuses it with its own text.
  await button(page, '发送').tap();
  await page.getByText('消息内容不能为空').waitFor();

  // The project chat: the own message on the right.
  await page.goto(`${baseUrl}/#/pages/project/chat?id=${project.bizId}`);
  await page.locator('.tf-phead__name').filter({ hasText: project.names }).waitFor();
  await field(page).fill(chatText);
  await button(page, '发送').tap();
  const ownRow = page.locator('.chat__row--own').filter({ visible: true }).filter({ hasText: chatText });
  await ownRow.waitFor();
  assert.equal(await field(page).inputValue(), '');

  // Another member: both conversations at the top of the message list, the most recent first.
  const second = await ctx.newPage();
  await signInAs(ctx, second, other);
  await second.goto(`${baseUrl}/#/pages/message/message`);
  const names = second.locator('.mlist__name').filter({ visible: true });
  await names.first().waitFor();
  assert.deepEqual((await names.allTextContents()).slice(0, 2), [project.names, task.names]);

  await names.first().tap();
  await waitForRoute(second, `/pages/message/details?im=${project.id}`);
  const chatRow = second.locator('.talk__row').filter({ visible: true }).filter({ hasText: chatText });
  await chatRow.waitFor();
  assert.equal(await chatRow.evaluate((el) => el.classList.contains('talk__row--own')), false, "another's message stands on the left");

  // The second member answers; the answer stands on the right after the reload.
  await field(second).fill(`收到 ${stamp}`);
  await button(second, '发送').tap();
  await second.locator('.talk__row--own').filter({ visible: true }).filter({ hasText: `收到 ${stamp}` }).waitFor();

  await second.goBack();
  await waitForRoute(second, '/pages/message/message');
  await second.locator('.mlist__name').filter({ visible: true }).filter({ hasText: task.names }).first().tap();
  await waitForRoute(second, `/pages/message/details?im=${task.id}`);
  await second.locator('.talk__bubble').filter({ visible: true }).getByText(feedText, { exact: true }).waitFor();

  // The search narrows the list by name; clearing it brings every conversation back.
  await second.goBack();
  const search = second.locator('.van-search input').filter({ visible: true });
  await search.fill(task.names);
  await second.waitForFunction(
    (n) => [...document.querySelectorAll('.mlist__name')].every((e) => (e as HTMLElement).innerText.includes(n)),
    task.names,
  );
  await search.fill('');
  await second.locator('.mlist__name').filter({ visible: true }).filter({ hasText: project.names }).first().waitFor();

  assert.ok((await storage(second)).TOKEN);
  assert.doesNotMatch(ctx.serverLog(), /unexpected error/);
}
