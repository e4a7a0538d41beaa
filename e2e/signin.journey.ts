import assert from 'node:assert/strict';
import type { JourneyContext } from './lib/types';
import { button, currentRoute, storage, waitForRoute } from './lib/app';

// A first visit on a fresh database: from the welcome page through sign-in to the activity home.
export default async function ({ page, baseUrl, demo }: JourneyContext) {
  await page.goto(`${baseUrl}/`);
  assert.deepEqual(await storage(page), {}, 'a first visit starts with nothing stored');

  await button(page, '登录').tap();
  await waitForRoute(page, '/pages/login/login');

  const number = page.getByPlaceholder('请输入手机号').filter({ visible: true });
  // Digits typed one by one each land at the end, whatever spaces the grouping put in between.
  await number.pressSequentially('13912345678');
  assert.equal(await number.inputValue(), '139 1234 5678', 'typed digits keep their order');
  await number.fill('');
  await number.pressSequentially(demo.phone);
  const grouped = `${demo.phone.slice(0, 3)} ${demo.phone.slice(3, 7)} ${demo.phone.slice(7)}`;
  assert.equal(await number.inputValue(), grouped, 'the number is grouped as it is typed');
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(demo.password);
  await button(page, '登录').tap();

  await page.getByText('登录成功').last().waitFor({ timeout: 5000 });
  await waitForRoute(page, '/pages/project/activity');
  assert.equal(await currentRoute(page), '/pages/project/activity');

  const kept = await storage(page);
  assert.deepEqual(Object.keys(kept).sort(), ['SID', 'TOKEN', 'USERID'], 'only the three session keys are stored');
  assert.match(kept.TOKEN, /^[A-Za-z0-9_-]{20,}$/);
  assert.match(kept.USERID, /^[1-9]\d*$/);
  assert.match(kept.SID, /^[1-9]\d*$/, 'the demo member signs in to its company');
}
