import type { Db } from '../db';
import { companyStations, someStaffPlacedIn, staffPlacedIn, stationIn } from '../db/repositories/staff';
import type { Actor } from './actor';
import type { StationDetailReply, StationRecord, StationRow } from '../../contract/org';
import { refuse } from './refusal';
import { lockCompany } from './org';
import { memberOf, requireAdmin, requireAdminRight, requireMember } from './rights';
import { now } from './time';
import { raisedVersion, staleCopy, wroteOne } from './versions';

const NAME_MAX = 50;
const MEMO_MAX = 500;
const SCORE_MAX = 1_000_000_000;

export async function listStations(db: Db, auth: Actor, sid?: number): Promise<StationRow[]> {
  const member = await requireMember(db, auth, sid);
  const [stations, counts] = await Promise.all([
    companyStations(db, member.companyId),
    db
      .selectFrom('staff')
      .select(['station_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', member.companyId)
      .where('removed_at', 'is', null)
      .where('station_id', '>', 0)
      .groupBy('station_id')
      .execute(),
  ]);
  const byStation = new Map(counts.map((c) => [c.station_id, Number(c.n)]));
  return stations.map((s) => ({ id: s.id, names: s.names, count: byStation.get(s.id) ?? 0 }));
}

const STATION_MISSING = '职位不存在或已被删除';

async function findStation(db: Db, id: number) {
  const row = await db
    .selectFrom('stations')
    .select(['id', 'company_id', 'names', 'limit_acorn', 'rise_acorn', 'memo', 'version'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw refuse.notFound(STATION_MISSING);
  return row;
}

/** The position of a company: a `sid` that does not own the position is answered as if it did not exist. */
async function stationOf(db: Db, companyId: number, id: number) {
  const row = await findStation(db, id);
  if (row.company_id !== companyId) throw refuse.notFound(STATION_MISSING);
  return row;
}

export async function stationDetail(db: Db, auth: Actor, sid: number | undefined, id: number): Promise<StationDetailReply> {
  const member = await requireMember(db, auth, sid);
  const station = await stationOf(db, member.companyId, id);
  const rows = await staffPlacedIn(db, member.companyId, 'station', station.id);
  return { stationNames: station.names, lists: rows.map((r) => ({ id: r.id, fullName: r.full_name, names: r.names ?? '' })) };
}

export async function stationRecord(db: Db, auth: Actor, sid: number | undefined, id: number): Promise<StationRecord> {
  const member = await requireMember(db, auth, sid);
  const s = await stationOf(db, member.companyId, id);
  return { id: s.id, names: s.names, limitAcorn: s.limit_acorn, riseAcorn: s.rise_acorn ?? '', memo: s.memo, version: s.version };
}

type Loose = string | number | null | undefined;

const isBlank = (v: Loose) => v === undefined || v === null || String(v).trim() === '';

/** A limit score: blank or below 0 is "not filled in"; anything else must be a whole number. */
function readScore(v: Loose): number {
  if (isBlank(v)) throw refuse.bad('请填写限制分数');
  const text = String(v).trim();
  const n = Number(text);
  if (Number.isFinite(n) && n < 0) throw refuse.bad('请填写限制分数');
  if (!/^\d+$/.test(text) || n > SCORE_MAX) throw refuse.bad('限制分数须为不小于0的整数');
  return n;
}

function readText(names: Loose, memo: Loose) {
  const name = String(names ?? '').trim();
  if (!name) throw refuse.bad('请输入职位名称');
  if ([...name].length > NAME_MAX) throw refuse.bad(`职位名称不能超过${NAME_MAX}个字`);
  const text = String(memo ?? '').trim();
  if ([...text].length > MEMO_MAX) throw refuse.bad(`职位描述不能超过${MEMO_MAX}字`);
  return { names: name, memo: text };
}

export interface StationAddInput {
  names?: Loose;
  limitAcorn?: Loose;
  memo?: Loose;
}

/** The add form sends the typed score alone: a score means the limit is on. */
export async function addStation(db: Db, auth: Actor, sid: number | undefined, input: StationAddInput): Promise<number> {
  const admin = await requireAdmin(db, auth, sid);
  const { names, memo } = readText(input.names, input.memo);
  const rise = isBlank(input.limitAcorn) ? null : readScore(input.limitAcorn);
  const row = await db
    .insertInto('stations')
    .values({ company_id: admin.companyId, names, limit_acorn: rise === null ? 0 : 1, rise_acorn: rise, memo, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface StationModifyInput {
  names?: Loose;
  limitAcorn?: Loose;
  riseAcorn?: Loose;
  memo?: Loose;
  /** the version the edit form loaded */
  version: number;
}

/** The edit form sends the on/off state in `limitAcorn` (anything but 0 or blank is on) and the score in `riseAcorn`. */
export async function modifyStation(db: Db, auth: Actor, sid: number | undefined, id: number, input: StationModifyInput): Promise<void> {
  const admin = await requireAdmin(db, auth, sid);
  const before = await stationOf(db, admin.companyId, id);
  const { names, memo } = readText(input.names, input.memo);
  const on = !isBlank(input.limitAcorn) && Number(input.limitAcorn) !== 0;
  // With the limit off a score is kept only when it is a valid one, so switching back on shows it again.
  let rise = before.rise_acorn;
  if (on) rise = readScore(input.riseAcorn);
  else if (!isBlank(input.riseAcorn)) {
    try {
      rise = readScore(input.riseAcorn);
    } catch {
      /* an unusable score under a switched-off limit changes nothing */
    }
  }
  // The score kept under a switched-off limit is the one read above: the version holds it to the row written.
  const res = await db
    .updateTable('stations')
    .set({ names, memo, limit_acorn: on ? 1 : 0, rise_acorn: rise, version: raisedVersion })
    .where('id', '=', id)
    .where('company_id', '=', admin.companyId)
    .where('version', '=', input.version)
    .executeTakeFirst();
  if (!wroteOne(res)) throw (await stationIn(db, admin.companyId, id)) ? staleCopy('职位') : refuse.notFound('职位不存在或已被删除');
}

/**
 * Deletes a position nobody holds; a position with holders is refused so that no member loses theirs unseen. A
 * position of a company the user is not in is answered as a missing one, so that its id tells nothing.
 */
export async function deleteStation(db: Db, auth: Actor, id: number): Promise<void> {
  const station = await findStation(db, id);
  const member = await memberOf(db, auth, station.company_id);
  if (!member) throw refuse.notFound(STATION_MISSING);
  requireAdminRight(member);
  await db.transaction().execute(async (trx) => {
    await lockCompany(trx, station.company_id);
    const holder = await someStaffPlacedIn(trx, station.company_id, 'station', [id]);
    if (holder) throw refuse.conflict('该职位下还有员工，请先为他们调整职位');
    await trx.deleteFrom('stations').where('id', '=', id).where('company_id', '=', station.company_id).execute();
  });
}
