import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, pageApi, storage, waitForRoute } from './lib/app';

export const timeout = 180_000;

const stamp = String(Date.now()).slice(-7);
const PHONE = `137${stamp.padStart(8, '0')}`;
const PASSWORD = 'first-day-1';
const COMPANY = `晨光新团队${stamp}`;
const PARENT = `研发中心${stamp}`;
const CHILD = `后端组${stamp}`;
const LONG = `华东大区市场与渠道拓展及重点客户关系维护中心第二事业部${stamp}`;

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const deptRow = (page: Page, name: string) => visible(page, '.org-tree__row').filter({ hasText: name });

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

async function signInAs(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/#/pages/login/login`);
  await field(page, '请输入手机号').pressSequentially(PHONE);
  await field(page, '请输入密码').fill(PASSWORD);
  await button(page, '登录').tap();
  await waitForRoute(page, '/pages/project/activity');
}

// The first day of a new team's administrator: registered and with a company of their own, every empty page
// says what to do next one tap away; the departments grow into a tree, one goes after a confirmation; the
// group layouts bear the company's name; a session ended elsewhere sends the person to sign in once; on a
// desk browser the app keeps a phone's width.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;

  // Registration, then the company, made from the company list the registration leads to.
  await page.goto(`${baseUrl}/#/pages/login/register`);
  await field(page, '请输入手机号').fill(PHONE);
  await button(page, '获取验证码').tap();
  await field(page, '请输入验证码').fill(await codeFromLog(ctx, PHONE));
  await field(page, '请输入姓名').fill('周晨');
  await field(page, '请输入你的密码').fill(PASSWORD);
  await field(page, '请确认输入你的密码').fill(PASSWORD);
  await button(page, '确认注册').tap();
  await waitForRoute(page, '/pages/company/company');
  const grant = await pageApi<{ token: string; id: number; sid: number }>(page, 'POST', '/company/addCompany', {
    names: COMPANY,
    shortNames: '晨光',
    industry: 1,
    scales: 1,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
  });
  await page.evaluate((g) => {
    localStorage.setItem('SID', String(g.sid));
    localStorage.setItem('TOKEN', g.token);
    localStorage.setItem('USERID', String(g.id));
  }, grant);
  const sid = String(grant.sid);

  // No project yet: the home says so and leads to a new one.
  await page.goto(`${baseUrl}/`);
  await waitForRoute(page, '/pages/project/activity');
  await visible(page, '.tf-empty').filter({ hasText: '还没有进行中的项目' }).waitFor();
  await visible(page, '.tf-empty__action').filter({ hasText: '新建项目' }).tap();
  await waitForRoute(page, '/pages/project/template');
  await page.goBack();
  await waitForRoute(page, '/pages/project/activity');

  // No task yet: the to-do list leads to publishing one.
  await visible(page, '.tf-tabbar__item').filter({ hasText: '任务' }).tap();
  await waitForRoute(page, '/pages/task/todo');
  await visible(page, '.tf-empty').filter({ hasText: '暂无待办任务' }).waitFor();
  await visible(page, '.tf-empty__action').filter({ hasText: '发布任务' }).tap();
  await waitForRoute(page, '/pages/task/create');
  await page.goBack();

  // No department yet: the list leads to adding one; the form returns to the list, which then holds it.
  await page.goto(`${baseUrl}/#/pages/company/department?sid=${sid}`);
  await visible(page, '.tf-empty').filter({ hasText: '还没有部门' }).waitFor();
  await visible(page, '.tf-empty__action').filter({ hasText: '添加部门' }).tap();
  await waitForRoute(page, `/pages/company/addDepartment?sid=${sid}`);
  await field(page, '请输入部门名称').fill(PARENT);
  await button(page, '提交').tap();
  await waitForRoute(page, `/pages/company/department?sid=${sid}`);
  await deptRow(page, PARENT).waitFor();

  // Two sub-departments stand indented under it; the long name keeps to two lines, whole on its detail.
  const { id: parentId } = (await pageApi<{ id: number; title: string }[]>(page, 'GET', `/department/departmentArr?sid=${sid}`)).find((d) =>
    d.title.includes(PARENT),
  )!;
  for (const names of [CHILD, LONG]) await pageApi(page, 'POST', '/department/add', { parentid: parentId, names, sid });
  await page.reload();
  await deptRow(page, LONG).waitFor();
  const indent = async (name: string) => deptRow(page, name).evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
  assert.ok((await indent(CHILD)) > (await indent(PARENT)), 'a sub-department is indented under its parent');
  const longName = deptRow(page, LONG).locator('.org-tree__name');
  const lines = await longName.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '20')));
  assert.ok(lines <= 2, `the long name keeps to two lines (${lines})`);
  await deptRow(page, LONG).tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/company/departmentDetails?'));
  await visible(page, '.org-bar span').filter({ hasText: LONG }).waitFor();

  // Deleting it asks first: "取消" keeps it, "删除" takes it away.
  await visible(page, '.org-bar__link').tap();
  await page.waitForURL((u) => u.hash.startsWith('#/pages/company/modifyDepartment?'));
  await page.waitForFunction(
    (name) => [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入部门名称"]')].some((i) => i.value === name),
    LONG,
  );
  await button(page, '删除').tap();
  const dialog = visible(page, '.van-dialog');
  await dialog.filter({ hasText: `确定删除部门“${LONG}”吗？` }).waitFor();
  await dialog.locator('.van-dialog__cancel').tap();
  await dialog.waitFor({ state: 'hidden' });
  assert.match(await page.url(), /modifyDepartment/, 'cancelled, the form stays');
  await button(page, '删除').tap();
  await dialog.locator('.van-dialog__confirm').tap();
  await waitForRoute(page, `/pages/company/department?sid=${sid}`);
  await deptRow(page, CHILD).waitFor();
  assert.equal(await deptRow(page, LONG).count(), 0);

  // The group layouts bear the company's real name.
  await page.goto(`${baseUrl}/#/pages/company/group`);
  await visible(page, '.van-nav-bar__title').filter({ hasText: COMPANY }).waitFor();

  // On a desk browser the app stands in a centred column of a phone's width, the tab bar inside it.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${baseUrl}/`);
  await waitForRoute(page, '/pages/project/activity');
  const bar = await visible(page, '.tf-tabbar').boundingBox();
  const column = await page.locator('#app').boundingBox();
  assert.ok(bar && column, 'the tab bar and the column are drawn');
  assert.ok(column.width <= 440 && Math.abs(column.x + column.width / 2 - 640) < 2, `the column is centred: ${JSON.stringify(column)}`);
  assert.ok(bar.width <= column.width + 1 && Math.abs(bar.x - column.x) < 2, `the tab bar stands in the column: ${JSON.stringify(bar)}`);
  await page.setViewportSize({ width: 375, height: 812 });

  // The session ends elsewhere (signed out on another phone): the next page opened from its address sends the
  // person to sign in, once, with one toast.
  const { TOKEN } = await storage(page);
  const other = await ctx.newPage();
  await other.goto(`${baseUrl}/`);
  await other.evaluate((token) => localStorage.setItem('TOKEN', token), TOKEN);
  await pageApi(other, 'POST', '/logout', { token: TOKEN });
  await page.goto(`${baseUrl}/#/pages/task/todo`);
  await waitForRoute(page, '/pages/login/login');
  await page.getByText('登录已失效，请重新登录').last().waitFor();
  await page.waitForTimeout(500);
  assert.equal(await visible(page, '.van-toast').count(), 1, 'one toast, however many requests were refused');
  assert.deepEqual(await storage(page), {}, 'the ended session is cleared');
  await signInAs(page, baseUrl);
}
