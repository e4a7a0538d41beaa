import type { Writable } from 'node:stream';
import type ExcelJS from 'exceljs';
import type { Db } from '../../db';
import { companyDepartments, companyStations } from '../../db/repositories/staff';
import type { BoardExportBody, LogExportBody } from '../../../contract/sheets';
import type { Actor } from '../actor';
import { addedAndDeducted, boardFigures, inBoardScope, rangeStaff, type BoardScope } from '../acornBoards';
import { describedEntries, toPointsEntry } from '../acornEntries';
import { competitionRanks, exportSpan } from '../acornPeriods';
import { treeOrder } from '../org';
import { requireAdmin, requireMember, type Member } from '../rights';
import { dayStamp, drained, sheetTime, sheetWithHeader, streamingBook, xlsxName, type SheetFile } from './writeSheet';

// The board and the points log as spreadsheets. Both count exactly the entries the board counts for the same
// span and range (`inBoardScope`), with the board's own sums: the per-member sheet groups those sums by member,
// its totals row is the board's figures, and the entries sheet lists the very entries summed.

const ENTRY_PAGE = 2000;
const POINTS_FORMAT = '0;-0;0';

const ENTRY_COLUMNS = [
  { header: '日期', key: 'date', width: 18, numFmt: 'yyyy-mm-dd hh:mm' },
  { header: '成员', key: 'member', width: 12 },
  { header: '类型', key: 'kind', width: 12 },
  { header: '事由', key: 'memo', width: 36 },
  { header: '任务或申请', key: 'source', width: 36 },
  { header: '积分', key: 'acorn', width: 10, numFmt: POINTS_FORMAT },
  { header: '审批人', key: 'approver', width: 12 },
];

const MEMBER_COLUMNS = [
  { header: '姓名', key: 'name', width: 14 },
  { header: '手机号', key: 'phone', width: 15, numFmt: '@' },
  { header: '部门', key: 'department', width: 24 },
  { header: '职位', key: 'station', width: 14 },
  { header: '加分', key: 'plus', width: 10, numFmt: POINTS_FORMAT },
  { header: '减分', key: 'minus', width: 10, numFmt: POINTS_FORMAT },
  { header: '净积分', key: 'net', width: 10, numFmt: POINTS_FORMAT },
  { header: '排名', key: 'rank', width: 8 },
];

/** The entries of a scope with who approved them: an application's approver, a task's acceptor. */
function scopedEntries(db: Db, member: Member, scope: BoardScope) {
  return describedEntries(db, member.companyId, member.staffId)
    .leftJoin('staff as ap', (j) => j.on((eb) => eb('ap.id', '=', eb.fn.coalesce('a.auditor_id', 't.staff_accept'))))
    .select(['ap.full_name as approver_name', 't.number as task_number'])
    .where((eb) => inBoardScope(eb, scope));
}

/** Writes the scope's entries, oldest first, a page at a time, and a totals row with the board's figures. */
async function writeEntries(db: Db, member: Member, scope: BoardScope, sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  type Cursor = { at: string; id: number } | null;
  let after: Cursor = null;
  for (;;) {
    const from: Cursor = after;
    const page = await scopedEntries(db, member, scope)
      .$if(from !== null, (q) =>
        q.where((eb) => eb.or([eb('e.created_at', '>', from!.at), eb.and([eb('e.created_at', '=', from!.at), eb('e.id', '>', from!.id)])])),
      )
      .orderBy('e.created_at')
      .orderBy('e.id')
      .limit(ENTRY_PAGE)
      .execute();
    await drained(sheet, out);
    for (const e of page) {
      const shown = toPointsEntry(e);
      const source = e.atypes === 1 ? `积分申请 ${shown.sNames}`.trim() : e.atypes === 2 ? `任务 #${e.task_number ?? e.biz_id} ${shown.sNames}`.trim() : '';
      sheet
        .addRow({
          date: sheetTime(e.created_at),
          member: shown.uName,
          kind: shown.names,
          memo: e.memo,
          source,
          acorn: e.acorn,
          approver: e.approver_name ?? undefined,
        })
        .commit();
    }
    if (page.length < ENTRY_PAGE) break;
    after = { at: page[page.length - 1].created_at, id: page[page.length - 1].id };
  }
  const totals = await boardTotals(db, scope);
  const row = sheet.addRow({ date: '合计', acorn: totals.net, memo: `加分 ${totals.plus}，减分 ${totals.minus}` });
  row.font = { bold: true };
  row.commit();
  sheet.commit();
}

async function boardTotals(db: Db, scope: BoardScope) {
  return boardFigures(
    await db
      .selectFrom('acorn_entries as e')
      .where((eb) => inBoardScope(eb, scope))
      .select((eb) => addedAndDeducted(eb))
      .executeTakeFirst(),
  );
}

async function companyName(db: Db, companyId: number): Promise<string> {
  return (await db.selectFrom('companies').select('names').where('id', '=', companyId).executeTakeFirstOrThrow()).names;
}

/**
 * The members of a board's range with their points: the board's sums grouped by member, ranked as the ranking
 * ranks (equal points share a place). A company-wide board also counts members who have since left, so they
 * are listed too, marked as such.
 */
async function memberRows(db: Db, companyId: number, scope: BoardScope) {
  const [sums, staff, departments, stations] = await Promise.all([
    db
      .selectFrom('acorn_entries as e')
      .where((eb) => inBoardScope(eb, scope))
      .select((eb) => ['e.staff_id', ...addedAndDeducted(eb)])
      .groupBy('e.staff_id')
      .execute(),
    db
      .selectFrom('staff')
      .select(['id', 'full_name', 'phone', 'department_id', 'station_id', 'removed_at'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute(),
    companyDepartments(db, companyId),
    companyStations(db, companyId),
  ]);
  const sumOf = new Map(sums.map((s) => [s.staff_id, boardFigures(s)]));
  const inRange = scope.staffIds ? new Set(scope.staffIds) : null;
  const departmentPath = new Map(treeOrder(departments).map((d) => [d.id, d.path.join(' / ')]));
  const stationName = new Map(stations.map((s) => [s.id, s.names]));
  const rows = staff
    .filter((s) => (inRange ? inRange.has(s.id) : s.removed_at === null || sumOf.has(s.id)))
    .map((s) => ({
      name: s.removed_at === null ? s.full_name : `${s.full_name}（已离开）`,
      phone: s.phone,
      department: departmentPath.get(s.department_id) ?? '',
      station: stationName.get(s.station_id) ?? '',
      ...(sumOf.get(s.id) ?? { plus: 0, minus: 0, net: 0 }),
      id: s.id,
    }))
    .sort((a, b) => b.net - a.net || a.id - b.id);
  const ranks = competitionRanks(rows.map((r) => r.net));
  return rows.map((r, i) => ({ ...r, rank: ranks[i] }));
}

/** The board of a span and a department as a workbook: a sheet of members, and a sheet of every entry. */
export async function boardExport(db: Db, auth: Actor, choice: BoardExportBody): Promise<SheetFile> {
  const admin = await requireAdmin(db, auth);
  const span = exportSpan(choice);
  const range = await rangeStaff(db, admin.companyId, choice.depId ?? 0);
  const scope: BoardScope = { companyId: admin.companyId, start: span.start, end: span.end, staffIds: range.staffIds };
  const department = range.depId ? (await db.selectFrom('departments').select('names').where('id', '=', range.depId).executeTakeFirstOrThrow()).names : '';
  const company = await companyName(db, admin.companyId);
  return {
    fileName: xlsxName([company, '积分', span.label, department, dayStamp()]),
    async write(out) {
      const book = streamingBook(out);
      const members = sheetWithHeader(book, '成员积分', MEMBER_COLUMNS);
      const rows = await memberRows(db, admin.companyId, scope);
      await drained(members, out);
      for (const row of rows) members.addRow(row).commit();
      const totals = await boardTotals(db, scope);
      const total = members.addRow({ name: '合计', plus: totals.plus, minus: totals.minus, net: totals.net });
      total.font = { bold: true };
      total.commit();
      members.commit();
      await writeEntries(db, admin, scope, sheetWithHeader(book, '积分明细', ENTRY_COLUMNS), out);
      await book.commit();
    },
  };
}

/** The member's own points log of a span (all of it by default) as a workbook. */
export async function logExport(db: Db, auth: Actor, choice: LogExportBody): Promise<SheetFile> {
  const member = await requireMember(db, auth);
  const span = exportSpan(choice);
  const scope: BoardScope = { companyId: member.companyId, start: span.start, end: span.end, staffIds: [member.staffId] };
  const [company, me] = await Promise.all([
    companyName(db, member.companyId),
    db.selectFrom('staff').select('full_name').where('id', '=', member.staffId).executeTakeFirstOrThrow(),
  ]);
  return {
    fileName: xlsxName([company, me.full_name, '积分明细', span.label, dayStamp()]),
    async write(out) {
      const book = streamingBook(out);
      await writeEntries(db, member, scope, sheetWithHeader(book, '积分明细', ENTRY_COLUMNS), out);
      await book.commit();
    },
  };
}
