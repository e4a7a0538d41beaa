import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { requireMobile } from './account';
import { createCompany } from './companies';
import { hashPassword } from './passwords';
import { refuse } from './refusal';
import { endUserSessions, userSessions } from './sessions';
import { now } from './time';

// What the operator's commands do (server/admin.ts): the same rules as the phone's, for the person at the
// server's console, who needs no session.

/** A password made up for someone to sign in with once and then change: 12 characters of base64url. */
export function madeUpPassword(): string {
  return randomBytes(9).toString('base64url');
}

async function userOf(db: Db, mobile: string) {
  const phone = requireMobile(mobile);
  const user = await db.selectFrom('users').select(['id', 'phone', 'full_name']).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw refuse.notFound(`${phone} 尚未注册`);
  return user;
}

/**
 * A company with the number's person as its administrator. A number without an account gets one, with a
 * made-up password that is returned (shown once, stored only as its hash); an existing account keeps its own.
 */
export async function createCompanyWithAdmin(
  db: Db,
  input: { name: string; mobile: string },
): Promise<{ companyId: number; userId: number; password: string | null }> {
  const phone = requireMobile(input.mobile);
  const password = madeUpPassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    const userId =
      existing?.id ??
      (
        await trx
          .insertInto('users')
          .values({ phone, full_name: '管理员', password_hash: passwordHash, main_company_id: 0, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const companyId = await createCompany(trx, userId, { names: input.name });
    return { companyId, userId, password: existing ? null : password };
  });
}

/** A new made-up password for the number's account; every session of it ends. */
export async function resetPasswordOf(db: Db, mobile: string): Promise<string> {
  const user = await userOf(db, mobile);
  const password = madeUpPassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await endUserSessions(trx, user.id);
  });
  return password;
}

export async function sessionsOf(db: Db, mobile: string, idleMinutes: number) {
  const user = await userOf(db, mobile);
  const rows = await userSessions(db, user.id, idleMinutes);
  const ids = [...new Set(rows.map((r) => r.company_id).filter((id) => id > 0))];
  const companies = ids.length ? await db.selectFrom('companies').select(['id', 'names']).where('id', 'in', ids).execute() : [];
  const name = new Map(companies.map((c) => [c.id, c.names]));
  return rows.map((r) => ({
    id: r.id,
    company: r.company_id ? (name.get(r.company_id) ?? `#${r.company_id}`) : '',
    createdAt: r.created_at,
    lastSeenAt: r.last_seen_at,
  }));
}

/** Ends every session of the number's account; resolves with how many there were. */
export async function endSessionsOf(db: Db, mobile: string, idleMinutes: number): Promise<number> {
  const user = await userOf(db, mobile);
  const live = await userSessions(db, user.id, idleMinutes);
  await endUserSessions(db, user.id);
  return live.length;
}
