import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import type { JourneyContext } from './lib/types';
import { button, waitForRoute } from './lib/app';

export const timeout = 300_000;

/** The narrowest phone the app is made for. */
const NARROW = { width: 320, height: 640 };

/** Roles a person acts on: each needs a name a screen reader can say. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'listbox',
]);

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/** Controls without a name, in Chromium's own accessibility tree (hidden pages and closed pop-ups are not in it). */
async function namelessControls(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const out: string[] = [];
  for (const n of nodes) {
    if (n.ignored || !CONTROL_ROLES.has(n.role?.value ?? '') || (n.name?.value ?? '').trim() !== '') continue;
    let what = n.role!.value;
    if (n.backendDOMNodeId) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration: 'function () { return this.outerHTML.replace(/\\s+/g, " ").slice(0, 140); }',
        returnByValue: true,
      });
      what += ` ${result.value as string}`;
    }
    out.push(what);
  }
  return out;
}

/** Horizontal scrolling, with the elements that stick out past the right edge (at most five). */
async function overflow(page: Page): Promise<string[]> {
  // Passed as text: the journey's compiler would wrap named functions in a helper the page does not have.
  return page.evaluate(`(() => {
    const width = window.innerWidth;
    const scroll = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    if (scroll <= width) return [];
    function clipped(el) {
      for (let p = el.parentElement; p; p = p.parentElement) if (getComputedStyle(p).overflowX !== 'visible') return true;
      return false;
    }
    const out = ['the page scrolls sideways: ' + scroll + ' px wide in ' + width + ' px'];
    for (const el of document.querySelectorAll('body *')) {
      if (out.length > 5 || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.right > width + 0.5 && !clipped(el)) out.push('sticks out to ' + Math.round(r.right) + ' px: <' + el.tagName.toLowerCase() + ' class="' + el.className + '">');
    }
    return out;
  })()`);
}

/** The tab bar, where a page has it: five targets of at least 44x44 px inside the screen, labels whole. */
async function tabBarFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = [...document.querySelectorAll('.tf-tabbar')].find((b) => b.checkVisibility());
    if (!bar) return [];
    const out: string[] = [];
    const items = [...bar.querySelectorAll('button')];
    if (items.length !== 5) out.push(`the tab bar has ${items.length} targets`);
    for (const item of items) {
      const r = item.getBoundingClientRect();
      const label = item.querySelector('.tf-tabbar__label');
      if (r.width < 44 || r.height < 44) out.push(`tab "${item.textContent?.trim()}" is ${Math.round(r.width)}x${Math.round(r.height)} px`);
      if (r.left < 0 || r.right > window.innerWidth + 0.5) out.push(`tab "${item.textContent?.trim()}" lies outside the screen`);
      if (label && label.scrollWidth > label.clientWidth + 1) out.push(`tab "${item.textContent?.trim()}" has its label cut`);
    }
    return out;
  });
}

/** Waits until the page the route names is on top and its opening requests have had time to answer. */
async function settled(page: Page, path: string): Promise<void> {
  await page.locator(`[data-route="${path}"]`).last().waitFor({ state: 'visible', timeout: 15_000 });
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
  await page.waitForTimeout(400);
}

/** Reads ids of the demo data that pages take as arguments, through the API with the stored session. */
async function demoIds(page: Page): Promise<Record<string, string | number | undefined>> {
  return page.evaluate(`(async () => {
    async function get(url) {
      const res = await fetch('/api' + url, { headers: { authorization: 'Bearer ' + localStorage.getItem('TOKEN') } });
      return (await res.json()).data;
    }
    function first(rows, pick) {
      return Array.isArray(rows) && rows.length ? pick(rows[0]) : undefined;
    }
    const sid = localStorage.getItem('SID') ?? '';
    return {
      sid,
      projectId: first(await get('/project/activity?types=1'), (p) => p.p_id),
      templateId: first(await get('/project/create/select/0'), (t) => t.pt_id),
      taskId: first(await get('/task/todo/?status=-2'), (t) => t.t_id),
      departmentId: first((await get('/department/lists?sid=' + sid))?.lists, (d) => d.id),
      positionId: first(await get('/staffStation/lists?sid=' + sid), (s) => s.id),
      invitationId: first(await get('/company/inviteLists'), (i) => i.id),
      applicationId: first((await get('/acorn/applyLists'))?.data, (a) => a.aa_id),
    };
  })()`);
}

// Every page at 320 px: no control without a name, no sideways scrolling, a tab bar that stays usable.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl, demo } = ctx;
  await page.setViewportSize(NARROW);
  const cdp = await page.context().newCDPSession(page);
  const faults: string[] = [];
  const inspect = async (where: string) => {
    for (const f of await namelessControls(cdp)) faults.push(`${where}: a control without a name: ${f}`);
    for (const f of await overflow(page)) faults.push(`${where}: ${f}`);
    for (const f of await tabBarFaults(page)) faults.push(`${where}: ${f}`);
  };

  // The welcome page and the sign-in, used as a person would at this width.
  await page.goto(`${baseUrl}/`);
  await settled(page, 'pages/login/startover');
  await inspect('pages/login/startover');
  await button(page, '登录').tap();
  await settled(page, 'pages/login/login');
  await inspect('pages/login/login');
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).pressSequentially(demo.phone);
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(demo.password);
  await button(page, '登录').tap();
  await waitForRoute(page, '/pages/project/activity');
  await settled(page, 'pages/project/activity');
  await inspect('pages/project/activity');

  // The shared pop-ups, open: the "操作" menu of the activity home.
  await button(page, '操作').tap();
  await page.getByRole('dialog', { name: '操作' }).filter({ visible: true }).waitFor();
  await inspect('pages/project/activity, its "操作" menu');
  await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).last().tap();

  // The tab bar still takes a person everywhere at this width.
  for (const [label, target] of [
    ['任务', '/pages/task/todo'],
    ['我的', '/pages/user/user'],
    ['首页', '/pages/project/activity'],
  ]) {
    await page.locator('.tf-tabbar').filter({ visible: true }).getByRole('button', { name: label }).tap();
    await waitForRoute(page, target);
  }

  const ids = await demoIds(page);
  const pages: [string, Record<string, unknown>?][] = [
    ['pages/login/register'],
    ['pages/login/forget'],
    ['pages/login/agreement'],
    ['pages/login/create'],
    ['pages/login/establish'],
    ['pages/project/activity', { types: -1 }],
    ['pages/project/activity', { types: -2 }],
    ['pages/project/task', { id: ids.projectId }],
    ['pages/project/detail', { id: ids.projectId }],
    ['pages/project/acorn', { id: ids.projectId }],
    ['pages/project/myAcornLists', { id: ids.projectId }],
    ['pages/project/file', { id: ids.projectId }],
    ['pages/project/chat', { id: ids.projectId }],
    ['pages/project/template'],
    ['pages/project/create', { id: ids.templateId }],
    ['pages/project/setting', { id: ids.projectId }],
    ['pages/task/todo'],
    ['pages/task/archive'],
    ['pages/task/company'],
    ['pages/task/companyArchiving'],
    ['pages/task/companyArchive'],
    ['pages/task/companyRecycle'],
    ['pages/task/create'],
    ['pages/task/detail', { id: ids.taskId }],
    ['pages/task/ranking'],
    ['pages/task/deliver'],
    ['pages/task/transfer'],
    ['pages/task/accept', { id: ids.taskId }],
    ['pages/task/cancel'],
    ['pages/acorn/acorn'],
    ['pages/acorn/dynamic'],
    ['pages/acorn/auditLists'],
    ['pages/acorn/details', { id: ids.applicationId }],
    ['pages/acorn/apply'],
    ['pages/acorn/applyList'],
    ['pages/acorn/detailed'],
    ['pages/acorn/ranking'],
    ['pages/acorn/company'],
    ['pages/acorn/companyAcorn'],
    ['pages/acorn/statistics'],
    ['pages/user/user'],
    ['pages/user/modifyFullName'],
    ['pages/user/modifyPhone'],
    ['pages/user/modifyEmail'],
    ['pages/user/modifyPwd'],
    ['pages/user/help'],
    ['pages/user/about'],
    ['pages/public/create'],
    ['pages/public/text'],
    ['pages/invite/invite'],
    ['pages/message/message'],
    ['pages/company/company'],
    ['pages/company/addCompany'],
    ['pages/company/companyDetail', { sid: ids.sid }],
    ['pages/company/confirmInvite', { id: ids.invitationId }],
    ['pages/company/department', { sid: ids.sid }],
    ['pages/company/departmentDetails', { sid: ids.sid, id: ids.departmentId }],
    ['pages/company/addDepartment', { sid: ids.sid }],
    ['pages/company/modifyDepartment', { sid: ids.sid, id: ids.departmentId }],
    ['pages/company/addStaff', { sid: ids.sid }],
    ['pages/company/position', { sid: ids.sid }],
    ['pages/company/addPosition', { sid: ids.sid }],
    ['pages/company/positionDetails', { sid: ids.sid, id: ids.positionId }],
    ['pages/company/modifyPosition', { sid: ids.sid, id: ids.positionId }],
    ['pages/company/group'],
    ['pages/company/addGroup'],
    ['pages/company/groupDetails'],
    ['pages/company/manager'],
    ['pages/company/addManager'],
  ];
  for (const [path, args = {}] of pages) {
    const query = Object.entries(args)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
    const where = query ? `${path}?${query}` : path;
    // A fresh start on the page's address, as a link from outside would open it: the page alone on the stack.
    await page.goto('about:blank');
    await page.goto(`${baseUrl}/#/${where}`);
    await settled(page, path);
    await inspect(where);
  }

  // The staff picker, open, on the project creation form.
  await page.goto('about:blank');
  await page.goto(`${baseUrl}/#/pages/project/create?id=${ids.templateId}`);
  await settled(page, 'pages/project/create');
  await page.getByRole('button').filter({ hasText: '负责人' }).filter({ visible: true }).first().tap();
  await page.locator('.tf-picker').filter({ visible: true }).getByText('张伟').first().waitFor();
  await inspect('pages/project/create, its staff picker');

  assert.deepEqual(faults, [], `accessibility and 320 px faults:\n  ${faults.join('\n  ')}`);
}
