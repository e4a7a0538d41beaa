import assert from 'node:assert/strict';
import type { APIRequestContext } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, signIn, storage, waitForRoute } from './lib/app';

const NEW_PASSWORD = 'Nw-7secret-q';

/**
 * The member of the demo company whose password this journey changes, and whom no other journey signs in as:
 * the change ends his other sessions, and until it is put back the shared password no longer opens his account.
 */
const OWN = { name: '杨磊', phone: '13800000005' };

/**
 * Puts the shared password back through the API, so that the demo company is left as it was seeded. When the
 * changed password does not open the account, the change never happened and there is nothing to put back.
 */
async function restorePassword(request: APIRequestContext, baseUrl: string, shared: string) {
  const grant = await request.post(`${baseUrl}/api/login`, { data: { userName: OWN.phone, password: NEW_PASSWORD } });
  const token = (await grant.json()).data?.token as string | undefined;
  if (!token) return;
  const headers = { authorization: `Bearer ${token}` };
  const change = await request.post(`${baseUrl}/api/user/modify/password`, {
    headers,
    data: { password: NEW_PASSWORD, newPassword: shared, checkNewPassword: shared },
  });
  assert.equal((await change.json()).code, 'OK', `${OWN.name}'s password is put back`);
  await request.post(`${baseUrl}/api/logout`, { headers });
}

// The server's console over a day's use holds no secret: not the password signed in with, not the one changed
// to, not the session token, whatever the requests carried in their bodies and headers.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl, demo } = ctx;
  await signIn(ctx, page, { phone: OWN.phone, password: demo.password });
  const { TOKEN: token } = await storage(page);
  assert.ok(token, 'a token is stored after sign-in');

  // The staff tree, through the owner picker of a new project.
  await page.locator('.tf-more').filter({ visible: true }).tap();
  await page.locator('.tf-activity__entry', { hasText: '新建项目' }).filter({ visible: true }).tap();
  await waitForRoute(page, '/pages/project/template');
  await page.locator('.tf-tpl__row').first().tap();
  await button(page, '下一步').tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/project/create?id='));
  await page.locator('.tf-pform__row', { hasText: '负责人' }).filter({ visible: true }).tap();
  await page.locator('.tf-picker__person').filter({ visible: true }).first().waitFor();

  // A password change: both passwords travel in a request body.
  await page.goto(`${baseUrl}/#/pages/user/user`);
  await page.getByText('密码').filter({ visible: true }).first().tap();
  await waitForRoute(page, '/pages/user/modifyPwd');
  await page.getByPlaceholder('请输入旧密码').filter({ visible: true }).fill(demo.password);
  await page.getByPlaceholder('请输入新密码').filter({ visible: true }).fill(NEW_PASSWORD);
  await page.getByPlaceholder('请确认密码').filter({ visible: true }).fill(NEW_PASSWORD);
  await button(page, '保存').tap();
  try {
    await page.getByText('密码修改成功').last().waitFor();
    await waitForRoute(page, '/pages/user/user');

    // Sign-out sends the token in the body as well as in the header.
    await button(page, '退出登录').tap();
    await page.getByText('退出成功').last().waitFor();
    await waitForRoute(page, '/pages/login/startover');

    // The log since this journey began; the lines of journeys running beside it are in it too, and a secret
    // of theirs there would be as much a fault.
    const log = ctx.serverLog();
    // The log is the real one, request by request, or finding nothing in it would prove nothing.
    for (const url of ['/api/login', '/api/department/staffLists', '/api/user/modify/password', '/api/logout']) {
      assert.ok(log.includes(url), `the server log records the request to ${url}`);
    }
    for (const [what, secret] of [
      ['the password signed in with', demo.password],
      ['the new password', NEW_PASSWORD],
      ['the session token', token],
    ] as const) {
      assert.ok(!log.includes(secret), `the server log holds ${what}`);
    }
  } finally {
    await restorePassword(page.request, baseUrl, demo.password);
  }
}
