/*
 * Drives one phone page through the company's organisation screens, from signing in to reading a
 * saved department back in its edit form. The helpers find rows, row values and sheet choices by
 * their exact text among visible elements, and each step waits for its route before touching the
 * next form. The steps depend on each other: the department made first is the one the new member
 * joins, and its head and member count are read again later. The session's SID goes into the
 * expected routes.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, signIn, storage, waitForRoute } from './lib/app';

export const timeout = 180_000;

/**
 * The last six digits of the clock in milliseconds keep names apart between runs. With
 * 1700000123456 the stamp is 123456 and the phone number 13912123456, eleven digits; the digits
 * come round again after about 17 minutes.
 */
const stamp = String(Date.now()).slice(-6);
const DEPARTMENT = `交付中心${stamp}`;
const NEWCOMER = `新同事${stamp}`;
const NUMBER = `13912${stamp}`;

/** A row of the page on top, by its title. */
const row = (page: Page, title: string) =>
  page.locator('.van-cell').filter({ visible: true, has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });

/**
 * Waits for the row to exist but reads its text just once, so a value that loads later must be
 * waited for before calling this.
 */
const rowValue = async (page: Page, title: string) => (await row(page, title).locator('.van-cell__value').innerText()).trim();

/**
 * Reads the query behind the hash route: `#/pages/a?sid=3&id=5` gives `{ sid: '3', id: '5' }`, and
 * a route without a query gives an empty object.
 */
const currentArgs = async (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

/** Taps a choice in the open bottom sheet. */
const choose = (page: Page, label: string) =>
  page
    .locator('.van-action-sheet__item')
    .filter({ visible: true, hasText: new RegExp(`^${label}$`) })
    .tap();

// The administrator opens the organisation from the company list, adds a department under 研发部 with a head
// chosen in the staff picker, adds a member to it, and finds both in the lists, the member with the notice sent.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  await signIn(ctx, page);
  const sid = (await storage(page)).SID;

  await page.goto(`${baseUrl}/#/pages/company/company`);
  await page.locator('.companies__row--main').filter({ visible: true }).tap();
  await waitForRoute(page, `/pages/company/department?sid=${sid}`);
  await row(page, '研发部').waitFor();

  await button(page, '添加部门').tap();
  await waitForRoute(page, `/pages/company/addDepartment?sid=${sid}`);
  await row(page, '上级部门').tap();
  await choose(page, '研发部');
  assert.equal(await rowValue(page, '上级部门'), '研发部');
  await page.getByPlaceholder('请输入部门名称').filter({ visible: true }).fill(DEPARTMENT);
  await row(page, '部门领导').tap();
  const picker = page.locator('.tf-picker').filter({ visible: true });
  await picker.locator('input').fill('王');
  await picker.locator('.tf-picker__person', { hasText: '王芳' }).first().tap();
  assert.equal(await picker.locator('.tf-picker__person[aria-pressed="true"]').count(), 1);
  await picker.locator('.tf-picker__foot button').tap();
  assert.equal(await rowValue(page, '部门领导'), '王芳');
  await page.getByPlaceholder('请输入部门描述，不超过100字').filter({ visible: true }).fill('负责交付与实施');
  await button(page, '提交').tap();
  await page.getByText('添加成功').last().waitFor();
  await waitForRoute(page, `/pages/company/department?sid=${sid}`);
  assert.equal(await rowValue(page, DEPARTMENT), '0人');

  await button(page, '添加员工').tap();
  await waitForRoute(page, `/pages/company/addStaff?sid=${sid}`);
  // The title must match in full, so this does not also catch 上级部门 or 部门领导.
  await row(page, '部门').tap();
  await choose(page, `研发部 / ${DEPARTMENT}`);
  await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill(NEWCOMER);
  await page.getByPlaceholder('请输入电话').filter({ visible: true }).fill(NUMBER);
  await row(page, '职位').tap();
  await choose(page, '工程师');
  await button(page, '提交').tap();
  await page.getByText('添加成功').last().waitFor();
  // A fresh form for the next member, both prompts back.
  await page.locator('.van-cell__value', { hasText: '请选择部门' }).filter({ visible: true }).waitFor();
  assert.equal(await page.getByPlaceholder('请输入姓名').filter({ visible: true }).inputValue(), '');
  assert.match(ctx.serverLog(), new RegExp(`\\[development SMS\\] to ${NUMBER}:`));

  await page.locator('.tf-titlebar__entry', { hasText: '部门/员工' }).filter({ visible: true }).tap();
  await waitForRoute(page, `/pages/company/department?sid=${sid}`);
  // This waits for the count to become 1人, where a single read could still catch the earlier 0人.
  await row(page, DEPARTMENT).locator('.van-cell__value', { hasText: '1人' }).waitFor();
  await row(page, DEPARTMENT).tap();
  await page.locator('.org-bar', { hasText: DEPARTMENT }).filter({ visible: true }).waitFor();
  assert.equal(await rowValue(page, NEWCOMER), '工程师');

  await button(page, '编辑部门').tap();
  // Adding the department never told the journey its id, so the id is taken from the page's
  // address.
  await waitForRoute(page, `/pages/company/modifyDepartment?sid=${sid}&id=${(await currentArgs(page)).id}`);
  // Once the head is shown the form has its data, and the two single reads below can follow.
  await row(page, '部门领导').filter({ hasText: '王芳' }).waitFor();
  assert.equal(await rowValue(page, '上级部门'), '研发部');
  assert.equal(await page.getByPlaceholder('请输入部门名称').filter({ visible: true }).inputValue(), DEPARTMENT);
}
