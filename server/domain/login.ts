import type { Db } from '../db';
import type { SessionGrant } from '../../contract/api';
import { refuse } from './refusal';
import { checkPassword } from './passwords';
import { phoneDigits } from './phone';
import { startSession } from './sessions';
import type { Limits } from './limiter';
import { prepared } from '../db/prepared';

// Built once: under a flood of sign-ins building the query would cost more than running it.
const userByPhone = prepared((db: Db, phone: string) =>
  db.selectFrom('users').select(['id', 'password_hash', 'main_company_id']).where('phone', '=', phone).limit(1),
);

/** The company sign-in opens: the user's main company while still a member there, else the first joined, else 0. */
export async function companyForSignIn(db: Db, userId: number, mainCompanyId: number): Promise<number> {
  const rows = await db
    .selectFrom('staff')
    .select(['company_id'])
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (rows.some((r) => r.company_id === mainCompanyId)) return mainCompanyId;
  return rows[0]?.company_id ?? 0;
}

export async function signIn(db: Db, limits: Limits, input: { userName?: string; password?: string; address: string }): Promise<SessionGrant> {
  const digits = phoneDigits(input.userName ?? '');
  if (!digits) throw refuse.bad('请输入手机号');
  if (!input.password) throw refuse.bad('请输入密码');
  // Both limits are counted before the password hash is touched, so a flood never reaches it.
  // The address first: a refused address is not counted against the number it tried.
  const refused = await limits.hit(['signInPerAddress', input.address], ['signInPerNumber', digits]);
  if (refused === 'signInPerAddress') throw refuse.tooMany('登录尝试过于频繁，请稍后再试');
  if (refused) throw refuse.tooMany('该手机号登录尝试过于频繁，请稍后再试');
  const [user] = (await userByPhone(db, digits)).rows;
  if (!user) throw refuse.bad('该手机号尚未注册');
  if (!(await checkPassword(user.password_hash, input.password))) throw refuse.bad('密码错误，请重新输入');
  const companyId = await companyForSignIn(db, user.id, user.main_company_id);
  return startSession(db, user.id, companyId);
}
