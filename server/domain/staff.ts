import type { Db } from '../db';
import { companyDepartments, companyStations, departmentIn, presentStaffMember, stationIn } from '../db/repositories/staff';
import type { Actor } from './actor';
import type { SmsSender } from '../sms';
import type { Limits } from './limiter';
import type { StaffAddChoices, StaffModifyReply } from '../../contract/org';
import { refuse } from './refusal';
import { departmentChoices, lockCompany } from './org';
import { isMobile, phoneDigits } from './phone';
import { requireAdmin, requireMember, type Member } from './rights';
import { sendText, type TextRefusal } from './texts';
import { now } from './time';
import { raisedVersion, staleCopy, wroteOne } from './versions';
import { recordNotice } from './events';

/** The longest name of a member. */
export const STAFF_NAME_MAX = 30;

/** Status of an invitation withdrawn because its staff row was removed before the person answered. */
export const INVITATION_WITHDRAWN = 2;

export async function staffAddChoices(db: Db, auth: Actor, sid?: number): Promise<StaffAddChoices> {
  const member = await requireMember(db, auth, sid);
  const [departments, stations] = await Promise.all([companyDepartments(db, member.companyId), companyStations(db, member.companyId)]);
  return { deps: departmentChoices(departments), stations };
}

export interface StaffInput {
  phone?: string;
  fullName?: string;
  department?: number;
  station?: number;
}

interface CleanStaff {
  phone: string;
  fullName: string;
  departmentId: number;
  stationId: number;
}

/** Checks a member's form inside the write's transaction; `self` is the member being edited. */
async function checkStaff(trx: Db, companyId: number, input: StaffInput, self?: number): Promise<CleanStaff> {
  const fullName = (input.fullName ?? '').trim();
  if (!fullName) throw refuse.bad('请输入姓名');
  if ([...fullName].length > STAFF_NAME_MAX) throw refuse.bad(`姓名不能超过${STAFF_NAME_MAX}个字`);
  const phone = phoneDigits(input.phone ?? '');
  if (!phone) throw refuse.bad('请输入电话');
  if (!isMobile(phone)) throw refuse.bad('请输入正确的手机号码');
  const departmentId = input.department ?? 0;
  const stationId = input.station ?? 0;
  const [department, station, twin] = await Promise.all([
    departmentId ? departmentIn(trx, companyId, departmentId) : { id: 0 },
    stationId ? stationIn(trx, companyId, stationId) : { id: 0 },
    trx
      .selectFrom('staff')
      .select('id')
      .where('company_id', '=', companyId)
      .where('phone', '=', phone)
      .where('removed_at', 'is', null)
      .$if(self !== undefined, (q) => q.where('id', '!=', self!))
      .executeTakeFirst(),
  ]);
  if (!department || departmentId < 0) throw refuse.bad('所选部门不存在');
  if (!station || stationId < 0) throw refuse.bad('所选职位不存在');
  if (twin) throw refuse.conflict('该手机号已是本企业的员工');
  return { phone, fullName, departmentId, stationId };
}

/** How the notice of a new member is texted: the sender, the limits on texts, and the administrator's address. */
export interface NoticeTexts {
  sms: SmsSender;
  limits: Limits;
  address: string;
  /** where the text sends the new member: the address Tallyfin is opened on */
  link: string;
  /** told of a sender's failure */
  log: (err: unknown) => void;
}

/** A member to add, as checked against the company inside the write's transaction. */
export interface NewStaff {
  phone: string;
  fullName: string;
  departmentId: number;
  stationId: number;
  email?: string;
}

const BATCH = 200;

function inBatches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/**
 * Writes new members inside the caller's transaction, which holds the company's lock and has checked them (no
 * number twice among the present members). The rows have no account yet: each gets a pending invitation, and
 * the person joins (the staff row gets their account) when they accept it, also if the number already has an
 * account. An invitation of the number that names no staff row yet (sent from the invitation screen) becomes
 * the new row's instead of a second one.
 */
export async function insertStaffMembers(trx: Db, admin: Member, people: NewStaff[]): Promise<void> {
  const t = now();
  for (const batch of inBatches(people)) {
    await trx
      .insertInto('staff')
      .values(
        batch.map((p) => ({
          company_id: admin.companyId,
          user_id: null,
          full_name: p.fullName,
          phone: p.phone,
          email: p.email ?? '',
          department_id: p.departmentId,
          station_id: p.stationId,
          is_admin: 0,
          created_at: t,
          removed_at: null,
        })),
      )
      .execute();
    const phones = batch.map((p) => p.phone);
    const [rows, pending] = await Promise.all([
      trx
        .selectFrom('staff')
        .select(['id', 'phone'])
        .where('company_id', '=', admin.companyId)
        .where('phone', 'in', phones)
        .where('removed_at', 'is', null)
        .execute(),
      trx
        .selectFrom('invitations')
        .select('phone')
        .distinct()
        .where('company_id', '=', admin.companyId)
        .where('phone', 'in', phones)
        .where('status', '=', 0)
        .where('staff_id', 'is', null)
        .execute(),
    ]);
    const staffOf = new Map(rows.map((r) => [r.phone, r.id]));
    const adopting = new Set(pending.map((p) => p.phone));
    for (const phone of adopting) {
      await trx
        .updateTable('invitations')
        .set({ staff_id: staffOf.get(phone)! })
        .where('company_id', '=', admin.companyId)
        .where('phone', '=', phone)
        .where('status', '=', 0)
        .where('staff_id', 'is', null)
        .execute();
    }
    const invited = phones.filter((phone) => !adopting.has(phone));
    if (invited.length) {
      await trx
        .insertInto('invitations')
        .values(
          invited.map((phone) => ({
            company_id: admin.companyId,
            phone,
            inviter_staff_id: admin.staffId,
            staff_id: staffOf.get(phone)!,
            status: 0,
            created_at: t,
            answered_at: null,
          })),
        )
        .execute();
    }
  }
}

/** The company's name and the administrator's, which the notice of a new member names. */
export async function noticeNames(db: Db, admin: Member): Promise<{ company: string; inviter: string }> {
  const [companyRow, inviterRow] = await Promise.all([
    db.selectFrom('companies').select('names').where('id', '=', admin.companyId).executeTakeFirstOrThrow(),
    db.selectFrom('staff').select('full_name').where('id', '=', admin.staffId).executeTakeFirstOrThrow(),
  ]);
  return { company: companyRow.names, inviter: inviterRow.full_name };
}

/** Texts a new member the notice, held to the limits on texts like any code; null when it went out, else why not. */
export async function sendStaffNotice(db: Db, texts: NoticeTexts, phone: string, names: { company: string; inviter: string }): Promise<TextRefusal | null> {
  return sendText(db, texts.sms, texts.limits, {
    phone,
    purpose: 'notice',
    address: texts.address,
    message: { kind: 'notice', company: names.company, link: texts.link },
    onError: texts.log,
  });
}

/**
 * Adds a member by phone (see insertStaffMembers). The SMS notice goes out after the commit, held to the limits
 * on texts like any code, so that adding and removing a number again and again cannot text it without end; a
 * notice not sent keeps the member and says so.
 */
export async function addStaff(db: Db, texts: NoticeTexts, auth: Actor, sid: number | undefined, input: StaffInput): Promise<string> {
  const admin = await requireAdmin(db, auth, sid);
  const { phone, names } = await db.transaction().execute(async (trx) => {
    await lockCompany(trx, admin.companyId);
    const s = await checkStaff(trx, admin.companyId, input);
    await insertStaffMembers(trx, admin, [s]);
    return { phone: s.phone, names: await noticeNames(trx, admin) };
  });
  const refused = await sendStaffNotice(db, texts, phone, names);
  if (refused === 'failed') return '员工已添加，但短信通知发送失败';
  if (refused) return '员工已添加；该手机号短信发送过于频繁，本次未发送通知';
  return '添加成功';
}

async function findStaff(db: Db, companyId: number, staffId: number) {
  const row = await presentStaffMember(db, companyId, staffId);
  if (!row) throw refuse.notFound('员工不存在或已被删除');
  return row;
}

export async function staffRecord(db: Db, auth: Actor, sid: number | undefined, staffId: number): Promise<StaffModifyReply> {
  const member = await requireMember(db, auth, sid);
  const s = await findStaff(db, member.companyId, staffId);
  const [department, stations] = await Promise.all([
    s.department_id ? departmentIn(db, member.companyId, s.department_id) : undefined,
    companyStations(db, member.companyId),
  ]);
  const station = stations.find((st) => st.id === s.station_id);
  return {
    data: {
      department: department ? s.department_id : 0,
      departmentNames: department?.names ?? '',
      fullName: s.full_name,
      phone: s.phone,
      station: station ? s.station_id : 0,
      stationNames: station?.names ?? '',
      version: s.version,
    },
    stations,
  };
}

/** Written only over the version the edit form loaded. */
export async function modifyStaff(db: Db, auth: Actor, sid: number | undefined, staffId: number, input: StaffInput & { version: number }): Promise<void> {
  const admin = await requireAdmin(db, auth, sid);
  await db.transaction().execute(async (trx) => {
    await lockCompany(trx, admin.companyId);
    const before = await findStaff(trx, admin.companyId, staffId);
    const s = await checkStaff(trx, admin.companyId, input, staffId);
    const res = await trx
      .updateTable('staff')
      .set({ full_name: s.fullName, phone: s.phone, department_id: s.departmentId, station_id: s.stationId, version: raisedVersion })
      .where('id', '=', staffId)
      .where('version', '=', input.version)
      .executeTakeFirst();
    // The member was found present under the company's lock: only the version can have kept the row.
    if (!wroteOne(res)) throw staleCopy('成员');
    // A corrected number moves the person's unanswered invitation with it.
    if (before.phone !== s.phone) {
      await trx
        .updateTable('invitations')
        .set({ phone: s.phone })
        .where('staff_id', '=', staffId)
        .where('company_id', '=', admin.companyId)
        .where('status', '=', 0)
        .execute();
    }
  });
}

/**
 * Removes a member from the company: the row stays (with `removed_at`) so that tasks and points keep their names.
 * Nobody removes themselves here, and the company always keeps an administrator.
 */
export async function removeStaff(db: Db, auth: Actor, sid: number | undefined, staffId: number): Promise<void> {
  const admin = await requireAdmin(db, auth, sid);
  if (staffId === admin.staffId) throw refuse.bad('不能删除自己');
  await db.transaction().execute(async (trx) => {
    await lockCompany(trx, admin.companyId);
    // Read again under the lock: another administrator may have removed this one meanwhile.
    await requireAdmin(trx, { ...auth, staffId: null }, admin.companyId);
    const target = await findStaff(trx, admin.companyId, staffId);
    if (target.is_admin === 1) {
      const admins = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', admin.companyId)
        .where('is_admin', '=', 1)
        .where('removed_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(admins.n) <= 1) throw refuse.conflict('不能删除企业的最后一位管理员');
    }
    const t = now();
    await trx.updateTable('staff').set({ removed_at: t }).where('id', '=', staffId).where('removed_at', 'is', null).execute();
    await recordNotice(trx, 'member-removed', staffId);
    await trx
      .updateTable('departments')
      .set({ director_id: 0, version: raisedVersion })
      .where('company_id', '=', admin.companyId)
      .where('director_id', '=', staffId)
      .execute();
    await trx.updateTable('invitations').set({ status: INVITATION_WITHDRAWN, answered_at: t }).where('staff_id', '=', staffId).where('status', '=', 0).execute();
  });
}
