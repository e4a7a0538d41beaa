/*
 * Exercises spreadsheets in both directions: staff files imported into a company, and boards, logs
 * and templates exported as .xlsx. Each test gets a new application `t` and a company fixture `f`
 * with an administrator, an ordinary member and a stranger. An import takes two calls with the
 * same file, a preview and a confirmation, joined by the digest that the preview returns. An
 * export also takes two: a post issues a ticket, and a GET without a session header trades it for
 * the bytes, which ExcelJS reads back. Where nothing may be written, storage snapshots from before
 * and after are compared.
 */
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMPORT_MAX_ROWS } from '../../contract/sheets';
import { confirmImport, previewImport } from '../domain/sheets/staffImport';
import { formatTime } from '../domain/time';
import { authOf, newEntry } from '../test/acorn';
import { newMember, testApp, type TestApp, type TestMember } from '../test/app';
import { newDepartment, newStaffRow, newStation, orgFixture, type OrgFixture } from '../test/org';
import { snapshotStorage, storageChanges } from '../test/storage';

let t: TestApp;
let f: OrgFixture;
beforeEach(async () => {
  t = await testApp();
  // Needs `t` to be ready. The company starts with two present staff, the administrator and the
  // member; later counts and slices build on that number.
  f = await orgFixture(t);
});
afterEach(() => t.close());

/**
 * The order of these columns matters: the rows in the tests are filled by position, and the
 * template test expects exactly this row.
 */
const HEADER = ['姓名', '手机号', '部门', '职位', '邮箱'];

/** An .xlsx file of these rows under the template's header, as base64; a number cell stays a number. */
async function xlsx(rows: (string | number)[][], header: string[] = HEADER): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('员工');
  // An empty header adds no row at all, so the data starts on the first line; the case without a
  // header row relies on this.
  if (header.length) sheet.addRow(header);
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
}

/**
 * Cells are joined without quoting, so they must not contain commas, quotes or line breaks.
 */
const csvText = (rows: string[][], header = HEADER) => [header, ...rows].map((r) => r.join(',')).join('\r\n');
const base64 = (bytes: Buffer) => bytes.toString('base64');

/**
 * With createMissing at 0 a row naming an unknown department or position is refused; with 1 the
 * preview offers to create it.
 */
const preview = (m: TestMember, file: string, createMissing = 0, fileName = 'staff.xlsx') =>
  m.post(`/api/staff/import/preview?sid=${f.companyId}`, { fileName, file, createMissing });
/**
 * The digest comes from a preview of the same file, and a test that previews with createMissing 1
 * also confirms with 1.
 */
const confirm = (m: TestMember, file: string, digest: string, createMissing = 0) =>
  m.post(`/api/staff/import?sid=${f.companyId}`, { fileName: 'staff.xlsx', file, createMissing, digest });

/**
 * Leaves out removed staff and orders by id, so the two fixture members come first and imported
 * people follow in the order of their rows.
 */
const present = () =>
  t.db
    .selectFrom('staff')
    .select(['full_name', 'phone', 'department_id', 'station_id', 'email'])
    .where('company_id', '=', f.companyId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();

describe('POST /staff/import/preview', () => {
  it('shows each row, and every row that cannot be added with its reason, writing nothing', async () => {
    const dep = await newDepartment(t, f.companyId, { names: '研发部' });
    // This name is used again below under another parent. The bare name is then ambiguous, while
    // the path 研发部/后端组 still finds one department.
    await newDepartment(t, f.companyId, { names: '后端组', parentId: dep });
    const other = await newDepartment(t, f.companyId, { names: '市场部' });
    await newDepartment(t, f.companyId, { names: '后端组', parentId: other });
    await newStation(t, f.companyId, { names: '工程师' });
    // The first two rows are good, the second with its phone as a number cell. From the third on
    // there is a reason for refusal in each: the two 赵六 and 钱七 rows share a number once the spaces
    // are dropped, and both are refused, not just the later one.
    const file = await xlsx([
      ['张三', '13800000001', '研发部', '工程师', 'zhang@example.com'],
      ['李四', 13800000002, '研发部/后端组', '', ''],
      ['', '13800000003', '', '', ''],
      ['王五', '1380000000', '', '', ''],
      ['赵六', '13800000005', '', '', ''],
      ['钱七', '138 0000 0005', '', '', ''],
      ['孙八', f.member.phone, '', '', ''],
      ['周九', '13800000009', '财务部', '', ''],
      ['吴十', '13800000010', '', '会计', ''],
      ['郑一', '13800000011', '后端组', '', ''],
      ['冯二', '13800000012', '', '', 'not-an-email'],
    ]);
    const before = await snapshotStorage(t);
    const res = await preview(f.admin, file);
    expect(storageChanges(before, await snapshotStorage(t))).toEqual([]);
    expect(res.body.code).toBe('OK');
    const data = res.body.data;
    expect(data.rows.map((r: { line: number; reason: string }) => [r.line, r.reason])).toEqual([
      [2, ''],
      [3, ''],
      [4, '姓名为空'],
      [5, '手机号格式不正确'],
      [6, '手机号在文件中重复（第6、7行）'],
      [7, '手机号在文件中重复（第6、7行）'],
      [8, '该手机号已是本企业的员工'],
      [9, '部门“财务部”不存在'],
      [10, '职位“会计”不存在'],
      [11, '有多个名为“后端组”的部门，请写出上级部门，如“上级部门/后端组”'],
      [12, '邮箱格式不正确'],
    ]);
    // The number cell comes back as text with all eleven digits.
    expect(data.rows[1]).toMatchObject({ fullName: '李四', phone: '13800000002', department: '研发部/后端组' });
    expect({ add: data.addCount, refused: data.refusedCount, deps: data.newDepartments, stations: data.newStations }).toEqual({
      add: 2,
      refused: 9,
      deps: [],
      stations: [],
    });
  });

  it('offers to create the departments and positions the file names, every missing level of a path', async () => {
    await newDepartment(t, f.companyId, { names: '研发部' });
    // 研发部 exists, so only its child is missing, while 财务部 is missing at both levels. The third row
    // has a bad phone and is refused, so its department and position must not be offered.
    const file = await xlsx([
      ['张三', '13800000001', '研发部/前端组', '设计师'],
      ['李四', '13800000002', '财务部/出纳组', '设计师'],
      ['王五', '1380000000', '行政部', '司机'],
    ]);
    const res = await preview(f.admin, file, 1);
    // Top-level departments are listed before those beneath them, so 财务部 stands ahead of 研发部/前端组
    // although its row comes second. 设计师 is named by two rows but listed once.
    expect(res.body.data).toMatchObject({ addCount: 2, newDepartments: ['财务部', '研发部/前端组', '财务部/出纳组'], newStations: ['设计师'] });
  });

  // Every case is uploaded under the name staff.xlsx, the CSV ones too, so the expected reason has
  // to come from the content and not from the extension. The first case has 5001 rows, one more
  // than the limit.
  it.each([
    [
      'a file over the row limit',
      async () => base64(Buffer.from(csvText(Array.from({ length: IMPORT_MAX_ROWS + 1 }, (_, i) => [`人${i}`, `138${String(i).padStart(8, '0')}`, '', '', ''])))),
      /一次最多导入5000行/,
    ],
    ['a picture', async () => base64(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])), /文件不是表格/],
    ['a zip that is no workbook', async () => base64(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8])), /不是有效的 \.xlsx/],
    ['an old .xls workbook', async () => base64(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])), /不支持旧版 \.xls/],
    ['a sheet without the header row', () => xlsx([['张三', '13800000001']], []), /表格第一行应是表头/],
    ['a header without 手机号', () => xlsx([['张三', '13800000001']], ['姓名', '部门']), /表格第一行应是表头/],
    ['a header and no rows', () => xlsx([]), /没有员工数据/],
    ['an empty file', async () => '', /文件是空的/],
    ['a CSV with an open quote', async () => base64(Buffer.from('姓名,手机号\r\n"张三,13800000001\r\n')), /CSV 文件格式不正确/],
  ])('refuses %s with its reason, writing nothing', async (_name, file, info) => {
    const before = await snapshotStorage(t);
    // The confirmation is sent with a made-up digest and still gets the file's own reason, so the
    // file is read and judged before the digest counts.
    for (const res of [await preview(f.admin, await file()), await confirm(f.admin, await file(), 'x')]) {
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 'FAIL', info: expect.stringMatching(info) });
    }
    expect(storageChanges(before, await snapshotStorage(t))).toEqual([]);
  });

  it('reads CSV in UTF-8 (with or without a byte-order mark) and in GB18030 alike, and an .xlsx whose numbers are figures', async () => {
    await newDepartment(t, f.companyId, { names: '研发部' });
    // The second name uses characters outside the Basic Multilingual Plane: surrogate pairs in
    // JavaScript strings and four bytes each in both encodings. A reader that handles only common
    // characters would garble it.
    const rows = [
      ['欧阳娜娜', '13800000001', '研发部', '', ''],
      ['𠀀𠀁', '13800000002', '', '', ''],
    ];
    const text = csvText(rows);
    // The same two people in four forms. In the workbook the phones are number cells and the
    // trailing cells are left out.
    const files = {
      utf8: base64(Buffer.from(text, 'utf8')),
      bom: base64(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])),
      gb18030: base64(iconv.encode(text, 'gb18030')),
      xlsx: await xlsx([
        ['欧阳娜娜', 13800000001, '研发部'],
        ['𠀀𠀁', 13800000002],
      ]),
    };
    // Guards the test itself: if both encodings gave the same bytes, the GB18030 case would prove
    // nothing.
    expect(iconv.encode(text, 'gb18030').equals(Buffer.from(text, 'utf8'))).toBe(false);
    for (const [encoding, file] of Object.entries(files)) {
      const res = await preview(f.admin, file, 0, encoding === 'xlsx' ? 'a.xlsx' : 'a.csv');
      // The encoding is part of the compared object, so a failure tells which of the files was
      // misread.
      expect({ encoding, rows: res.body.data.rows.map((r: { fullName: string; phone: string; reason: string }) => [r.fullName, r.phone, r.reason]) }).toEqual({
        encoding,
        rows: [
          ['欧阳娜娜', '13800000001', ''],
          ['𠀀𠀁', '13800000002', ''],
        ],
      });
    }
  });

  it('is for administrators of the company', async () => {
    const file = await xlsx([['张三', '13800000001']]);
    expect((await preview(f.member, file)).status).toBe(403);
    expect((await preview(f.stranger, file)).status).toBe(403);
  });
});

describe('POST /staff/import', () => {
  it('adds every valid row with an invitation, creates what the preview said, texts the notices and reports the count', async () => {
    const dep = await newDepartment(t, f.companyId, { names: '研发部' });
    const file = await xlsx([
      ['张三', '13800000001', '研发部', '', 'z@example.com'],
      ['李四', '13800000002', '研发部/前端组', '设计师', ''],
      ['王五', 'bad', '', '', ''],
    ]);
    // The digest is made with createMissing 1, so it stands for a plan that includes the new
    // department and position.
    const { digest } = (await preview(f.admin, file, 1)).body.data;
    const res = await confirm(f.admin, file, digest, 1);
    expect(res.body).toMatchObject({ code: 'OK', data: { added: 2, notified: 2, unnotified: 0 }, info: '已导入2人，已短信通知2人' });
    // 前端组 does not exist before the import. Its parent must be the existing 研发部, not a second
    // department of that name.
    const front = await t.db.selectFrom('departments').select(['id', 'parent_id']).where('names', '=', '前端组').executeTakeFirstOrThrow();
    const designer = await t.db.selectFrom('stations').select('id').where('names', '=', '设计师').executeTakeFirstOrThrow();
    expect(front.parent_id).toBe(dep);
    // Skips the two fixture members. The row with the phone 'bad' is absent: a faulty row is left
    // out and does not stop the others.
    expect((await present()).slice(2)).toEqual([
      { full_name: '张三', phone: '13800000001', department_id: dep, station_id: 0, email: 'z@example.com' },
      { full_name: '李四', phone: '13800000002', department_id: front.id, station_id: designer.id, email: '' },
    ]);
    const invitations = await t.db.selectFrom('invitations').select(['phone', 'status']).where('company_id', '=', f.companyId).orderBy('phone').execute();
    expect(invitations).toEqual([
      { phone: '13800000001', status: 0 },
      { phone: '13800000002', status: 0 },
    ]);
    expect(t.sms.sent.map((s) => s.phone)).toEqual(['13800000001', '13800000002']);
  });

  it('adds nothing twice: a second import of the same file finds every row already a member', async () => {
    const file = await xlsx([
      ['张三', '13800000001'],
      ['李四', '13800000002'],
    ]);
    const first = (await preview(f.admin, file)).body.data;
    expect((await confirm(f.admin, file, first.digest)).body.data.added).toBe(2);
    const again = (await preview(f.admin, file)).body.data;
    expect(again.rows.map((r: { reason: string }) => r.reason)).toEqual(['该手机号已是本企业的员工', '该手机号已是本企业的员工']);
    const before = await snapshotStorage(t);
    // Both digests get the same answer, the outdated one included: when no row is left to add,
    // that is reported instead of a changed company.
    for (const digest of [first.digest, again.digest]) {
      const res = await confirm(f.admin, file, digest);
      expect(res.body).toMatchObject({ code: 'FAIL', info: expect.stringMatching(/没有可以导入的员工/) });
    }
    expect(storageChanges(before, await snapshotStorage(t))).toEqual([]);
    // The two fixture members and the two from the first import; the refused attempts added none.
    expect(await present()).toHaveLength(4);
  });

  it('refuses a confirmation when the company changed since the preview, writing nothing', async () => {
    const file = await xlsx([
      ['张三', '13800000001'],
      ['李四', '13800000002'],
    ]);
    const { digest } = (await preview(f.admin, file)).body.data;
    // Someone else adds the number of 李四 after the preview. One row could still be imported, but
    // the result would no longer be what the administrator was shown, so the confirmation is
    // refused as a whole.
    await newStaffRow(t, f.companyId, { phone: '13800000002' });
    const before = await snapshotStorage(t);
    const res = await confirm(f.admin, file, digest);
    expect(res.status).toBe(409);
    expect(res.body.info).toMatch(/请重新预览/);
    expect(storageChanges(before, await snapshotStorage(t))).toEqual([]);
  });

  it('writes all or none: a failure on the last row leaves no member, department, position or invitation', async () => {
    // 450 rows are enough to make the invitations go in at least three batches, which the failure
    // below depends on.
    const rows = Array.from({ length: 450 }, (_, i) => [`员工${i}`, `137${String(i).padStart(8, '0')}`, '新部门', '新职位']);
    const file = await xlsx(rows);
    const admin = authOf(f.admin);
    // The domain functions are called directly here, without a request that would settle the
    // caller's role, so the flag is set by hand.
    admin.isAdmin = true;
    const { digest } = await previewImport(t.db, admin, f.companyId, { fileName: 'a.xlsx', file, createMissing: 1 });
    // The third batch of invitations fails: the two before it, the staff rows and the new places must go too.
    let invitationInserts = 0;
    // Kysely hands each query's syntax tree to transformQuery before it is run. The conditions are
    // joined with &&, so the counter rises only for inserts into invitations, and the third of
    // these throws.
    const failing: KyselyPlugin = {
      transformQuery: (args) => {
        const node = args.node as { kind: string; into?: { table: { identifier: { name: string } } } };
        if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'invitations' && ++invitationInserts === 3) {
          throw new Error('the disk is full');
        }
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const texts = { sms: t.sms, limits: t.app.limits, address: '127.0.0.1', link: 'http://127.0.0.1', log: () => {} };
    const before = await snapshotStorage(t);
    // withPlugin returns a separate instance, so `t.db` keeps working normally for the snapshots.
    await expect(confirmImport(t.db.withPlugin(failing), texts, admin, f.companyId, { fileName: 'a.xlsx', file, createMissing: 1, digest })).rejects.toThrow(
      'the disk is full',
    );
    // Shows that the failure struck where intended, after two batches had gone through. Without
    // this the unchanged storage could simply mean that nothing was ever written.
    expect(invitationInserts).toBe(3);
    expect(storageChanges(before, await snapshotStorage(t))).toEqual([]);
    // Nobody may be told of an import that was rolled back, so the texts must not go out ahead of
    // the writes.
    expect(t.sms.sent).toEqual([]);
  });

  it('texts the notices under the limits on texts, and says how many were not told', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => [`员工${i}`, `137${String(i).padStart(8, '0')}`]);
    const file = await xlsx(rows);
    const { digest } = (await preview(f.admin, file)).body.data;
    const res = await confirm(f.admin, file, digest);
    // The limit on texts does not hold back the import: all 25 are added, 20 are told, and the
    // remaining 5 are reported as not told.
    expect(res.body.data).toEqual({ added: 25, notified: 20, unnotified: 5 });
    expect(res.body.info).toMatch(/^已导入25人，已短信通知20人；5人因短信发送限制未收到通知/);
    expect(t.sms.sent).toHaveLength(20);
  });

  it('texts nobody when the administrator chose no notices', async () => {
    const file = await xlsx([['张三', '13800000001']]);
    const { digest } = (await preview(f.admin, file)).body.data;
    // Written out because `confirm` has no parameter for notify; the other tests leave the field
    // out and texts are sent.
    const res = await f.admin.post(`/api/staff/import?sid=${f.companyId}`, { fileName: 'a.xlsx', file, digest, notify: 0 });
    expect(res.body).toMatchObject({ data: { added: 1, notified: 0, unnotified: 1 }, info: '已导入1人（未发送短信通知）' });
    expect(t.sms.sent).toEqual([]);
  });

  it('is for administrators of the company', async () => {
    const file = await xlsx([['张三', '13800000001']]);
    const { digest } = (await preview(f.admin, file)).body.data;
    // The digest is a valid one from the administrator's preview, so the refusal is about the role
    // alone.
    expect((await confirm(f.member, file, digest)).status).toBe(403);
    expect(await present()).toHaveLength(2);
  });
});

/** Fetches a download the way a browser opens it: no session header, the ticket in the address. */
async function download(ticket: string) {
  // rawPayload keeps the bytes as sent; a body decoded to a string would damage the workbook.
  const res = await t.app.inject({ method: 'GET', url: `/api/download/${ticket}` });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

async function readBook(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; a Node Buffer is what gets loaded.
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

const sheetRows = (sheet: ExcelJS.Worksheet) => {
  const rows: ExcelJS.CellValue[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty; slice(1) puts the first
  // column at index 0. eachRow passes over rows without any values.
  sheet.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
  return rows;
};

describe('the board export', () => {
  // The first of the current month at 9:00 local time, so `at(0)` to `at(3)` fall on the 1st to
  // the 4th and stay inside the month whatever day the test runs.
  const monthStart = () => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), 1, 9);
  };
  const at = (days: number) => formatTime(new Date(monthStart().getTime() + days * 86_400_000));

  // This month's entries give the developer 8 and -3, a net 5, the ordinary member 8 and 2,
  // together 10, and the leaver 5. The company therefore has 23 added, 3 deducted and 20 net.
  async function pointsCompany() {
    const dep = await newDepartment(t, f.companyId, { names: '研发部' });
    const station = await newStation(t, f.companyId, { names: '工程师' });
    const dev = await newMember(t, f.companyId, { name: '开发者', departmentId: dep, stationId: station });
    const gone = await newMember(t, f.companyId, { name: '离职者' });
    await newEntry(t, dev, { acorn: 8, createdAt: at(0), memo: '完成任务「登录页」' });
    await newEntry(t, dev, { acorn: -3, createdAt: at(1), memo: '迟到' });
    await newEntry(t, f.member, { acorn: 8, createdAt: at(2) });
    await newEntry(t, f.member, { acorn: 2, createdAt: at(2) });
    await newEntry(t, gone, { acorn: 5, createdAt: at(3) });
    // Last month: outside this month's export, inside last month's.
    await newEntry(t, dev, { acorn: 100, createdAt: formatTime(new Date(monthStart().getFullYear(), monthStart().getMonth(), 0, 12)) });
    // Removed only after earning points: the export must still list this person, or its total
    // would fall short of the board's.
    await t.db
      .updateTable('staff')
      .set({ removed_at: formatTime(new Date()) })
      .where('id', '=', gone.staffId)
      .execute();
    return { dep, dev };
  }

  it.each([
    ['the whole company', false],
    ['one department', true],
  ])('holds one row per member and every entry of the month, its totals equal to the board (%s)', async (_name, byDepartment) => {
    const { dep } = await pointsCompany();
    const depId = byDepartment ? dep : 0;
    // times=2 must cover the same span as the export's 'month', since the figures of both are
    // compared below.
    const board = (await f.admin.get(`/api/acorn/company/kanban?depId=${depId}&times=2`)).body.data;
    const issued = await f.admin.post('/api/acorn/company/export', { depId, period: 'month' });
    expect(issued.body.code).toBe('OK');
    const file = await download(issued.body.data.ticket);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toMatch(/spreadsheetml/);
    // The name contains Chinese characters, so the header carries it percent-encoded as UTF-8 in
    // the filename* form.
    expect(file.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(issued.body.data.fileName)}`);
    expect(issued.body.data.fileName).toMatch(new RegExp(`^甲公司-积分-\\d{4}年\\d{1,2}月${byDepartment ? '-研发部' : ''}-\\d{8}\\.xlsx$`));

    const book = await readBook(file.bytes);
    const [members, entries] = book.worksheets.map(sheetRows);
    expect(members[0]).toEqual(['姓名', '手机号', '部门', '职位', '加分', '减分', '净积分', '排名']);
    // The header is the first row and the totals are the last; what remains is one row per member.
    const body = members.slice(1, -1);
    const totals = members[members.length - 1];
    // Blank cells come back as undefined and count as zero.
    const sum = (rows: ExcelJS.CellValue[][], col: number) => rows.reduce((s, r) => s + Number(r[col] ?? 0), 0);
    // The totals row ends at the net points, because a sum has no rank.
    expect(totals).toEqual(['合计', undefined, undefined, undefined, board.plusStAcorn, board.minusStAcorn, board.totalAcorn]);
    expect([sum(body, 4), sum(body, 5), sum(body, 6)]).toEqual([board.plusStAcorn, board.minusStAcorn, board.totalAcorn]);
    expect(entries[0]).toEqual(['日期', '成员', '类型', '事由', '任务或申请', '积分', '审批人']);
    const entryRows = entries.slice(1, -1);
    // The entries must add up to the same net figure as the members, so both sheets agree with
    // each other and with the board.
    expect(sum(entryRows, 5)).toBe(board.totalAcorn);
    expect(entries[entries.length - 1][5]).toBe(board.totalAcorn);
    if (byDepartment) {
      // Deductions are shown as a positive 3, and 8 - 3 gives the net 5.
      expect(body).toEqual([['开发者', expect.any(String), '研发部', '工程师', 8, 3, 5, 1]]);
      expect(board).toMatchObject({ plusStAcorn: 8, minusStAcorn: 3, totalAcorn: 5 });
    } else {
      // Equal points share a rank and the next rank is skipped: two people with 5 are both second,
      // so the administrator with 0 is fourth. A member without entries is listed too.
      expect(body.map((r) => [r[0], r[6], r[7]])).toEqual([
        ['普通成员', 10, 1],
        ['开发者', 5, 2],
        ['离职者（已离开）', 5, 2],
        ['管理员', 0, 4],
      ]);
      expect(board).toMatchObject({ plusStAcorn: 23, minusStAcorn: 3, totalAcorn: 20 });
      expect(entryRows).toHaveLength(5);
      expect(entryRows[0]).toEqual([expect.any(Date), '开发者', '任务', '完成任务「登录页」', '任务 #0', 8]);
    }
  });

  it('exports last month and a chosen range, and refuses a range that ends before it starts', async () => {
    await pointsCompany();
    const last = await f.admin.post('/api/acorn/company/export', { depId: 0, period: 'lastMonth' });
    const [, entries] = (await readBook((await download(last.body.data.ticket)).bytes)).worksheets.map(sheetRows);
    // Only the entry of 100 from the last day of the previous month; none of this month's entries
    // may slip in.
    expect(entries.slice(1, -1).map((r) => r[5])).toEqual([100]);
    const day = (d: string) => d.slice(0, 10);
    const range = await f.admin.post('/api/acorn/company/export', { depId: 0, period: 'range', from: day(at(1)), to: day(at(2)) });
    const [, ranged] = (await readBook((await download(range.body.data.ticket)).bytes)).worksheets.map(sheetRows);
    // The range runs from the 2nd to the 3rd, and both end days count: -3 on the first of them, 8
    // and 2 on the other. The entries of the 1st and the 4th stay out.
    expect(ranged.slice(1, -1).map((r) => r[5])).toEqual([-3, 8, 2]);
    const backwards = await f.admin.post('/api/acorn/company/export', { depId: 0, period: 'range', from: day(at(2)), to: day(at(1)) });
    expect(backwards.body).toMatchObject({ code: 'FAIL', info: '开始日期不能晚于结束日期' });
  });

  it('is for administrators; the board tells the page whether to offer it', async () => {
    const refused = await f.member.post('/api/acorn/company/export', { depId: 0, period: 'month' });
    expect(refused.status).toBe(403);
    expect((await f.member.get('/api/acorn/company/kanban?depId=0&times=2')).body.data.exportable).toBe(false);
    expect((await f.admin.get('/api/acorn/company/kanban?depId=0&times=2')).body.data.exportable).toBe(true);
  });

  it('serves a ticket only while its session lives and for a few minutes, and builds the file with the rights of the moment', async () => {
    const ticket = async () => (await f.admin.post('/api/acorn/company/export', { depId: 0, period: 'month' })).body.data.ticket;
    const old = await ticket();
    // Moves the expiry one second into the past instead of waiting for it.
    await t.db
      .updateTable('download_tickets')
      .set({ expires_at: formatTime(new Date(Date.now() - 1000)) })
      .execute();
    const expired = await download(old);
    // A browser opens this address directly, so the refusal is a readable HTML page and not the
    // JSON envelope.
    expect([expired.status, expired.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
    expect(expired.bytes.toString()).toContain('下载链接已失效');
    expect((await download('no-such-ticket')).status).toBe(404);

    const demoted = await ticket();
    // The ticket was issued while the rights were there. Taking them away before the download must
    // lead to 403, so the role is checked again when the file is built.
    await t.db.updateTable('staff').set({ is_admin: 0 }).where('id', '=', f.admin.staffId).execute();
    const refused = await download(demoted);
    expect(refused.status).toBe(403);
    expect(refused.bytes.toString()).toContain('只有企业管理员可以进行此操作');
    // The rights are given back because the next ticket could not be issued without them.
    await t.db.updateTable('staff').set({ is_admin: 1 }).where('id', '=', f.admin.staffId).execute();

    const live = await ticket();
    // Succeeds first, so that the 404 for the same ticket below can be put down to the ended
    // session.
    expect((await download(live)).status).toBe(200);
    await t.db
      .updateTable('sessions')
      .set({ ended_at: formatTime(new Date()) })
      .where('user_id', '=', f.admin.userId)
      .execute();
    expect((await download(live)).status).toBe(404);
  });
});

describe('the points log export', () => {
  it("holds the member's own entries alone, with their total", async () => {
    await newEntry(t, f.member, { acorn: 4, memo: '我的' });
    await newEntry(t, f.member, { acorn: -1, memo: '我的扣分' });
    await newEntry(t, f.admin, { acorn: 9, memo: '别人的' });
    const issued = await f.member.post('/api/acorn/lists/export', { period: 'all' });
    expect(issued.body.data.fileName).toMatch(/^甲公司-普通成员-积分明细-全部-\d{8}\.xlsx$/);
    const book = await readBook((await download(issued.body.data.ticket)).bytes);
    expect(book.worksheets.map((s) => s.name)).toEqual(['积分明细']);
    const rows = sheetRows(book.worksheets[0]);
    // The administrator's 9 is absent. The last row is the total, with 4 added and 1 deducted
    // making 3, and it has no name.
    expect(rows.slice(1).map((r) => [r[1], r[3], r[5]])).toEqual([
      ['普通成员', '我的', 4],
      ['普通成员', '我的扣分', -1],
      [undefined, '加分 4，减分 1', 3],
    ]);
  });
});

describe('POST /staff/import/template', () => {
  it("gives the template's columns and the company's departments and positions", async () => {
    const dep = await newDepartment(t, f.companyId, { names: '研发部' });
    await newDepartment(t, f.companyId, { names: '后端组', parentId: dep });
    await newStation(t, f.companyId, { names: '工程师' });
    expect((await f.member.post(`/api/staff/import/template?sid=${f.companyId}`)).status).toBe(403);
    const issued = await f.admin.post(`/api/staff/import/template?sid=${f.companyId}`);
    expect(issued.body.data.fileName).toBe('甲公司-员工导入模板.xlsx');
    const book = await readBook((await download(issued.body.data.ticket)).bytes);
    // The sheet to fill in holds the header alone, with no sample row that could be imported by
    // mistake.
    expect(sheetRows(book.worksheets[0])).toEqual([HEADER]);
    // Departments and positions are two independent lists side by side, so the second department
    // has no position next to it. Departments are written as full paths, the form an import
    // accepts. The last four rows are blank only in these two columns: eachRow would have passed
    // over them had they been wholly empty.
    expect(sheetRows(book.worksheets[1]).map((r) => [r[0], r[1]])).toEqual([
      ['现有部门', '现有职位'],
      ['研发部', '工程师'],
      ['研发部/后端组', undefined],
      ...Array.from({ length: 4 }, () => [undefined, undefined]),
    ]);
  });
});
