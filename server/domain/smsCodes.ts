import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { SmsSender } from '../sms';
import { refuse, type Refusal } from './refusal';
import type { Limits } from './limiter';
import { sendText, type TextRefusal } from './texts';
import { now } from './time';

export { DAILY_CAP, RESEND_MS } from './texts';

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 5 * 60_000;
/** wrong tries after which a code is dead */
export const MAX_ATTEMPTS = 5;

// The number and the purpose go into the hash, so that a code only ever proves what it was sent for.
function codeHash(purpose: CodePurpose, phone: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const REFUSALS: Record<TextRefusal, () => Refusal> = {
  tooSoon: () => refuse.tooMany('验证码发送过于频繁，请60秒后再试'),
  dailyCap: () => refuse.tooMany('该手机号今日获取验证码次数已达上限，请明天再试'),
  address: () => refuse.tooMany('获取验证码过于频繁，请稍后再试'),
  failed: () => refuse.bad('短信发送失败，请稍后再试'),
};

/**
 * Sends a fresh code to the number, held to the limits on texts (server/domain/texts.ts): they are read from the
 * stored texts, so they hold across server processes, and the per-address limit keeps one client from texting
 * many numbers.
 */
export async function sendCode(
  db: Db,
  sms: SmsSender,
  limits: Limits,
  input: { phone: string; purpose: CodePurpose; address: string; onError: (err: unknown) => void },
): Promise<void> {
  const { phone, purpose } = input;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const refused = await sendText(db, sms, limits, {
    phone,
    purpose,
    address: input.address,
    message: { kind: 'code', code },
    onError: input.onError,
    code: { hash: codeHash(purpose, phone, code), lifeMs: CODE_TTL_MS },
  });
  if (refused) throw REFUSALS[refused]();
}

/**
 * Checks the code against the latest one sent to the number for this purpose and uses it up.
 * Runs outside any transaction of the caller: a wrong try must stay counted even when the caller fails.
 */
export async function consumeCode(db: Db, input: { phone: string; purpose: CodePurpose; code: string }): Promise<void> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('phone', '=', input.phone)
    .where('purpose', '=', input.purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw refuse.bad('请先获取验证码');
  if (latest.used_at) throw refuse.bad('验证码已使用，请重新获取');
  if (latest.expires_at < now()) throw refuse.bad('验证码已过期，请重新获取');
  if (latest.attempts >= MAX_ATTEMPTS) throw refuse.bad('验证码错误次数过多，请重新获取');
  if (!sameHash(latest.code_hash, codeHash(input.purpose, input.phone, input.code))) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .execute();
    throw refuse.bad('验证码错误');
  }
  const used = await db.updateTable('sms_codes').set({ used_at: now() }).where('id', '=', latest.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw refuse.bad('验证码已使用，请重新获取');
}
