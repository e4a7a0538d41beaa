import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, pageApi, signIn, waitForRoute } from './lib/app';

const stamp = Date.now().toString(36);
const POSITION = `临时岗${stamp}`;
// An administrator of a company of the demo data where no other journey works: her own positions are hers alone.
const ADMIN = { name: '王芳', phone: '13800000001' };
const COMPANY = '云帆设计工作室';

/** The message toast with that text, wherever it stands. */
const message = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const row = (page: Page, title: string) => page.locator('.van-cell').filter({ visible: true, hasText: title });

async function companyId(page: Page, names: string): Promise<number> {
  const rows = await pageApi<{ id: number; names: string }[]>(page, 'GET', '/company/lists');
  const id = rows.find((r) => r.names === names)?.id;
  assert.ok(id, `${ADMIN.name} belongs to ${names}`);
  return id;
}

// An administrator deletes a position: the success text, shown as the edit form leaves, stays on screen its time
// over the position list, while that list loads with its own indicator, and stands above the list's header.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  await signIn(ctx, page, { phone: ADMIN.phone, password: ctx.demo.password });
  const sid = await companyId(page, COMPANY);

  await page.goto(`${baseUrl}/#/pages/company/addPosition?sid=${sid}`);
  await page.getByPlaceholder('请输入职位名称').filter({ visible: true }).fill(POSITION);
  await button(page, '提交').tap();
  await message(page, '添加成功').waitFor();

  await page.goto(`${baseUrl}/#/pages/company/position?sid=${sid}`);
  await row(page, POSITION).tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/company/positionDetails?'));
  const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id');
  await button(page, '编辑职位').tap();
  await waitForRoute(page, `/pages/company/modifyPosition?sid=${sid}&id=${id}`);
  const name = page.getByPlaceholder('请输入职位名称').filter({ visible: true });
  await page.waitForFunction((el) => (el as HTMLInputElement | null)?.value !== '', await name.elementHandle());
  assert.equal(await name.inputValue(), POSITION);

  const listed = page.waitForResponse((r) => r.url().includes(`/api/staffStation/lists?sid=${sid}`));
  await button(page, '删除').tap();
  // The delete is asked first.
  await page
    .locator('.van-dialog')
    .filter({ visible: true, hasText: `确定删除职位“${POSITION}”吗？` })
    .locator('.van-dialog__confirm')
    .tap();
  const done = message(page, '删除成功');
  await done.waitFor();
  const shownAt = Date.now();

  // The next page has loaded: its list is in, drawn without the deleted row, its indicator gone.
  await waitForRoute(page, `/pages/company/position?sid=${sid}`);
  await listed;
  await button(page, '添加职位').waitFor();
  await page.locator('.van-toast--loading').filter({ visible: true }).waitFor({ state: 'hidden' });
  assert.equal(await row(page, POSITION).count(), 0, 'the deleted position is gone from the list');
  assert.ok(await done.isVisible(), '"删除成功" is still on screen over the loaded list');
  await page.screenshot({ path: path.join(import.meta.dirname, '..', 'test-results', 'feedback-toast.png') });

  // It stands in the header strip, clear of the list's rows and buttons.
  const toastBox = (await done.boundingBox())!;
  const header = (await page.locator('.van-nav-bar').filter({ visible: true }).boundingBox())!;
  const add = (await button(page, '添加职位').boundingBox())!;
  assert.ok(toastBox.y >= header.y && toastBox.y + toastBox.height <= header.y + header.height, 'the message lies within the header');
  assert.ok(toastBox.y + toastBox.height <= add.y, "the message leaves the page's button uncovered");

  // And it goes once its time is up, not before.
  await done.waitFor({ state: 'hidden', timeout: 5000 });
  assert.ok(Date.now() - shownAt >= 1500, 'the message stayed its time');
}
