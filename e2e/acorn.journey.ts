import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, currentRoute, signIn, waitForRoute } from './lib/app';

export const timeout = 180_000;

const MEMO = `上线支援 ${Date.now() % 100000}`;
// A standard of its own among the journeys, so that its applications are told apart from theirs in every list.
const STANDARD = '客户书面表扬';
const POINTS = 8;
const REASON = '请附上客户来信的截图';
// Whose points are counted: no other journey pays her points.
const COUNTED = { name: '陈静', phone: '13800000004' };
const APPROVER = { name: '刘洋', phone: '13800000003' };

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** A tab of the points header on the page on top. */
async function pointsTab(page: Page, label: string, route: string) {
  await visible(page, '.tf-points-head__tab').filter({ hasText: label }).tap();
  await waitForRoute(page, route);
}

/** A row of the application form, by its title. */
function formRow(page: Page, title: string) {
  return visible(page, '.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: title }) });
}

async function pickPeople(page: Page, row: string, names: string[]) {
  await formRow(page, row).tap();
  for (const name of names) await visible(page, '.tf-picker__person').filter({ hasText: name }).tap();
  await visible(page, '.tf-picker__foot button').tap();
}

/** A member's points in this week's company ranking, read off the ranking screen. */
async function weekPoints(page: Page, name: string): Promise<number> {
  const row = visible(page, '.ranking__row').filter({ has: page.locator('.ranking__name', { hasText: name }) });
  await row.waitFor();
  return Number((await row.locator('.ranking__points').innerText()).replace('分', ''));
}

// The demo member applies for points for two colleagues; the approver, signed in on a phone of their own,
// approves; the points then show in the feed, in a beneficiary's log, in the ranking and on the board, where
// one entry is liked.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  await signIn(ctx, page);

  // This week's ranking before: the application adds to it.
  await page.goto(`${baseUrl}/#/pages/acorn/acorn`);
  await visible(page, '.points-home__value').waitFor();
  await pointsTab(page, '排名', '/pages/acorn/ranking');
  const before = await weekPoints(page, COUNTED.name);

  await visible(page, '[aria-label="申请积分"]').tap();
  await waitForRoute(page, '/pages/acorn/apply');
  await formRow(page, '积分标准').filter({ hasText: '提前完成重点工作' }).waitFor();
  await formRow(page, '积分标准').tap();
  await button(page, STANDARD).tap();
  await formRow(page, '积分标准').filter({ hasText: STANDARD }).waitFor();
  await pickPeople(page, '受让人', [COUNTED.name, '李娜']);
  await pickPeople(page, '审批人', [APPROVER.name]);
  assert.equal((await formRow(page, '受让人').locator('.van-cell__value').innerText()).trim(), `${COUNTED.name},李娜`);
  await visible(page, 'textarea').fill(MEMO);
  await button(page, '申请').tap();
  await page.getByText('提交申请成功').last().waitFor();
  await waitForRoute(page, '/pages/acorn/acorn');

  // The approver audits on their own phone.
  const approver = await ctx.newPage();
  await signIn(ctx, approver, { phone: APPROVER.phone, password: ctx.demo.password });
  await visible(approver, '.tf-tabbar__item').filter({ hasText: '积分' }).tap();
  await waitForRoute(approver, '/pages/acorn/acorn');
  await pointsTab(approver, '审核', '/pages/acorn/auditLists');
  const pending = visible(approver, '.tf-app-row').filter({ hasText: STANDARD }).filter({ hasText: '待审核' }).first();
  await pending.tap();
  await approver.waitForURL((u) => u.hash.startsWith('#/pages/acorn/details?id='));
  const applicationId = (await currentRoute(approver)).split('id=')[1];
  await visible(approver, '.app-detail__status').filter({ hasText: '待审核' }).waitFor();
  assert.equal(await visible(approver, '.app-detail__box textarea').first().inputValue(), MEMO);
  await button(approver, '审核通过').tap();
  // The outcome is read from the list the page returns to, not from its toast, which a busy machine may miss.
  await waitForRoute(approver, '/pages/acorn/auditLists');
  await visible(approver, '.tf-app-row').filter({ hasText: '已通过' }).first().waitFor();

  // The feed holds an entry for each colleague.
  await page.goto(`${baseUrl}/#/pages/acorn/dynamic`);
  for (const name of [COUNTED.name, '李娜']) {
    await visible(page, '.tf-entry__title')
      .filter({ hasText: `${name} ${STANDARD}：${MEMO}` })
      .waitFor();
  }

  // The ranking counts the new points.
  await page.goto(`${baseUrl}/#/pages/acorn/ranking`);
  await visible(page, '.ranking__row').first().waitFor();
  assert.equal(await weekPoints(page, COUNTED.name), before + POINTS);

  // A beneficiary finds the entry in their log and opens the application from it.
  const colleague = await ctx.newPage();
  await signIn(ctx, colleague, { phone: COUNTED.phone, password: ctx.demo.password });
  await colleague.goto(`${baseUrl}/#/pages/acorn/detailed`);
  const logRow = visible(colleague, '.points-log__row').filter({ hasText: MEMO });
  assert.match(await logRow.locator('.points-log__sub').innerText(), new RegExp(`^\\+${POINTS}分`));
  await logRow.tap();
  await waitForRoute(colleague, `/pages/acorn/details?id=${applicationId}`);
  await visible(colleague, '.app-detail__status').filter({ hasText: '已通过' }).waitFor();

  // The board shows the entries; one is liked, and stays liked when the board is opened again.
  await page.goto(`${baseUrl}/#/pages/acorn/company`);
  const boardRow = visible(page, '.tf-entry')
    .filter({ hasText: STANDARD })
    .filter({ has: page.locator('.tf-entry__portrait', { hasText: COUNTED.name[0] }) })
    .first();
  await boardRow.waitFor();
  assert.equal(await boardRow.locator('.tf-entry__points').innerText(), `+${POINTS}`);
  await boardRow.locator('.tf-entry__thumb').tap();
  await page.getByText('点赞成功').last().waitFor();
  assert.equal(await boardRow.locator('.tf-entry__thumb').getAttribute('aria-pressed'), 'true');
  await page.reload();
  const again = visible(page, '.tf-entry')
    .filter({ hasText: STANDARD })
    .filter({ has: page.locator('.tf-entry__portrait', { hasText: COUNTED.name[0] }) })
    .first();
  await again.waitFor();
  assert.equal(await again.locator('.tf-entry__thumb').getAttribute('aria-pressed'), 'true');

  // A second application is refused with a reason, which its applicant reads on the application.
  await page.goto(`${baseUrl}/#/pages/acorn/apply`);
  await formRow(page, '积分标准').filter({ hasText: '提前完成重点工作' }).waitFor();
  await formRow(page, '积分标准').tap();
  await button(page, STANDARD).tap();
  await pickPeople(page, '受让人', ['李娜']);
  await pickPeople(page, '审批人', [APPROVER.name]);
  await visible(page, 'textarea').fill(`${MEMO} 补充`);
  await button(page, '申请').tap();
  await page.getByText('提交申请成功').last().waitFor();
  await approver.goto(`${baseUrl}/#/pages/acorn/auditLists`);
  await visible(approver, '.tf-app-row').filter({ hasText: STANDARD }).filter({ hasText: '待审核' }).first().tap();
  await approver.waitForURL((u) => u.hash.startsWith('#/pages/acorn/details?id='));
  await approver.getByPlaceholder('请填写说明,不超过200字').filter({ visible: true }).fill(REASON);
  await button(approver, '审核不通过').tap();
  await waitForRoute(approver, '/pages/acorn/auditLists');
  await page.goto(`${baseUrl}/#/pages/acorn/applyList`);
  await visible(page, '.tf-app-row').filter({ hasText: STANDARD }).filter({ hasText: '未通过' }).first().tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/acorn/details?id='));
  const verdict = visible(page, '.app-detail__verdict textarea');
  await verdict.waitFor();
  assert.equal(await verdict.inputValue(), REASON);
  assert.equal(await verdict.getAttribute('readonly'), '', "the approver's reason is read, not edited");

  assert.doesNotMatch(ctx.serverLog(), /unexpected error/);
}
