import type { Page } from 'playwright-core';

interface JourneyContext {
  page: Page;
  baseUrl: string;
  demo: { phone: string; password: string };
  serverLog(): string;
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The page shown: the app keeps the pages below it in the document, hidden. */
const shown = (page: Page) => page.locator('.tf-page:visible');

async function rowTexts(page: Page): Promise<string[]> {
  return shown(page).locator('.tf-task-row__title').allTextContents();
}

/**
 * A member signs in, filters the to-do list by status, searches it by a task number, opens the task and
 * comes back to the list as it was; then opens the team board and the company archive.
 */
export default async function taskListsJourney({ page, baseUrl, demo, serverLog }: JourneyContext): Promise<void> {
  const replies: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/task/')) replies.push({ url: r.url(), status: r.status() });
  });

  await page.goto(`${baseUrl}/#/pages/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(demo.phone);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForFunction(() => location.hash.includes('pages/project/activity'), null, { timeout: 10000 });

  // The to-do list opens on every status.
  const opening = page.waitForResponse((r) => r.url().includes('/api/task/todo/?status=-2'));
  await page.goto(`${baseUrl}/#/pages/task/todo`);
  await opening;
  await shown(page).locator('.tf-task-row').first().waitFor({ timeout: 10000 });
  const all = await rowTexts(page);
  check(all.length > 0, 'the demo member has no tasks in the to-do list');

  // Filter by a status: every row shown then carries that status's tag.
  await shown(page).getByLabel('选择任务分类').click();
  const running = page.waitForResponse((r) => r.url().includes('/api/task/todo/?status=2'));
  await shown(page).locator('.tf-category__entry', { hasText: '执行中' }).click();
  await running;
  await page.waitForTimeout(300);
  const tags = await shown(page).locator('.tf-task-row__tag').allTextContents();
  check(tags.every((t) => t.trim() === '执行中'), `the "执行中" filter shows other statuses: ${tags.join(',')}`);

  // Back to all, then search by the first row's number: only that task stays.
  await shown(page).getByLabel('选择任务分类').click();
  const everything = page.waitForResponse((r) => r.url().includes('/api/task/todo/?status=-2'));
  await shown(page).locator('.tf-category__entry', { hasText: '全部' }).click();
  await everything;
  await page.waitForTimeout(300);
  const first = (await rowTexts(page))[0];
  const number = /#(\d+)/.exec(first)?.[1];
  check(number, `no number in the row "${first}"`);
  await shown(page).locator('.van-search input').fill(number);
  await page.waitForTimeout(200);
  const found = await rowTexts(page);
  check(found.length >= 1 && found.every((t) => t.startsWith(`#${number} `)), `searching ${number} shows ${found.join(' | ')}`);

  // Open the task and come back: the list is as it was left, without a new request.
  const before = replies.length;
  await shown(page).locator('.tf-task-row').first().click();
  await page.waitForFunction(() => location.hash.includes('pages/task/detail?id='));
  await page.goBack();
  await page.waitForFunction(() => location.hash.includes('pages/task/todo'));
  check(JSON.stringify(await rowTexts(page)) === JSON.stringify(found), 'the to-do list changed on coming back');
  check(!replies.slice(before).some((r) => r.url.includes('/api/task/todo/')), 'the to-do list reloaded on coming back');

  // The team board, and from its pop-up the company archive.
  const kanban = page.waitForResponse((r) => r.url().includes('/api/task/company/kanban'));
  await shown(page).locator('button.tf-task-nav__tab', { hasText: '团队' }).click();
  await kanban;
  await page.waitForTimeout(300);
  const counts = await shown(page).locator('.tf-board__number').allTextContents();
  check(counts.length === 3 && counts.every((c) => /^\d+$/.test(c.trim())), `the board shows the counts ${counts.join(',')}`);
  await shown(page).getByLabel('选择任务分类').click();
  const archive = page.waitForResponse((r) => r.url().endsWith('/api/task/company/archive'));
  await shown(page).locator('.tf-category__entry', { hasText: '已归档' }).click();
  await archive;
  await page.waitForFunction(() => location.hash.includes('pages/task/companyArchive'));
  check((await shown(page).locator('.van-nav-bar__title').textContent())?.trim() === '团队归档任务', 'the company archive has the wrong title');
  await shown(page).locator('.tf-company-list__more').waitFor();

  const failed = replies.filter((r) => r.status >= 400);
  check(failed.length === 0, `task requests failed: ${failed.map((r) => `${r.status} ${r.url}`).join(', ')}`);
  check(!/unexpected error/.test(serverLog()), 'the server logged an unexpected error');
}
