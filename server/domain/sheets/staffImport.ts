import { createHash } from 'node:crypto';
import type { Db } from '../../db';
import { companyDepartments, companyStations } from '../../db/repositories/staff';
import { IMPORT_COLUMNS, IMPORT_MAX_BYTES, IMPORT_MAX_ROWS, type ImportPreview, type ImportResult, type ImportRow } from '../../../contract/sheets';
import type { Actor } from '../actor';
import { EMAIL } from '../account';
import { lockCompany, treeOrder } from '../org';
import { isMobile, phoneDigits } from '../phone';
import { refuse } from '../refusal';
import { requireAdmin, type Member } from '../rights';
import { STAFF_NAME_MAX, insertStaffMembers, noticeNames, sendStaffNotice, type NewStaff, type NoticeTexts } from '../staff';
import { now } from '../time';
import { readSheet, type SheetTable } from './readSheet';
import { sheetWithHeader, streamingBook, xlsxName, type SheetFile } from './writeSheet';

// Staff brought in from a spreadsheet. The preview and the confirmation read the file alike and check every row
// against the company as it stands: the preview writes nothing, the confirmation checks again under the
// company's lock and writes every row that passes, in one transaction, only when that is exactly what the
// preview showed (its digest).

const PLACE_NAME_MAX = 50;
const EMAIL_MAX = 100;

/** The header texts each column may have; 姓名 and 手机号 are required. */
const HEADERS = {
  fullName: ['姓名'],
  phone: ['手机号', '手机号码', '电话', '手机'],
  department: ['部门'],
  station: ['职位'],
  email: ['邮箱', 'email', 'e-mail'],
} as const;
type Column = keyof typeof HEADERS;

const HEADER_MISSING = '表格第一行应是表头“姓名、手机号、部门、职位、邮箱”（姓名和手机号必须有），请使用“下载模板”中的模板';

export interface ImportInput {
  fileName: string;
  file: string;
  createMissing?: number;
}

/** Reads the uploaded file into its rows, each cell under its column; refuses a file that cannot be one. */
export async function readStaffFile(file: string): Promise<{ line: number; cells: Record<Column, string> }[]> {
  const bytes = Buffer.from(file, 'base64');
  if (bytes.length > IMPORT_MAX_BYTES) throw refuse.bad(`文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`);
  const table: SheetTable = await readSheet(bytes, IMPORT_MAX_ROWS);
  const [header, ...data] = table.rows;
  const normal = (text: string) => text.replace(/[\s*＊]|（必填）|\(必填\)/g, '').toLowerCase();
  const at = {} as Record<Column, number>;
  for (const column of Object.keys(HEADERS) as Column[]) {
    at[column] = header ? header.cells.findIndex((c) => (HEADERS[column] as readonly string[]).includes(normal(c))) : -1;
  }
  if (at.fullName < 0 || at.phone < 0) throw refuse.bad(HEADER_MISSING);
  if (data.length === 0) throw refuse.bad('表格中只有表头，没有员工数据');
  return data.map((row) => {
    const cells = {} as Record<Column, string>;
    for (const column of Object.keys(HEADERS) as Column[]) cells[column] = at[column] >= 0 ? (row.cells[at[column]] ?? '') : '';
    return { line: row.line, cells };
  });
}

/** A department or position a row lands in: one that exists, none (0), or one the import creates (by its path). */
type Place = { id: number } | { create: string };

interface Planned extends Omit<NewStaff, 'departmentId' | 'stationId'> {
  department: Place;
  station: Place;
}

interface Plan {
  rows: ImportRow[];
  add: Planned[];
  /** department paths to create, parents before children; position names to create */
  newDepartments: string[];
  newStations: string[];
  digest: string;
}

const PATH_SEPARATOR = /[/／]/;

/** How the rows name the company's departments: by their own name when it is unique, or by the path from the top ("研发部/后端组"). */
function departmentNamer(departments: Awaited<ReturnType<typeof companyDepartments>>) {
  const placed = treeOrder(departments);
  const byPath = new Map(placed.map((d) => [d.path.join('/'), d.id]));
  const byName = new Map<string, number[]>();
  for (const d of placed) byName.set(d.names, [...(byName.get(d.names) ?? []), d.id]);
  return {
    byPath,
    resolve(text: string): { place?: Place; missing?: string[]; reason?: string } {
      const segments = text
        .split(PATH_SEPARATOR)
        .map((s) => s.trim())
        .filter(Boolean);
      if (segments.length === 0) return { place: { id: 0 } };
      if (segments.some((s) => [...s].length > PLACE_NAME_MAX)) return { reason: `部门名称不能超过${PLACE_NAME_MAX}个字` };
      const path = segments.join('/');
      if (segments.length === 1) {
        const ids = byName.get(path) ?? [];
        if (ids.length > 1) return { reason: `有多个名为“${path}”的部门，请写出上级部门，如“上级部门/${path}”` };
        if (ids.length === 1) return { place: { id: ids[0] } };
      } else if (byPath.has(path)) return { place: { id: byPath.get(path)! } };
      // Every level of the path that does not exist yet.
      const missing = segments.map((_, i) => segments.slice(0, i + 1).join('/')).filter((p) => !byPath.has(p));
      return { place: { create: path }, missing };
    },
  };
}

function stationNamer(stations: { id: number; names: string }[]) {
  const byName = new Map<string, number[]>();
  for (const s of stations) byName.set(s.names, [...(byName.get(s.names) ?? []), s.id]);
  return (text: string): { place?: Place; missing?: boolean; reason?: string } => {
    const name = text.trim();
    if (!name) return { place: { id: 0 } };
    if ([...name].length > PLACE_NAME_MAX) return { reason: `职位名称不能超过${PLACE_NAME_MAX}个字` };
    const ids = byName.get(name) ?? [];
    if (ids.length > 1) return { reason: `有多个名为“${name}”的职位，请先在职位页面改名区分` };
    if (ids.length === 1) return { place: { id: ids[0] } };
    return { place: { create: name }, missing: true };
  };
}

/** Checks every row against the company as `db` sees it, and says what the import would write. */
async function planImport(db: Db, companyId: number, rows: Awaited<ReturnType<typeof readStaffFile>>, createMissing: boolean): Promise<Plan> {
  const [departments, stations, members] = await Promise.all([
    companyDepartments(db, companyId),
    companyStations(db, companyId),
    db.selectFrom('staff').select('phone').where('company_id', '=', companyId).where('removed_at', 'is', null).execute(),
  ]);
  const present = new Set(members.map((m) => m.phone));
  const departmentOf = departmentNamer(departments);
  const stationOf = stationNamer(stations);
  const linesOf = new Map<string, number[]>();
  for (const r of rows) {
    const phone = phoneDigits(r.cells.phone);
    if (phone) linesOf.set(phone, [...(linesOf.get(phone) ?? []), r.line]);
  }

  const out: Plan = { rows: [], add: [], newDepartments: [], newStations: [], digest: '' };
  const newDepartments = new Set<string>();
  const newStations = new Set<string>();
  for (const r of rows) {
    const reasons: string[] = [];
    const fullName = r.cells.fullName;
    if (!fullName) reasons.push('姓名为空');
    else if ([...fullName].length > STAFF_NAME_MAX) reasons.push(`姓名不能超过${STAFF_NAME_MAX}个字`);
    const phone = phoneDigits(r.cells.phone);
    if (!phone) reasons.push('手机号为空');
    else if (!isMobile(phone)) reasons.push('手机号格式不正确');
    else if (linesOf.get(phone)!.length > 1) reasons.push(`手机号在文件中重复（第${linesOf.get(phone)!.join('、')}行）`);
    else if (present.has(phone)) reasons.push('该手机号已是本企业的员工');
    const department = departmentOf.resolve(r.cells.department);
    if (department.reason) reasons.push(department.reason);
    else if (department.missing && !createMissing) reasons.push(`部门“${r.cells.department}”不存在`);
    const station = stationOf(r.cells.station);
    if (station.reason) reasons.push(station.reason);
    else if (station.missing && !createMissing) reasons.push(`职位“${r.cells.station}”不存在`);
    const email = r.cells.email;
    if (email.length > EMAIL_MAX) reasons.push(`邮箱不能超过${EMAIL_MAX}个字符`);
    else if (email && !EMAIL.test(email)) reasons.push('邮箱格式不正确');

    out.rows.push({ line: r.line, fullName, phone: r.cells.phone, department: r.cells.department, station: r.cells.station, email, reason: reasons.join('；') });
    if (reasons.length) continue;
    // Only the rows that are added create what they name.
    for (const p of department.missing ?? []) newDepartments.add(p);
    if (station.missing) newStations.add(r.cells.station.trim());
    out.add.push({ phone, fullName, email, department: department.place!, station: station.place! });
  }
  out.newDepartments = [...newDepartments].sort((a, b) => a.split('/').length - b.split('/').length);
  out.newStations = [...newStations];
  out.digest = createHash('sha256')
    .update(JSON.stringify([out.add, out.newDepartments, out.newStations]))
    .digest('base64url');
  return out;
}

async function readAndPlan(db: Db, admin: Member, input: ImportInput) {
  const rows = await readStaffFile(input.file);
  return { rows, plan: await planImport(db, admin.companyId, rows, input.createMissing === 1) };
}

/** What the file would add, and why each refused row cannot be; nothing is written. */
export async function previewImport(db: Db, auth: Actor, sid: number | undefined, input: ImportInput): Promise<ImportPreview> {
  const admin = await requireAdmin(db, auth, sid);
  const { plan } = await readAndPlan(db, admin, input);
  return {
    rows: plan.rows,
    addCount: plan.add.length,
    refusedCount: plan.rows.length - plan.add.length,
    newDepartments: plan.newDepartments,
    newStations: plan.newStations,
    digest: plan.digest,
  };
}

/** Creates the departments (parents first) and positions a plan names, and answers each new one's id by its path or name. */
async function createPlaces(
  trx: Db,
  companyId: number,
  plan: Plan,
  known: Map<string, number>,
): Promise<{ departments: Map<string, number>; stations: Map<string, number> }> {
  const departments = new Map(known);
  const stations = new Map<string, number>();
  const t = now();
  const last = await trx
    .selectFrom('departments')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  let sort = Number(last?.sort ?? -1);
  for (const path of plan.newDepartments) {
    const segments = path.split('/');
    const parent = segments.length > 1 ? departments.get(segments.slice(0, -1).join('/'))! : 0;
    const row = await trx
      .insertInto('departments')
      .values({ company_id: companyId, parent_id: parent, names: segments[segments.length - 1], director_id: 0, description: '', sort: ++sort, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    departments.set(path, row.id);
  }
  for (const names of plan.newStations) {
    const row = await trx
      .insertInto('stations')
      .values({ company_id: companyId, names, limit_acorn: 0, rise_acorn: null, memo: '', created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    stations.set(names, row.id);
  }
  return { departments, stations };
}

function importMessage(r: ImportResult): string {
  let info = `已导入${r.added}人`;
  if (r.notified) info += `，已短信通知${r.notified}人`;
  if (r.unnotified) info += `；${r.unnotified}人因短信发送限制未收到通知，他们用本手机号登录后可在“我的企业”中接受邀请`;
  return info;
}

/**
 * Adds every row of the file that passes, all in one transaction, with a pending invitation each, creating the
 * departments and positions the preview said it would; refused unless the rows to write are exactly the
 * preview's. The notices go out after the commit (unless the administrator chose none), under the limits on
 * texts: once the administrator's address has had its share, the rest are not tried, and the reply says how many
 * were told.
 */
export async function confirmImport(
  db: Db,
  texts: NoticeTexts,
  auth: Actor,
  sid: number | undefined,
  input: ImportInput & { digest: string; notify?: number },
): Promise<{ result: ImportResult; info: string }> {
  const admin = await requireAdmin(db, auth, sid);
  const rows = await readStaffFile(input.file);
  const { added, names } = await db.transaction().execute(async (trx) => {
    await lockCompany(trx, admin.companyId);
    const plan = await planImport(trx, admin.companyId, rows, input.createMissing === 1);
    if (plan.add.length === 0) throw refuse.bad('没有可以导入的员工：文件中的每一行都已是本企业员工或未通过检查');
    if (plan.digest !== input.digest) throw refuse.conflict('预览之后企业的员工、部门或职位有了变化，请重新预览后再导入');
    const known = departmentNamer(await companyDepartments(trx, admin.companyId)).byPath;
    const created = await createPlaces(trx, admin.companyId, plan, known);
    const idOf = (place: Place, made: Map<string, number>) => ('id' in place ? place.id : made.get(place.create)!);
    const people: NewStaff[] = plan.add.map((p) => ({
      phone: p.phone,
      fullName: p.fullName,
      email: p.email,
      departmentId: idOf(p.department, created.departments),
      stationId: idOf(p.station, created.stations),
    }));
    await insertStaffMembers(trx, admin, people);
    return { added: people, names: await noticeNames(trx, admin) };
  });
  let notified = 0;
  if (input.notify !== 0)
    for (const person of added) {
      const refused = await sendStaffNotice(db, texts, person.phone, names);
      if (refused === null) notified += 1;
      else if (refused === 'address') break;
    }
  const result = { added: added.length, notified, unnotified: added.length - notified };
  return { result, info: input.notify === 0 ? `已导入${added.length}人（未发送短信通知）` : importMessage(result) };
}

/** The import template: the columns, and beside them how to fill them in with the company's departments and positions. */
export async function importTemplate(db: Db, auth: Actor, sid: number | undefined): Promise<SheetFile> {
  const admin = await requireAdmin(db, auth, sid);
  const [company, departments, stations] = await Promise.all([
    db.selectFrom('companies').select('names').where('id', '=', admin.companyId).executeTakeFirstOrThrow(),
    companyDepartments(db, admin.companyId),
    companyStations(db, admin.companyId),
  ]);
  return {
    fileName: xlsxName([company.names, '员工导入模板']),
    async write(out) {
      const book = streamingBook(out);
      const widths = { 姓名: 14, 手机号: 16, 部门: 24, 职位: 16, 邮箱: 26 };
      sheetWithHeader(
        book,
        '员工',
        IMPORT_COLUMNS.map((header) => ({ header, key: header, width: widths[header], numFmt: header === '手机号' ? '@' : undefined })),
      ).commit();
      const help = sheetWithHeader(book, '填写说明', [
        { header: '现有部门', key: 'department', width: 30 },
        { header: '现有职位', key: 'station', width: 20 },
        { header: '说明', key: 'note', width: 70 },
      ]);
      const notes = [
        `在“员工”表中每行填写一位员工，一次最多${IMPORT_MAX_ROWS}行；姓名和手机号必填。`,
        '手机号为11位大陆手机号；同一手机号在文件中只能出现一次。',
        '部门填写左列中的名称；下级部门重名时写出上级部门，如“研发部/后端组”。',
        '职位填写中间一列中的名称。部门和职位可以留空。',
        '不存在的部门或职位：导入时可选择自动新建，否则该行不会导入。',
        '也可以另存为 CSV（UTF-8 或 GBK/GB18030 编码）后上传。',
      ];
      const placed = treeOrder(departments).map((d) => d.path.join('/'));
      const length = Math.max(placed.length, stations.length, notes.length);
      for (let i = 0; i < length; i++) help.addRow({ department: placed[i], station: stations[i]?.names, note: notes[i] }).commit();
      help.commit();
      await book.commit();
    },
  };
}
