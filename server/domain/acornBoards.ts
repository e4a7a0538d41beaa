import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import type { Actor } from './actor';
import { ENTRY_FROM_APPLICATION, ENTRY_FROM_TASK, type KanbanReply, type RankingReply, type StatisticsReply } from '../../contract/acorn';
import { requireMember } from './rights';
import { DEFAULT_PERIOD, PERIODS, competitionRanks, periodRange } from './acornPeriods';
import { describedEntries, memberTotals, toPointsEntry } from './acornEntries';

/** A department and every department below it. */
export async function departmentAndBelow(db: Db, companyId: number, departmentId: number): Promise<number[]> {
  const all = await db.selectFrom('departments').select(['id', 'parent_id']).where('company_id', '=', companyId).execute();
  if (!all.some((d) => d.id === departmentId)) return [];
  const out = [departmentId];
  for (let i = 0; i < out.length; i++) for (const d of all) if (d.parent_id === out[i] && !out.includes(d.id)) out.push(d.id);
  return out;
}

/** Staff ids of a range: the whole company (depId 0 or a department not of this company) or a department. */
export async function rangeStaff(db: Db, companyId: number, depId: number): Promise<{ depId: number; staffIds?: number[] }> {
  if (!depId) return { depId: 0 };
  const departments = await departmentAndBelow(db, companyId, depId);
  if (departments.length === 0) return { depId: 0 };
  const rows = await db
    .selectFrom('staff')
    .select('id')
    .where('company_id', '=', companyId)
    .where('department_id', 'in', departments)
    .where('removed_at', 'is', null)
    .execute();
  return { depId, staffIds: rows.map((r) => r.id) };
}

/**
 * The entries a board counts: the company's, within [start, end) when given, of the staff of a range when it
 * names them (a department's present members), else of everyone who ever had one, removed members too.
 */
export interface BoardScope {
  companyId: number;
  start?: string;
  end?: string;
  staffIds?: number[];
}

type Entries = ExpressionBuilder<Database & Record<'e', Database['acorn_entries']>, 'e'>;

/** The condition of a board's scope over the entries `e`. */
export function inBoardScope(eb: Entries, scope: BoardScope) {
  const conditions = [eb('e.company_id', '=', scope.companyId)];
  if (scope.start) conditions.push(eb('e.created_at', '>=', scope.start));
  if (scope.end) conditions.push(eb('e.created_at', '<', scope.end));
  if (scope.staffIds) conditions.push(eb('e.staff_id', 'in', scope.staffIds.length ? scope.staffIds : [0]));
  return eb.and(conditions);
}

/** The sums of points added and deducted over the entries `e` a query holds. */
export function addedAndDeducted(eb: Entries) {
  return [
    eb.fn.sum<number>(eb.case().when('e.acorn', '>', 0).then(eb.ref('e.acorn')).else(0).end()).as('plus'),
    eb.fn.sum<number>(eb.case().when('e.acorn', '<', 0).then(eb.ref('e.acorn')).else(0).end()).as('minus'),
  ] as const;
}

/** The board's figures from those sums: deductions as a positive number, and the net. */
export function boardFigures(sums: { plus: unknown; minus: unknown } | undefined): { plus: number; minus: number; net: number } {
  const plus = Number(sums?.plus ?? 0);
  const minus = -Number(sums?.minus ?? 0);
  return { plus, minus, net: plus - minus };
}

/** Members ranked by their points in a period, over the company or a department (with those below it). */
export async function ranking(db: Db, auth: Actor, query: { depId?: number; times?: number }): Promise<RankingReply> {
  const member = await requireMember(db, auth);
  const period = periodRange(query.times ?? DEFAULT_PERIOD);
  const range = await rangeStaff(db, member.companyId, query.depId ?? 0);
  const me = await db.selectFrom('staff').select('department_id').where('id', '=', member.staffId).executeTakeFirstOrThrow();
  const totals = await memberTotals(db, member.companyId, { start: period.start, end: period.end, staffIds: range.staffIds });
  const ranks = competitionRanks(totals.map((t) => t.acorn));
  const mine = totals.findIndex((t) => t.staffId === member.staffId);
  return {
    data: totals.map((t, i) => ({ user_names: t.name, rank: ranks[i], acorns: t.acorn })),
    cycleTime: PERIODS,
    myRanking: mine >= 0 ? ranks[mine] : '-',
    depId: range.depId,
    times: period.code,
    myDep: me.department_id,
    timesText: period.label,
  };
}

export const BOARD_ENTRIES = 20;

/** The company board: points added and deducted in the period and range, and the latest rewards. */
export async function companyBoard(db: Db, auth: Actor, query: { depId?: number; times?: number }): Promise<KanbanReply> {
  const member = await requireMember(db, auth);
  const period = periodRange(query.times ?? DEFAULT_PERIOD);
  const range = await rangeStaff(db, member.companyId, query.depId ?? 0);
  const scope: BoardScope = { companyId: member.companyId, start: period.start, end: period.end, staffIds: range.staffIds };
  const [sums, latest, departments] = await Promise.all([
    db
      .selectFrom('acorn_entries as e')
      .where((eb) => inBoardScope(eb, scope))
      .select((eb) => addedAndDeducted(eb))
      .executeTakeFirst(),
    // The board writes "+" before every entry, so it lists the rewards; deductions count in the totals.
    describedEntries(db, member.companyId, member.staffId)
      .where((eb) => inBoardScope(eb, scope))
      .where('e.acorn', '>', 0)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(BOARD_ENTRIES)
      .execute(),
    db.selectFrom('departments').select(['id', 'names']).where('company_id', '=', member.companyId).orderBy('sort').orderBy('id').execute(),
  ]);
  const { plus, minus, net } = boardFigures(sums);
  const rows = latest.map(toPointsEntry);
  return {
    totalAcorn: net,
    minusStAcorn: minus,
    plusStAcorn: plus,
    dynamics: rows.map((r) => ({
      id: r.a_id,
      fullName: r.uName,
      stand_names: r.sNames || r.a_memo,
      sc_names: `${r.names} · ${r.addTime}`,
      acorn: r.a_acorn,
      likes: r.likes,
    })),
    times: PERIODS,
    department: departments.map((d) => ({ id: d.id, title: d.names })),
    timesText: period.label,
    exportable: member.isAdmin,
  };
}

const TASK_AXIS = '任务积分';

/** A round axis maximum at or above the value: 10, 20, ... 100, 200, ... */
export function axisMaximum(value: number): number {
  if (value <= 10) return 10;
  const step = 10 ** Math.floor(Math.log10(value));
  return Math.ceil(value / step) * step;
}

/**
 * The member's points by category (and from tasks) for the radar chart. Each axis's maximum is the most any
 * member of the company has in it, so the chart shows the member beside the company's best.
 */
export async function memberStatistics(db: Db, auth: Actor): Promise<StatisticsReply> {
  const member = await requireMember(db, auth);
  const [categories, byCategory, byTask] = await Promise.all([
    db.selectFrom('acorn_categories').select(['id', 'names']).where('company_id', '=', member.companyId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('acorn_entries as e')
      .innerJoin('acorn_applications as a', 'a.id', 'e.biz_id')
      .select((eb) => ['e.staff_id', 'a.category_id', eb.fn.sum<number>('e.acorn').as('total')])
      .where('e.company_id', '=', member.companyId)
      .where('e.atypes', '=', ENTRY_FROM_APPLICATION)
      .groupBy(['e.staff_id', 'a.category_id'])
      .execute(),
    db
      .selectFrom('acorn_entries as e')
      .select((eb) => ['e.staff_id', eb.fn.sum<number>('e.acorn').as('total')])
      .where('e.company_id', '=', member.companyId)
      .where('e.atypes', '=', ENTRY_FROM_TASK)
      .groupBy('e.staff_id')
      .execute(),
  ]);
  const axes = [...categories.map((c) => ({ name: c.names, sums: byCategory.filter((s) => s.category_id === c.id) })), { name: TASK_AXIS, sums: byTask }];
  const values = axes.map((axis) => {
    const mine = Number(axis.sums.find((s) => s.staff_id === member.staffId)?.total ?? 0);
    const best = Math.max(0, ...axis.sums.map((s) => Number(s.total)));
    return { name: axis.name, mine, max: axisMaximum(best) };
  });
  const positive = values.reduce((sum, v) => sum + Math.max(0, v.mine), 0);
  return {
    schedule: values.map((v) => ({
      name: v.name,
      proportion: positive > 0 && v.mine > 0 ? Math.round((v.mine / positive) * 1000) / 10 : 0,
      acorn: v.mine,
    })),
    indicator: values.map((v) => ({ name: v.name, max: v.max })),
    // The radar starts at 0 on every axis; a net deduction is drawn at the centre and shown in its row.
    data: values.map((v) => Math.max(0, v.mine)),
  };
}
