import type { Db } from '../db';
import type { Actor } from './actor';
import type { SessionGrant } from '../../contract/api';
import type { LossPwdBody, PasswordChangeBody, ProfileField, RegisterBody, UserCenterRecord } from '../../contract/account';
import { PROFILE_FIELDS } from '../../contract/account';
import { refuse } from './refusal';
import type { Limits } from './limiter';
import { checkPassword, hashPassword } from './passwords';
import { isMobile, phoneDigits } from './phone';
import { requireMember } from './rights';
import { endUserSessions, startSession } from './sessions';
import { consumeCode, type CodePurpose } from './smsCodes';
import { offerUnlinkedStaff } from './invitations';
import { now } from './time';
import { raisedVersion } from './versions';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/** The digits of a mainland mobile number as typed, or a refusal. */
export function requireMobile(phone: string | undefined): string {
  const digits = phoneDigits(phone ?? '');
  if (!digits) throw refuse.bad('请输入手机号码');
  if (!isMobile(digits)) throw refuse.bad('手机号码格式不正确');
  return digits;
}

function checkNewPassword(password: string | undefined, confirm: string | undefined): string {
  const p = password ?? '';
  if (!p) throw refuse.bad('请输入密码');
  if (p.length < PASSWORD_MIN || p.length > PASSWORD_MAX) throw refuse.bad('密码长度在6-16个字符');
  if (p !== (confirm ?? '')) throw refuse.bad('两次输入的密码不一致');
  return p;
}

async function accountByPhone(db: Db, phone: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
}

/** The refusal a code request meets before anything is sent: registering a taken number, resetting an unknown one. */
export async function checkCodeRequest(db: Db, phone: string, purpose: CodePurpose): Promise<void> {
  const account = await accountByPhone(db, phone);
  if (purpose === 'register' && account) throw refuse.conflict('该手机号已注册，请直接登录');
  if (purpose === 'reset' && !account) throw refuse.bad('该手机号尚未注册');
}

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? e));

/**
 * Creates the account and starts a session in no company: companies that added this number show up as
 * invitations to answer, never as a membership the person did not choose.
 */
export async function register(db: Db, body: RegisterBody): Promise<SessionGrant> {
  const phone = requireMobile(body.phone);
  const code = (body.code ?? '').trim();
  if (!code) throw refuse.bad('请输入验证码');
  const fullName = (body.fullName ?? '').trim();
  if (!fullName) throw refuse.bad('请输入姓名');
  if ([...fullName].length > 20) throw refuse.bad('姓名不能超过20个字');
  const password = checkNewPassword(body.password, body.password_confirm);
  await checkCodeRequest(db, phone, 'register');
  await consumeCode(db, { phone, purpose: 'register', code });
  const passwordHash = await hashPassword(password);
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ phone, full_name: fullName, password_hash: passwordHash, main_company_id: 0, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await offerUnlinkedStaff(trx, phone);
      return startSession(trx, user.id, 0);
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw refuse.conflict('该手机号已注册，请直接登录');
    throw e;
  }
}

/** Sets a new password after the code check; every session of the account ends. */
export async function resetPassword(db: Db, body: LossPwdBody): Promise<void> {
  const phone = requireMobile(body.phone);
  const code = (body.code ?? '').trim();
  if (!code) throw refuse.bad('请输入验证码');
  const password = checkNewPassword(body.pwd, body.compwd);
  const account = await accountByPhone(db, phone);
  if (!account) throw refuse.bad('该手机号尚未注册');
  await consumeCode(db, { phone, purpose: 'reset', code });
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
    await endUserSessions(trx, account.id);
  });
}

export async function userCenter(db: Db, auth: Actor): Promise<UserCenterRecord> {
  const user = await db.selectFrom('users').select(['full_name', 'phone']).where('id', '=', auth.userId).executeTakeFirstOrThrow();
  const [company, staff] = await Promise.all([
    auth.companyId ? db.selectFrom('companies').select('names').where('id', '=', auth.companyId).executeTakeFirst() : undefined,
    auth.staffId ? db.selectFrom('staff').select(['full_name', 'phone', 'email']).where('id', '=', auth.staffId).executeTakeFirst() : undefined,
  ]);
  return {
    fullName: user.full_name,
    phone: user.phone,
    companyNames: staff && company ? company.names : '暂未加入企业',
    staffFullName: staff?.full_name ?? user.full_name,
    staffPhone: staff?.phone ?? user.phone,
    staffEmail: staff?.email ?? '',
  };
}

/** An e-mail address as the profile forms accept it. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isProfileField(field: string): field is ProfileField {
  return (PROFILE_FIELDS as readonly string[]).includes(field);
}

/** Changes one of the person's own staff fields in the current company. */
export async function modifyProfile(db: Db, auth: Actor, field: ProfileField, value: unknown): Promise<void> {
  const member = await requireMember(db, auth);
  const text = typeof value === 'string' ? value.trim() : '';
  let set: { full_name: string } | { phone: string } | { email: string };
  if (field === 'staffFullName') {
    if (!text) throw refuse.bad('姓名不能为空');
    if ([...text].length > 20) throw refuse.bad('姓名不能超过20个字');
    set = { full_name: text };
  } else if (field === 'staffPhone') {
    const phone = requireMobile(text);
    const taken = await db
      .selectFrom('staff')
      .select('id')
      .where('company_id', '=', member.companyId)
      .where('phone', '=', phone)
      .where('id', '!=', member.staffId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (taken) throw refuse.conflict('该手机号已被企业其他成员使用');
    set = { phone };
  } else {
    if (text.length > 100) throw refuse.bad('Email不能超过100个字符');
    if (text && !EMAIL.test(text)) throw refuse.bad('Email格式不正确');
    set = { email: text };
  }
  // The administrator's edit form is a copy of this row: one loaded before this change must not write it back.
  await db
    .updateTable('staff')
    .set({ ...set, version: raisedVersion })
    .where('id', '=', member.staffId)
    .execute();
}

/** Changes the password with the old one; the account's other sessions end, this one stays. */
export async function changePassword(db: Db, auth: Actor, limits: Limits, body: PasswordChangeBody): Promise<void> {
  if (!body.password) throw refuse.bad('旧密码不能为空');
  if (!body.newPassword) throw refuse.bad('新密码不能为空');
  const password = checkNewPassword(body.newPassword, body.checkNewPassword);
  // Counted before the hash is checked: a stolen session must not become a way to guess the password.
  if (await limits.hit(['passwordChecks', String(auth.userId)])) throw refuse.tooMany('尝试过于频繁，请稍后再试');
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', auth.userId).executeTakeFirstOrThrow();
  if (!(await checkPassword(user.password_hash, body.password))) throw refuse.bad('旧密码不正确');
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', auth.userId).execute();
    await endUserSessions(trx, auth.userId, auth.sessionId);
  });
}
