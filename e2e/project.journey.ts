import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, currentRoute, signIn, waitForRoute } from './lib/app';

export const timeout = 180_000;

const NAME = `新版官网 & 二期 #${Date.now().toString(36).slice(-5)}`;

/** Taps a person in the staff picker that is open. */
async function pickPerson(page: Page, name: string) {
  await page.locator('.tf-picker__person').filter({ visible: true, hasText: name }).tap();
}

/** The value shown in a row of the project form on top. */
async function formRow(page: Page, label: string) {
  const row = page.locator('.tf-pform__row').filter({ visible: true, has: page.locator('.tf-pform__label', { hasText: label }) });
  return (await row.locator('.tf-pform__value').innerText()).trim();
}

/** Picks a day of the month shown first in the open calendar. */
async function pickDay(page: Page, month: string, day: number) {
  const calendar = page.locator('.van-calendar').filter({ visible: true });
  const monthBox = calendar.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: month }) });
  await monthBox
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${day}$`) })
    .first()
    .tap();
}

async function shownDates(page: Page) {
  const start = (await page.locator('[data-test="start"]').filter({ visible: true }).innerText()).trim();
  const end = (await page.locator('[data-test="end"]').filter({ visible: true }).innerText()).trim();
  return [start, end];
}

// A private project made from a template, owned by the signed-in member with two members: seen on the home, its overview opened, its
// status and dates changed, and the changes still there when the overview is opened again.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  await signIn(ctx, page);
  // The projects in progress before this one: the new one goes above them all.
  const names = page.locator('.tf-activity__row .tf-activity__name').filter({ visible: true });
  await names.first().waitFor();
  const earlier = new Set((await names.allInnerTexts()).map((n) => n.trim()).filter(Boolean));

  await page.locator('.tf-more').filter({ visible: true }).tap();
  await page.locator('.tf-activity__entry', { hasText: '新建项目' }).filter({ visible: true }).tap();
  await waitForRoute(page, '/pages/project/template');
  await page.locator('.tf-tpl__row', { hasText: '软件研发' }).tap();
  await button(page, '下一步').tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/project/create?id='));
  await page.locator('.tf-pform__value--hl', { hasText: '软件研发' }).filter({ visible: true }).waitFor();

  await page.getByPlaceholder('请输入项目名称').filter({ visible: true }).fill(NAME);
  await page.locator('.tf-pform__row', { hasText: '负责人' }).filter({ visible: true }).tap();
  await pickPerson(page, '张伟');
  await page.locator('.tf-picker__foot button').filter({ visible: true }).tap();
  await page.locator('.tf-pform__row', { hasText: '成员' }).filter({ visible: true }).tap();
  await pickPerson(page, '李娜');
  await pickPerson(page, '刘洋');
  await page.locator('.tf-picker__foot button').filter({ visible: true }).tap();
  assert.equal(await formRow(page, '负责人'), '张伟');
  assert.equal(await formRow(page, '成员'), '李娜,刘洋');
  await page.getByPlaceholder('请输入项目简介').filter({ visible: true }).fill('从模版新建的项目');
  await button(page, '完成').tap();
  await page.getByText('新建成功').last().waitFor();
  await waitForRoute(page, '/pages/project/activity');

  // The new project heads the list of projects in progress; others' projects made meanwhile may stand above it.
  const row = page.locator('.tf-activity__row').filter({ visible: true, has: page.locator('.tf-activity__name', { hasText: NAME }) });
  await row.waitFor();
  const above = (await names.allInnerTexts()).map((n) => n.trim());
  assert.deepEqual(
    above.slice(0, above.indexOf(NAME)).filter((n) => earlier.has(n)),
    [],
    `${NAME} stands above the older projects`,
  );
  assert.match(await row.locator('.tf-activity__line').innerText(), /^张伟于\d{4}-\d{2}-\d{2}创建$/);
  await row.tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/project/task?id='));
  const id = new URL(page.url()).hash.split('id=')[1];
  await page.locator('.tf-phead__name', { hasText: NAME }).filter({ visible: true }).waitFor();

  await page.locator('.tf-phead__tab', { hasText: '概况' }).filter({ visible: true }).tap();
  await waitForRoute(page, `/pages/project/detail?id=${id}`);
  await page.locator('.van-dropdown-menu__title', { hasText: '进行中' }).filter({ visible: true }).waitFor();
  assert.deepEqual(await shownDates(page), ['0000-00-00', '0000-00-00']);

  await page.locator('.van-dropdown-menu__title').filter({ visible: true }).tap();
  await page.locator('.van-dropdown-item__option', { hasText: '已暂停' }).filter({ visible: true }).tap();
  await page.locator('.tf-typed-toast--success', { hasText: '项目状态已改为：已暂停' }).waitFor();

  const now = new Date();
  const month = `${now.getFullYear()}年${now.getMonth() + 1}月`;
  const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  await page.locator('[data-test="start"]').filter({ visible: true }).tap();
  await pickDay(page, month, 3);
  await page.locator('.tf-typed-toast--success', { hasText: '开始日期已保存' }).waitFor();
  await page.locator('[data-test="end"]').filter({ visible: true }).tap();
  await pickDay(page, month, 28);
  await page.locator('.tf-typed-toast--success', { hasText: '结束日期已保存' }).waitFor();
  assert.deepEqual(await shownDates(page), [`${ym}-03`, `${ym}-28`]);

  // Opened afresh, the overview shows what was saved.
  await page.goto(`${baseUrl}/#/pages/project/detail?id=${id}`);
  await page.reload();
  await page.locator('.van-dropdown-menu__title', { hasText: '已暂停' }).filter({ visible: true }).waitFor();
  assert.deepEqual(await shownDates(page), [`${ym}-03`, `${ym}-28`]);
  assert.equal(await currentRoute(page), `/pages/project/detail?id=${id}`);

  // The settings hold the owner and the two members chosen at creation.
  await page.locator('button[aria-label="操作"]').filter({ visible: true }).tap();
  await page.locator('.tf-menu__entry', { hasText: '项目设置' }).filter({ visible: true }).tap();
  await waitForRoute(page, `/pages/project/setting?id=${id}`);
  await page.locator('.tf-pform__row', { hasText: '负责人' }).filter({ visible: true }).locator('.tf-pform__value', { hasText: '张伟' }).waitFor();
  assert.equal(await page.getByPlaceholder('请输入项目名称').filter({ visible: true }).inputValue(), NAME);
  assert.deepEqual((await formRow(page, '成员')).split(',').sort(), ['刘洋', '李娜'].sort());
}
