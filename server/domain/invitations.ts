import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Actor } from './actor';
import type { SessionGrant } from '../../contract/api';
import type { LinkInvitation } from '../../contract/login';
import type { InvitationRecord, InviteRow } from '../../contract/company';
import { INVITE_ACCEPT, INVITE_DECLINE } from '../../contract/company';
import { refuse } from './refusal';
import { requireMember } from './rights';
import { endSession, startSession } from './sessions';
import { formatTime, now } from './time';

export const PENDING = 0;
export const ACCEPTED = 1;
export const DECLINED = 3;

/** How long an invitation link can be opened. */
export const LINK_TTL_MS = 7 * 24 * 3600_000;

const linkHash = (code: string) => createHash('sha256').update(code).digest('hex');

async function accountOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'phone', 'full_name']).where('id', '=', userId).executeTakeFirstOrThrow();
}

async function isMember(db: Db, userId: number, companyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return !!row;
}

/** A new invitation link of the current company, made by the member who asks; only its hash is stored. */
export async function createInviteLink(db: Db, auth: Actor, baseUrl: string): Promise<string> {
  const member = await requireMember(db, auth);
  const code = randomBytes(12).toString('base64url');
  await db
    .insertInto('invite_links')
    .values({
      company_id: member.companyId,
      code_hash: linkHash(code),
      inviter_staff_id: member.staffId,
      created_at: now(),
      expires_at: formatTime(new Date(Date.now() + LINK_TTL_MS)),
    })
    .execute();
  return `${baseUrl.replace(/\/+$/, '')}/api/invite/${code}`;
}

/** The link of a code while it can still be opened, or undefined. */
export async function findInviteLink(db: Db, code: string) {
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(code)) return undefined;
  return db
    .selectFrom('invite_links')
    .innerJoin('companies', 'companies.id', 'invite_links.company_id')
    .select(['invite_links.id', 'invite_links.company_id', 'invite_links.inviter_staff_id', 'companies.names'])
    .where('invite_links.code_hash', '=', linkHash(code))
    .where('invite_links.expires_at', '>', now())
    .executeTakeFirst();
}

async function hasPending(db: Db, companyId: number, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('invitations')
    .select('id')
    .where('company_id', '=', companyId)
    .where('phone', '=', phone)
    .where('status', '=', PENDING)
    .executeTakeFirst();
  return !!row;
}

/** A staff row that an administrator added for this number and nobody has taken yet. */
async function unlinkedStaff(db: Db, companyId: number, phone: string) {
  return db
    .selectFrom('staff')
    .select('id')
    .where('company_id', '=', companyId)
    .where('phone', '=', phone)
    .where('user_id', 'is', null)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Turns an opened invitation link into a pending invitation of the signed-in account. Nothing happens
 * when the link is dead, the account already belongs to the company, or an invitation already waits.
 */
export async function redeemInviteCode(db: Db, userId: number, code: string): Promise<boolean> {
  const link = await findInviteLink(db, code);
  if (!link) return false;
  const user = await accountOf(db, userId);
  if (await isMember(db, userId, link.company_id)) return false;
  if (await hasPending(db, link.company_id, user.phone)) return false;
  const staff = await unlinkedStaff(db, link.company_id, user.phone);
  await db
    .insertInto('invitations')
    .values({
      company_id: link.company_id,
      phone: user.phone,
      inviter_staff_id: link.inviter_staff_id,
      staff_id: staff?.id ?? null,
      status: PENDING,
      created_at: now(),
      answered_at: null,
    })
    .execute();
  return true;
}

/**
 * A person whom an administrator added by number is not joined silently when the number registers:
 * each such staff row becomes a pending invitation, once (a declined one is not offered again).
 */
export async function offerUnlinkedStaff(db: Db, phone: string): Promise<void> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'company_id'])
    .where('phone', '=', phone)
    .where('user_id', 'is', null)
    .where('removed_at', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('invitations').select('invitations.id').whereRef('invitations.staff_id', '=', 'staff.id'))))
    .execute();
  for (const r of rows) {
    await db
      .insertInto('invitations')
      .values({
        company_id: r.company_id,
        phone,
        inviter_staff_id: 0,
        staff_id: r.id,
        status: PENDING,
        created_at: now(),
        answered_at: null,
      })
      .execute();
  }
}

/** The account's pending invitations, the newest one per company, leaving out companies it already belongs to. */
export async function listInvitations(db: Db, auth: Actor): Promise<InviteRow[]> {
  const user = await accountOf(db, auth.userId);
  await offerUnlinkedStaff(db, user.phone);
  const rows = await db
    .selectFrom('invitations')
    .innerJoin('companies', 'companies.id', 'invitations.company_id')
    .select(['invitations.id', 'invitations.company_id', 'invitations.created_at', 'companies.names'])
    .where('invitations.phone', '=', user.phone)
    .where('invitations.status', '=', PENDING)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('staff')
            .select('staff.id')
            .whereRef('staff.company_id', '=', 'invitations.company_id')
            .where('staff.user_id', '=', auth.userId)
            .where('staff.removed_at', 'is', null),
        ),
      ),
    )
    .orderBy('invitations.created_at', 'desc')
    .orderBy('invitations.id', 'desc')
    .execute();
  const seen = new Set<number>();
  const out: InviteRow[] = [];
  for (const r of rows) {
    if (seen.has(r.company_id)) continue;
    seen.add(r.company_id);
    out.push({ id: r.id, companyName: r.names, addTime: r.created_at });
  }
  return out;
}

/** One invitation of the account's number; anything else is reported as not found. */
async function invitationFor(db: Db, auth: Actor, id: number) {
  const user = await accountOf(db, auth.userId);
  const row = await db
    .selectFrom('invitations')
    .innerJoin('companies', 'companies.id', 'invitations.company_id')
    .select(['invitations.id', 'invitations.company_id', 'invitations.inviter_staff_id', 'invitations.staff_id', 'invitations.status', 'companies.names'])
    .where('invitations.id', '=', id)
    .where('invitations.phone', '=', user.phone)
    .executeTakeFirst();
  if (!row) throw refuse.notFound('邀请不存在或已失效');
  return { invitation: row, user };
}

function refuseAnswered(status: number): never {
  throw refuse.conflict(status === DECLINED ? '您已拒绝该邀请' : '该邀请已处理');
}

/** Who invited: the inviting member, else the company's first administrator. */
async function inviterName(db: Db, companyId: number, inviterStaffId: number): Promise<string> {
  const q = db.selectFrom('staff').select('full_name').where('company_id', '=', companyId);
  const inviter = inviterStaffId ? await q.where('id', '=', inviterStaffId).executeTakeFirst() : undefined;
  if (inviter) return inviter.full_name;
  const admin = await q.where('is_admin', '=', 1).where('removed_at', 'is', null).orderBy('id').executeTakeFirst();
  return admin?.full_name ?? '企业管理员';
}

/** Who invites by the link of `code`, and to which company; null for no link or one no longer valid. */
export async function describeInviteLink(db: Db, code: string | undefined): Promise<LinkInvitation | null> {
  const link = code ? await findInviteLink(db, code) : undefined;
  if (!link) return null;
  return { inviter: await inviterName(db, link.company_id, link.inviter_staff_id), companyName: link.names };
}

/** GET /company/confirmInvite: null when the account already belongs to the company. */
export async function invitationDetail(db: Db, auth: Actor, id: number): Promise<InvitationRecord | null> {
  const { invitation } = await invitationFor(db, auth, id);
  if (await isMember(db, auth.userId, invitation.company_id)) return null;
  if (invitation.status !== PENDING) refuseAnswered(invitation.status);
  return {
    id: invitation.id,
    manager: await inviterName(db, invitation.company_id, invitation.inviter_staff_id),
    companyName: invitation.names,
  };
}

export interface InvitationAnswer {
  grant: SessionGrant | null;
  info: string;
}

/**
 * Accepting joins the company (taking over the staff row an administrator made for the number, or a new
 * one) and moves the session there; declining closes every pending invitation of that company.
 */
export async function answerInvitation(db: Db, auth: Actor, id: number, types: number): Promise<InvitationAnswer> {
  if (types !== INVITE_ACCEPT && types !== INVITE_DECLINE) throw refuse.bad('请选择接受或拒绝邀请');
  const { invitation, user } = await invitationFor(db, auth, id);
  const companyId = invitation.company_id;
  const close = (trx: Db, status: number) =>
    trx
      .updateTable('invitations')
      .set({ status, answered_at: now() })
      .where('company_id', '=', companyId)
      .where('phone', '=', user.phone)
      .where('status', '=', PENDING)
      .executeTakeFirst();

  if (await isMember(db, auth.userId, companyId)) {
    await close(db, ACCEPTED);
    return { grant: null, info: '您已加入该企业了' };
  }
  if (invitation.status !== PENDING) refuseAnswered(invitation.status);

  if (types === INVITE_DECLINE) {
    await db.transaction().execute(async (trx) => {
      const r = await close(trx, DECLINED);
      if (Number(r.numUpdatedRows) === 0) refuseAnswered(ACCEPTED);
      // Whoever declines is no colleague: the rows an administrator made for the number leave the staff and its pickers.
      await trx
        .updateTable('staff')
        .set({ removed_at: now() })
        .where('company_id', '=', companyId)
        .where('phone', '=', user.phone)
        .where('user_id', 'is', null)
        .where('removed_at', 'is', null)
        .execute();
    });
    return { grant: null, info: '已拒绝邀请' };
  }

  const grant = await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('invitations')
      .set({ status: ACCEPTED, answered_at: now() })
      .where('id', '=', invitation.id)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) refuseAnswered(ACCEPTED);
    await close(trx, ACCEPTED);

    let linked = false;
    for (const staffId of [invitation.staff_id, (await unlinkedStaff(trx, companyId, user.phone))?.id]) {
      if (!staffId || linked) continue;
      const r = await trx
        .updateTable('staff')
        .set({ user_id: auth.userId })
        .where('id', '=', staffId)
        .where('company_id', '=', companyId)
        .where('user_id', 'is', null)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      linked = Number(r.numUpdatedRows) === 1;
    }
    if (!linked) {
      await trx
        .insertInto('staff')
        .values({
          company_id: companyId,
          user_id: auth.userId,
          full_name: user.full_name,
          phone: user.phone,
          email: '',
          department_id: 0,
          station_id: 0,
          is_admin: 0,
          created_at: now(),
          removed_at: null,
        })
        .execute();
    }
    await trx.updateTable('users').set({ main_company_id: companyId }).where('id', '=', auth.userId).execute();
    // The client drops the old token for the new one, so the old session must not outlive it.
    await endSession(trx, auth.sessionId);
    return startSession(trx, auth.userId, companyId);
  });
  return { grant, info: '已加入企业' };
}
