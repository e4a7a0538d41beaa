import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, signIn, storage, waitForRoute } from './lib/app';

export const timeout = 180_000;

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const cell = (page: Page, title: string) => page.locator('.van-cell').filter({ visible: true }).filter({ hasText: title }).first();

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

// From the activity home through the tab bar's "我的" to the company row of the user centre.
async function openCompanyList(page: Page) {
  await button(page, '我的').tap();
  await waitForRoute(page, '/pages/user/user');
  await cell(page, '管理').tap();
  await waitForRoute(page, '/pages/company/company');
}

async function createCompany(page: Page, names: string) {
  await waitForRoute(page, '/pages/company/addCompany');
  await field(page, '请填写企业名称').fill(names);
  await field(page, '请填写企业简称').fill(names.slice(0, 4));
  await cell(page, '请选择行业').tap();
  await visible(page, '信息传输、软件和信息技术服务业').tap();
  await cell(page, '请选择企业规模').tap();
  await visible(page, '20-99人').tap();
  await cell(page, '选择地址').tap();
  await button(page, '确认').tap();
  await cell(page, '地区').filter({ hasText: /-.+-/ }).waitFor();
  await button(page, '提交').tap();
  await visible(page, '创建成功').waitFor();
  await waitForRoute(page, '/pages/project/activity');
}

// A colleague gets an invitation link from the demo member, registers with a text-message code, creates a
// company of their own, accepts the invitation, and switches back to their own company from the list.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;

  // The demo member copies the invitation link.
  const inviter = await ctx.newPage();
  await signIn(ctx, inviter);
  await inviter.goto(`${baseUrl}/#/pages/invite/invite`);
  const link = (await inviter
    .locator('.invite__content')
    .filter({ hasText: /\/api\/invite\// })
    .textContent())!.trim();
  assert.ok(link.startsWith(`${baseUrl}/api/invite/`), `the link is on the app's own origin: ${link}`);
  await button(inviter, '复制邀请链接').tap();
  await visible(inviter, '拷贝成功').waitFor();

  // The colleague opens it: the welcome page says whose invitation it is; the colleague registers.
  await page.goto(link);
  await waitForRoute(page, '/pages/login/startover');
  await page.locator('.welcome__invite').filter({ hasText: '张伟邀请您加入星河示范科技有限公司' }).waitFor();
  await button(page, '注册').tap();
  await waitForRoute(page, '/pages/login/register');
  const phone = `139${String(Date.now()).slice(-8)}`;
  await field(page, '请输入手机号').fill(phone);
  await button(page, '获取验证码').tap();
  await visible(page, '验证码已发送').waitFor();
  await visible(page, /\d+s后重新获取/).waitFor();
  const code = await codeFromLog(ctx, phone);
  await field(page, '请输入验证码').fill(code);
  await field(page, '请输入姓名').fill('陈新');
  await field(page, '请输入你的密码').fill('newcomer-1');
  await field(page, '请确认输入你的密码').fill('newcomer-1');
  await button(page, '确认注册').tap();
  await visible(page, '注册成功').waitFor();
  // The registration leads to the invitation of the link; the colleague leaves it for later.
  await page.waitForURL((url) => /^#\/pages\/company\/confirmInvite\?id=\d+$/.test(url.hash));
  await visible(page, /张伟邀请您加入‘星河示范科技有限公司’/).waitFor();
  assert.deepEqual(Object.keys(await storage(page)).sort(), ['SID', 'TOKEN', 'USERID']);
  assert.equal((await storage(page)).SID, '0');
  await page.goto(`${baseUrl}/#/pages/company/company`);
  await waitForRoute(page, '/pages/company/company');

  // No company yet, and the link's invitation waits.
  await visible(page, '星河示范科技有限公司').waitFor();
  await visible(page, '待确认').waitFor();
  await button(page, '创建企业').tap();
  await createCompany(page, '陈新工作室');
  const own = (await storage(page)).SID;
  assert.match(own, /^[1-9]\d*$/, 'the session moved into the new company');

  // Accept the invitation from the company list.
  await openCompanyList(page);
  await visible(page, '陈新工作室').waitFor();
  await cell(page, '星河示范科技有限公司').tap();
  await page.waitForURL((url) => /^#\/pages\/company\/confirmInvite\?id=\d+$/.test(url.hash));
  await visible(page, /张伟邀请您加入‘星河示范科技有限公司’/).waitFor();
  await button(page, '接受邀请').tap();
  await waitForRoute(page, '/pages/project/activity');
  const joined = (await storage(page)).SID;
  assert.notEqual(joined, own, 'the session moved into the inviting company');

  // Switch back to the own company.
  await openCompanyList(page);
  await visible(page, '暂无邀请的企业').waitFor();
  await page.locator('.companies__row--main').filter({ hasText: '星河示范科技有限公司' }).waitFor();
  await button(page, '设置主企业').tap();
  const row = page.locator('.van-cell').filter({ visible: true }).filter({ hasText: '陈新工作室' });
  await row.getByRole('switch').tap();
  await visible(page, '切换成功,请重新登录').waitFor();
  await waitForRoute(page, '/pages/project/activity');
  const after = await storage(page);
  assert.equal(after.SID, own);
  assert.deepEqual(Object.keys(after).sort(), ['SID', 'TOKEN', 'USERID']);
  await button(page, '我的').tap();
  await cell(page, '管理').filter({ hasText: '陈新工作室' }).waitFor();
}
