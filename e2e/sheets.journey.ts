import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import type { SessionGrant } from '../contract/api';
import type { GetApplyReply } from '../contract/acorn';
import type { StaffListsReply, StaffTreeNode } from '../contract/org';
import type { JourneyContext } from './lib/types';
import { button, pageApi, waitForRoute } from './lib/app';

export const timeout = 180_000;

const stamp = Date.now().toString(36).slice(-5);
const digits = String(Date.now()).slice(-5);
const COMPANY = `表格工作室${stamp}`;
const PERSON = (i: number) => `导入${stamp}号${i}`;
const NUMBER = (i: number) => `136${digits}${String(i).padStart(3, '0')}`;
/**
 * People of the journey's own, registered: the administrator, who makes a company of their own (so that what the
 * journey counts is made by nobody else, and no shared person's company changes), and the approver of its points,
 * whom the import brings in as its last row.
 */
const ADMIN = { name: `表格管理员${stamp}`, phone: `134${String(Date.now()).slice(-8)}`, password: `sheet-${stamp}` };
const APPROVER = { name: `审核人${stamp}`, phone: `135${String(Date.now()).slice(-8)}`, password: `sheet-${stamp}` };

/** A request to the server as a phone makes it; its envelope's `data`, or a failure with its `info`. */
async function call<T>(ctx: JourneyContext, method: 'GET' | 'POST', apiPath: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${ctx.baseUrl}/api${apiPath}`, {
    method,
    headers: { ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const reply = (await response.json()) as { code: string; info: string; data: T };
  assert.notEqual(reply.code, 'FAIL', `${apiPath}: ${reply.info}`);
  return reply.data;
}

async function register(ctx: JourneyContext, person: typeof ADMIN): Promise<SessionGrant> {
  await call(ctx, 'POST', '/login/send/sms', { phone: person.phone });
  const line = new RegExp(`\\[development SMS\\] to ${person.phone}: .*?(\\d{6})`);
  for (let i = 0; i < 100; i++) {
    const code = line.exec(ctx.serverLog())?.[1];
    if (code)
      return call<SessionGrant>(ctx, 'POST', '/login/register', {
        phone: person.phone,
        code,
        fullName: person.name,
        password: person.password,
        password_confirm: person.password,
      });
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code for ${person.phone} in the server log`);
}

/** A 200-row staff file as an administrator fills the template in, five rows of it wrong. */
async function staffFile(dir: string): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('员工');
  sheet.addRow(['姓名', '手机号', '部门', '职位', '邮箱']);
  for (let i = 0; i < 200; i++) sheet.addRow([PERSON(i), NUMBER(i), i % 2 ? '研发部' : '', i % 3 ? '工程师' : '', '']);
  sheet.getRow(11).getCell(2).value = '1360000'; // line 11: a number too short
  sheet.getRow(21).getCell(1).value = ''; // line 21: no name
  sheet.getRow(31).getCell(3).value = '外星部'; // line 31: a department the company lacks
  sheet.getRow(42).getCell(2).value = NUMBER(50); // lines 42 and 52: one number twice
  sheet.getRow(201).getCell(1).value = APPROVER.name;
  sheet.getRow(201).getCell(2).value = APPROVER.phone;
  const file = path.join(dir, '员工名单.xlsx');
  await book.xlsx.writeFile(file);
  return file;
}

const everyone = (nodes: StaffTreeNode[]): { id: number; title: string }[] => nodes.flatMap((n) => [...(n.subs ?? []), ...everyone(n.children ?? [])]);

/** Points for three of the imported people, applied for by the administrator and approved: two rewards and a deduction. */
async function givePoints(ctx: JourneyContext, page: Page, approver: { staffId: number; token: string }, people: number[]) {
  const form = await pageApi<GetApplyReply>(page, 'GET', '/acorn/getApply');
  const typed = form.data.find((s) => form.acorn[String(s.id)]?.rules !== 0) ?? form.data[0];
  const scored = form.acorn[String(typed.id)];
  for (const [who, acorn] of [
    [people.slice(0, 2), scored.rules ? 7 : scored.acorn],
    [people.slice(2, 3), scored.rules ? -2 : scored.acorn],
  ] as const) {
    const { id } = await pageApi<{ id: number }>(page, 'POST', '/acorn/apply', {
      standClass: '',
      stand: typed.names,
      acornMemo: acorn,
      project: '',
      toUserName: '',
      auditorName: '',
      ccName: '',
      auditor: String(approver.staffId),
      toUser: who.join(','),
      cc: '',
      standId: typed.id,
      classify: 0,
      acorn,
      projectId: 0,
      rules: scored.rules,
      memo: '月底结算',
    });
    await call(ctx, 'POST', `/acorn/audits/${id}`, { sysMemo: '', status: 1, acorn }, approver.token);
  }
}

const numberIn = async (page: Page, selector: string) => Number((await page.locator(selector).filter({ visible: true }).innerText()).replace(/[^\d-]/g, ''));

// An administrator of a company of their own brings 200 people in from a spreadsheet, five rows of it refused,
// finds them in the staff picker, then exports the month's board and reads the file back: its totals are the board's.
export default async function (ctx: JourneyContext) {
  const { page, baseUrl } = ctx;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-sheets-'));
  const admin = await register(ctx, ADMIN);
  const approver = await register(ctx, APPROVER);
  const grant = await call<SessionGrant>(
    ctx,
    'POST',
    '/company/addCompany',
    { names: COMPANY, shortNames: '表格', industry: 1, scales: 1, province: '浙江省', city: '杭州市', area: '西湖区' },
    admin.token,
  );
  await page.goto(`${baseUrl}/`);
  await page.evaluate((g) => {
    localStorage.setItem('TOKEN', g.token);
    localStorage.setItem('USERID', String(g.id));
    localStorage.setItem('SID', String(g.sid));
  }, grant);
  const sid = grant.sid;
  await pageApi(page, 'POST', '/department/add', { sid, names: '研发部', parentid: 0, directorId: 0, description: '' });
  await pageApi(page, 'POST', `/staffStation/add?sid=${sid}`, { names: '工程师', limitAcorn: '', memo: '' });

  // ---- staff in
  await page.goto(`${baseUrl}/#/pages/company/department?sid=${sid}`);
  await page.reload();
  await button(page, '批量导入').tap();
  await waitForRoute(page, `/pages/company/importStaff?sid=${sid}`);
  await page.locator('input[type="file"]').setInputFiles(await staffFile(dir));
  await page.getByText('共200行：可导入195人，5行无法导入').waitFor();
  for (const [line, reason] of [
    [11, '手机号格式不正确'],
    [21, '姓名为空'],
    [31, '部门“外星部”不存在'],
    [42, '手机号在文件中重复（第42、52行）'],
    [52, '手机号在文件中重复（第42、52行）'],
  ] as const) {
    const row = page.locator('.import-rows__row').filter({ visible: true, hasText: `第${line}行` });
    assert.equal((await row.locator('.import-rows__reason').innerText()).trim(), reason);
  }
  // The journeys share the server's text limit per address: these 195 people get their invitations without texts.
  await page.locator('.import__notify .van-switch').tap();
  await button(page, '确认导入（195人）').tap();
  await page.getByText('已导入195人（未发送短信通知）').last().waitFor();
  await waitForRoute(page, `/pages/company/department?sid=${sid}`);
  await page.locator('.van-cell', { hasText: '研发部' }).filter({ visible: true }).getByText('97人').waitFor();

  // The people are in the staff picker of the task form.
  await page.goto(`${baseUrl}/#/pages/task/create`);
  await page.reload();
  await page.locator('.van-cell', { hasText: '执行人' }).filter({ visible: true }).tap();
  const picker = page.locator('.tf-picker').filter({ visible: true });
  await picker.locator('input').fill(PERSON(17));
  await picker
    .locator('.tf-picker__person', { hasText: PERSON(17) })
    .first()
    .waitFor();
  assert.equal(await picker.locator('.tf-picker__person', { hasText: PERSON(20) }).count(), 0, 'the search narrows the picker');

  // ---- points out
  const tree = await pageApi<StaffListsReply>(page, 'GET', '/department/staffLists');
  const people = everyone(tree.lists);
  const staffOf = (name: string) => people.find((p) => p.title === name)!.id;
  // The approver, brought in by the import, accepts the invitation it left.
  const invitation = (await call<{ id: number; companyName: string }[]>(ctx, 'GET', '/company/inviteLists', undefined, approver.token)).find(
    (i) => i.companyName === COMPANY,
  )!;
  const joined = await call<SessionGrant>(ctx, 'POST', '/company/confirmInvite', { id: invitation.id, types: 1 }, approver.token);
  await givePoints(ctx, page, { staffId: staffOf(APPROVER.name), token: joined.token }, [staffOf(PERSON(1)), staffOf(PERSON(2)), staffOf(PERSON(3))]);

  await page.goto(`${baseUrl}/#/pages/acorn/company`);
  await page.reload();
  await page.locator('.board__selector').nth(1).tap();
  await page
    .locator('.van-action-sheet__item')
    .filter({ visible: true, hasText: /^本月$/ })
    .tap();
  await page.locator('.board__selector', { hasText: '本月' }).waitFor();
  await page.waitForFunction(() => document.querySelector('.board__total')?.textContent?.trim() !== '');
  const board = {
    net: await numberIn(page, '.board__total'),
    minus: await numberIn(page, '.board__split span:first-child'),
    plus: await numberIn(page, '.board__split span:last-child'),
  };
  assert.ok(board.plus > 0 && board.minus > 0, `the month's board shows the points given: ${JSON.stringify(board)}`);

  await page.locator('.board__export').tap();
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, '导出 Excel').tap()]);
  assert.match(download.suggestedFilename(), new RegExp(`^${COMPANY}-积分-\\d{4}年\\d{1,2}月-\\d{8}\\.xlsx$`));
  const saved = path.join(dir, 'board.xlsx');
  await download.saveAs(saved);

  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(saved);
  const rowsOf = (sheet: ExcelJS.Worksheet) => {
    const rows: ExcelJS.CellValue[][] = [];
    sheet.eachRow((r) => rows.push((r.values as ExcelJS.CellValue[]).slice(1)));
    return rows;
  };
  const [members, entries] = book.worksheets.map(rowsOf);
  const totals = members[members.length - 1];
  assert.deepEqual([totals[0], totals[4], totals[5], totals[6]], ['合计', board.plus, board.minus, board.net]);
  // One row per member: the administrator and the 195 imported people.
  assert.equal(members.length - 2, 196);
  const points = entries.slice(1, -1).map((r) => Number(r[5]));
  assert.equal(points.length, 3);
  assert.equal(
    points.reduce((s, p) => s + p, 0),
    board.net,
  );
  const first = members.find((r) => r[0] === PERSON(1))!;
  assert.equal(first[1], NUMBER(1), 'the number comes back as the text it was');
  fs.rmSync(dir, { recursive: true, force: true });
}
