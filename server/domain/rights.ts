import type { Db } from '../db';
import type { Actor } from './actor';
import { refuse } from './refusal';

export interface Member {
  staffId: number;
  companyId: number;
  isAdmin: boolean;
}

/** The session's user as a present member of the company, or null when they are none. */
export async function memberOf(db: Db, auth: Actor, companyId: number): Promise<Member | null> {
  if (!companyId) return null;
  if (companyId === auth.companyId && auth.staffId !== null) {
    return { staffId: auth.staffId, companyId, isAdmin: auth.isAdmin };
  }
  const row = await db
    .selectFrom('staff')
    .select(['id', 'is_admin'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', auth.userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row ? { staffId: row.id, companyId, isAdmin: row.is_admin === 1 } : null;
}

/** The session's user as a member of the company, or a refusal. `companyId` defaults to the current company. */
export async function requireMember(db: Db, auth: Actor, companyId: number = auth.companyId): Promise<Member> {
  if (!companyId) throw refuse.forbidden('您还没有加入企业');
  const member = await memberOf(db, auth, companyId);
  if (!member) throw refuse.forbidden('您不是该企业的成员');
  return member;
}

/** Refuses a member who is not one of the company's administrators. */
export function requireAdminRight(member: Member): Member {
  if (!member.isAdmin) throw refuse.forbidden('只有企业管理员可以进行此操作');
  return member;
}

/** As requireMember, and the member must be one of the company's administrators. */
export async function requireAdmin(db: Db, auth: Actor, companyId: number = auth.companyId): Promise<Member> {
  return requireAdminRight(await requireMember(db, auth, companyId));
}

/** Refuses unless every staff id belongs to a present member of the company. */
export async function requireStaffOf(db: Db, companyId: number, staffIds: number[], info: string): Promise<void> {
  const ids = [...new Set(staffIds.filter((id) => id > 0))];
  if (ids.length === 0) return;
  const rows = await db.selectFrom('staff').select('id').where('company_id', '=', companyId).where('id', 'in', ids).where('removed_at', 'is', null).execute();
  if (rows.length !== ids.length) throw refuse.bad(info);
}
