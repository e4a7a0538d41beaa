import { sql, type Db } from '../db';
import { prepared } from '../db/prepared';
import type { PagedList } from '../../contract/api';
import { PAGE_SIZE } from '../../contract/api';
import { ENTRY_FROM_APPLICATION, ENTRY_FROM_TASK, type AccountReply, type PointsEntry } from '../../contract/acorn';
import { refuse } from './refusal';
import type { Member } from './rights';
import { competitionRanks, yesterdayRange } from './acornPeriods';
import { now } from './time';

const ENTRY_COLUMNS = ['e.id', 'e.staff_id', 'e.acorn', 'e.types', 'e.atypes', 'e.biz_id', 'e.memo', 'e.created_at', 'e.reverses_id'] as const;

/** The entry's points as the screens write them: "+5", "-3". */
export function signedPoints(acorn: number): string {
  return acorn > 0 ? `+${acorn}` : String(acorn);
}

/** The row sizes and the offset of a page counted from 1. */
export function pageWindow(page: number | undefined): { page: number; offset: number; limit: number } {
  const p = page && page > 0 ? Math.floor(page) : 1;
  return { page: p, offset: (p - 1) * PAGE_SIZE, limit: PAGE_SIZE + 1 };
}

/** Cuts the one row asked for beyond the page off, and says whether it existed. */
export function toPage<T>(rows: T[], page: number): PagedList<T> {
  return { data: rows.slice(0, PAGE_SIZE), page, infinite: rows.length > PAGE_SIZE };
}

/**
 * The company's entries as the feeds, the log and the boards show them, one row per entry with what
 * describing it needs joined on: the owner's name, what the entry came from (the application's category
 * and standard, or the task) and whether the viewer likes it. Each view adds its own conditions, order and
 * page. Every join is on a key, so an entry stays one row, and a page is one query however many it holds.
 */
export function describedEntries(db: Db, companyId: number, viewerStaffId: number) {
  return db
    .selectFrom('acorn_entries as e')
    .leftJoin('staff as s', 's.id', 'e.staff_id')
    .leftJoin('acorn_applications as a', (j) => j.onRef('a.id', '=', 'e.biz_id').on('e.atypes', '=', ENTRY_FROM_APPLICATION))
    .leftJoin('tasks as t', (j) => j.onRef('t.id', '=', 'e.biz_id').on('e.atypes', '=', ENTRY_FROM_TASK))
    .leftJoin('acorn_likes as l', (j) => j.onRef('l.entry_id', '=', 'e.id').on('l.staff_id', '=', viewerStaffId).on('l.liked', '=', 1))
    .select([...ENTRY_COLUMNS, 's.full_name as owner_name', 'a.class_names', 'a.stand_names', 't.names as task_names', 'l.entry_id as liked'])
    .where('e.company_id', '=', companyId);
}

type DescribedEntry = Awaited<ReturnType<ReturnType<typeof describedEntries>['execute']>>[number];

export function toPointsEntry(e: DescribedEntry): PointsEntry {
  let names = '其他';
  let sNames = '';
  if (e.atypes === ENTRY_FROM_APPLICATION) {
    names = e.class_names || '积分申请';
    sNames = e.stand_names ?? '';
  } else if (e.atypes === ENTRY_FROM_TASK) {
    names = '任务';
    sNames = e.task_names ?? '';
  }
  if (e.reverses_id !== null) names = '撤回';
  return {
    a_id: e.id,
    uName: e.owner_name ?? '',
    a_memo: e.memo,
    addTime: e.created_at.slice(0, 16),
    a_types: e.types,
    a_acorn: e.acorn,
    likes: e.liked === null ? 0 : 1,
    names,
    sNames,
    a_atypes: e.atypes,
    a_bizId: e.biz_id,
    statusMemo: `${signedPoints(e.acorn)}分 · ${e.created_at.slice(0, 16)}`,
  };
}

function newestFirst(db: Db, member: Member) {
  return describedEntries(db, member.companyId, member.staffId).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc');
}

// The points feed is asked on every visit of the points pages: its query is built and compiled once.
const feedPage = prepared(
  (db: Db, companyId: number, viewerStaffId: number, limit: number, offset: number) =>
    describedEntries(db, companyId, viewerStaffId).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(sql.lit(limit)).offset(sql.lit(offset)),
  { written: [2, 3] },
);

/** The company's entries, newest first, a page at a time (the points feed). */
export async function companyFeed(db: Db, member: Member, page?: number): Promise<PagedList<PointsEntry>> {
  const w = pageWindow(page);
  const { rows } = await feedPage(db, member.companyId, member.staffId, w.limit, w.offset);
  const paged = toPage(rows, w.page);
  return { ...paged, data: paged.data.map(toPointsEntry) };
}

/** The member's own entries, newest first (the points log). */
export async function memberLog(db: Db, member: Member, page?: number): Promise<PagedList<PointsEntry>> {
  const w = pageWindow(page);
  const rows = await newestFirst(db, member).where('e.staff_id', '=', member.staffId).limit(w.limit).offset(w.offset).execute();
  const paged = toPage(rows, w.page);
  return { ...paged, data: paged.data.map(toPointsEntry) };
}

/**
 * Each present member's points, summed over their entries (within [start, end) when given). Totals are never
 * stored: a total is always the sum of the entries as they stand.
 */
export async function memberTotals(
  db: Db,
  companyId: number,
  options: { start?: string; end?: string; staffIds?: number[] } = {},
): Promise<{ staffId: number; name: string; acorn: number }[]> {
  let entries = db
    .selectFrom('acorn_entries')
    .select((eb) => ['staff_id', eb.fn.sum<number>('acorn').as('total')])
    .where('company_id', '=', companyId)
    .groupBy('staff_id');
  if (options.start) entries = entries.where('created_at', '>=', options.start);
  if (options.end) entries = entries.where('created_at', '<', options.end);
  let people = db.selectFrom('staff').select(['id', 'full_name']).where('company_id', '=', companyId).where('removed_at', 'is', null);
  if (options.staffIds) {
    if (options.staffIds.length === 0) return [];
    people = people.where('id', 'in', options.staffIds);
  }
  const [sums, staff] = await Promise.all([entries.execute(), people.orderBy('id').execute()]);
  const sumOf = new Map(sums.map((s) => [s.staff_id, Number(s.total ?? 0)]));
  return staff.map((s) => ({ staffId: s.id, name: s.full_name, acorn: sumOf.get(s.id) ?? 0 })).sort((a, b) => b.acorn - a.acorn || a.staffId - b.staffId);
}

/** Sums of one member's entries, all time or within a span. */
export async function memberSum(db: Db, member: Member, span?: { start: string; end: string }): Promise<number> {
  let q = db
    .selectFrom('acorn_entries')
    .select((eb) => eb.fn.sum<number>('acorn').as('total'))
    .where('company_id', '=', member.companyId)
    .where('staff_id', '=', member.staffId);
  if (span) q = q.where('created_at', '>=', span.start).where('created_at', '<', span.end);
  const row = await q.executeTakeFirst();
  return Number(row?.total ?? 0);
}

export const HOME_ENTRIES = 10;

/** The points home: the member's total, place in the company and yesterday's points, and the latest entries. */
export async function accountSummary(db: Db, member: Member): Promise<AccountReply> {
  const [latest, totals, yesterday] = await Promise.all([
    newestFirst(db, member).limit(HOME_ENTRIES).execute(),
    memberTotals(db, member.companyId),
    memberSum(db, member, yesterdayRange()),
  ]);
  const ranks = competitionRanks(totals.map((t) => t.acorn));
  const at = totals.findIndex((t) => t.staffId === member.staffId);
  return {
    data: latest.map(toPointsEntry),
    staff: { acorn: totals[at]?.acorn ?? 0 },
    ranking: { total: ranks[at] ?? totals.length + 1, yesterday },
  };
}

// The like toggle is one of the writes every phone makes: its statements are built and compiled once.
const entryOfCompany = prepared((db: Db, entryId: number, companyId: number) =>
  db.selectFrom('acorn_entries').select('id').where('id', '=', entryId).where('company_id', '=', companyId),
);
const likeRowFor = prepared((db: Db, entryId: number, staffId: number, at: string) =>
  db
    .insertInto('acorn_likes')
    .values({ entry_id: entryId, staff_id: staffId, liked: 0, updated_at: at })
    .onConflict((oc) => oc.columns(['entry_id', 'staff_id']).doNothing()),
);
const flipLike = prepared((db: Db, entryId: number, staffId: number, at: string) =>
  db
    .updateTable('acorn_likes')
    .set((eb) => ({ liked: eb(eb.val(1), '-', eb.ref('liked')), updated_at: at }))
    .where('entry_id', '=', entryId)
    .where('staff_id', '=', staffId)
    .returning('liked'),
);

/**
 * Flips the member's like of an entry and answers 1 when it is now liked, 0 when not. The row is made once
 * (a second maker's insert does nothing) and flipped by one UPDATE, which both engines run one at a time on
 * a row: taps at the same moment act as taps one after the other, and a member never likes an entry twice.
 */
export async function toggleLike(db: Db, member: Member, entryId: number): Promise<number> {
  const [entry] = (await entryOfCompany(db, entryId, member.companyId)).rows;
  if (!entry) throw refuse.notFound('积分记录不存在');
  const t = now();
  await likeRowFor(db, entryId, member.staffId, t);
  const [row] = (await flipLike(db, entryId, member.staffId, t)).rows;
  return row.liked === 1 ? 1 : 0;
}
