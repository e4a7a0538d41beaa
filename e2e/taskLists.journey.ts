import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, signIn, waitForRoute } from './lib/app';

/** The page on top: the pages below it stay in the document, hidden. */
const top = (page: Page) => page.locator('.tf-page').filter({ visible: true });
const rowTitles = (page: Page) => top(page).locator('.tf-task-row__title').allTextContents();
const category = (page: Page, label: string) => top(page).locator('.tf-category__entry').filter({ hasText: label });
const listReply = (page: Page, ending: string) => page.waitForResponse((r) => r.url().endsWith(ending));

/** A member with a task in progress among those on his list. */
const MEMBER = { phone: '13800000003' };

/**
 * A member filters the to-do list by status, searches it by a task number, opens the task and comes back
 * to the list as it was left; then opens the team board and, from its pop-up, the company archive.
 */
export default async function (ctx: JourneyContext) {
  const { page } = ctx;
  const replies: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/task/')) replies.push({ url: r.url(), status: r.status() });
  });
  // Other journeys change the demo company's tasks meanwhile, and news of them would reload the list at any
  // moment: this phone hears none (its stream is refused and keeps retrying), so what the list does is its own.
  await page.context().route('**/api/events', (route) => route.abort());
  await signIn(ctx, page, { phone: MEMBER.phone, password: ctx.demo.password });

  const opening = listReply(page, '/api/task/todo/?status=-2');
  await button(page, '任务').tap();
  await waitForRoute(page, '/pages/task/todo');
  await opening;
  await top(page).locator('.tf-task-row').first().waitFor();
  assert.ok((await rowTitles(page)).length > 0, 'the member has tasks to do');

  // A status filter: every row then carries that status's tag.
  await top(page).getByLabel('选择任务分类').tap();
  const running = listReply(page, '/api/task/todo/?status=2');
  await category(page, '执行中').tap();
  await running;
  await page.waitForTimeout(300);
  const tags = await top(page).locator('.tf-task-row__tag').allTextContents();
  assert.ok(tags.length > 0, 'the member executes a task');
  assert.deepEqual([...new Set(tags.map((t) => t.trim()))], ['执行中']);

  // Back to every status, then a search by the first row's number keeps that task alone.
  await top(page).getByLabel('选择任务分类').tap();
  const everything = listReply(page, '/api/task/todo/?status=-2');
  await category(page, '全部').tap();
  await everything;
  await page.waitForTimeout(300);
  const number = /#(\d+)/.exec((await rowTitles(page))[0])?.[1];
  assert.ok(number, 'the first row shows its number');
  await top(page).locator('.van-search input').fill(number);
  await page.waitForTimeout(200);
  const found = await rowTitles(page);
  assert.ok(found.length >= 1 && found.every((t) => t.startsWith(`#${number} `)), `searching ${number} shows ${found.join(' | ')}`);

  // The task opens, and going back finds the list as it was, not loaded again.
  const before = replies.length;
  await top(page).locator('.tf-task-row').first().tap();
  await page.waitForURL((url) => url.hash.startsWith('#/pages/task/detail?id='));
  await page.goBack();
  await waitForRoute(page, '/pages/task/todo');
  assert.deepEqual(await rowTitles(page), found);
  assert.ok(!replies.slice(before).some((r) => r.url.includes('/api/task/todo/')), 'the to-do list was not asked again');

  // The team board's counts, then the company archive from its pop-up.
  const kanban = listReply(page, '/api/task/company/kanban');
  await top(page).locator('button.tf-task-nav__tab').filter({ hasText: '团队' }).tap();
  await waitForRoute(page, '/pages/task/company');
  await kanban;
  await page.waitForTimeout(300);
  const counts = await top(page).locator('.tf-board__number').allTextContents();
  assert.equal(counts.length, 3);
  assert.ok(
    counts.every((c) => /^\d+$/.test(c.trim())),
    `the board counts read ${counts.join(',')}`,
  );
  await top(page).getByLabel('选择任务分类').tap();
  const archive = listReply(page, '/api/task/company/archive');
  await category(page, '已归档').tap();
  await waitForRoute(page, '/pages/task/companyArchive');
  await archive;
  assert.equal((await top(page).locator('.van-nav-bar__title').textContent())?.trim(), '团队归档任务');
  await top(page).locator('.tf-company-list__more').waitFor();

  assert.deepEqual(
    replies.filter((r) => r.status >= 400),
    [],
    'every task request succeeded',
  );
  assert.ok(!/unexpected error/.test(ctx.serverLog()), 'the server logged no unexpected error');
}
