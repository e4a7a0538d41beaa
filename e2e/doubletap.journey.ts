import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { SessionGrant } from '../contract/api';
import type { JourneyContext } from './lib/types';
import { button, waitForRoute } from './lib/app';

export const timeout = 150_000;

const stamp = Date.now().toString(36).slice(-5);
const PERSON = `连点${stamp}`;
const PROJECT = `连点项目${stamp}`;
const POSITION = `连点职位${stamp}`;

/** A request to the server as the phone makes it; its envelope's `data`, or a failure with its `info`. */
async function call<T>(ctx: JourneyContext, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${ctx.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: string; info: string; data: T };
  assert.notEqual(reply.code, 'FAIL', `${path}: ${reply.info}`);
  return reply.data;
}

/** The code the development sender printed for the number; waits until it is there. */
async function codeFromLog(ctx: JourneyContext, phone: string): Promise<string> {
  const line = new RegExp(`\\[development SMS\\] to ${phone}: .*?(\\d{6})`);
  for (let i = 0; i < 100; i++) {
    const m = line.exec(ctx.serverLog());
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code for ${phone} in the server log`);
}

/**
 * A person of the journey's own, the administrator of a company of their own, so that what the journey counts is
 * made by nobody else: registered and set up through the API, the session then handed to the phone.
 */
async function ownCompany(ctx: JourneyContext): Promise<SessionGrant> {
  const phone = `137${String(Date.now()).slice(-8)}`;
  await call(ctx, '/login/send/sms', { phone });
  const code = await codeFromLog(ctx, phone);
  const password = `tap-${stamp}`;
  const person = await call<SessionGrant>(ctx, '/login/register', { phone, code, fullName: PERSON, password, password_confirm: password });
  return call<SessionGrant>(
    ctx,
    '/company/addCompany',
    { names: `连点工作室${stamp}`, shortNames: '连点', industry: 1, scales: 1, province: '浙江省', city: '杭州市', area: '西湖区' },
    person.token,
  );
}

/** Opens the app on a route as the only page, as a link would. */
async function openRoute(page: Page, baseUrl: string, route: string) {
  await page.goto(`${baseUrl}/#/${route}`);
  await page.reload();
}

/** Two taps 600 ms apart, as an impatient thumb gives them; the second lands on the button, working or not. */
async function doubleTap(target: Locator) {
  await target.tap();
  await target.page().waitForTimeout(600);
  await target.tap({ force: true });
}

// Project creation and a position's creation, each tapped twice: one project and one position come of it.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  const grant = await ownCompany(ctx);
  await page.goto(`${baseUrl}/`);
  await page.evaluate((g) => {
    localStorage.setItem('TOKEN', g.token);
    localStorage.setItem('USERID', String(g.id));
    localStorage.setItem('SID', String(g.sid));
  }, grant);

  await openRoute(page, baseUrl, 'pages/project/template');
  await page.locator('.tf-tpl__row', { hasText: '软件研发' }).tap();
  await button(page, '下一步').tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/project/create?id='));
  await page.getByPlaceholder('请输入项目名称').filter({ visible: true }).fill(PROJECT);
  await page.locator('.tf-pform__row', { hasText: '负责人' }).filter({ visible: true }).tap();
  await page.locator('.tf-picker__person').filter({ visible: true, hasText: PERSON }).tap();
  await page.locator('.tf-picker__foot button').filter({ visible: true }).tap();
  const finish = button(page, '完成');
  await doubleTap(finish);
  // Held from the tap through the success toast, until the page has gone.
  assert.ok(await finish.evaluate((b) => b.classList.contains('van-button--loading')), 'the finish button shows it is working');
  await page.getByText('新建成功').last().waitFor();
  await waitForRoute(page, '/pages/project/activity');
  const projects = page.locator('.tf-activity__row .tf-activity__name').filter({ visible: true });
  await projects.first().waitFor();
  assert.deepEqual(await projects.allInnerTexts(), [PROJECT], 'one project made of two taps');

  await openRoute(page, baseUrl, `pages/company/addPosition?sid=${grant.sid}`);
  await page.getByPlaceholder('请输入职位名称').filter({ visible: true }).fill(POSITION);
  await doubleTap(button(page, '提交'));
  await page.getByText('添加成功').last().waitFor();
  // The success opens a fresh form.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入职位名称"]')].every((i) => i.value === ''));
  await openRoute(page, baseUrl, `pages/company/position?sid=${grant.sid}`);
  const positions = page.locator('.van-cell__title').filter({ visible: true });
  await positions.first().waitFor();
  assert.deepEqual(
    (await positions.allInnerTexts()).filter((t) => t.trim() === POSITION),
    [POSITION],
    'one position made of two taps',
  );
}
