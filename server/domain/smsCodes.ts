import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { SmsSender } from '../sms';
import { refuse } from './refusal';
import type { Limits } from './limiter';
import { formatTime, now } from './time';

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 5 * 60_000;
/** one text per number in this time, whatever its purpose */
export const RESEND_MS = 60_000;
/** texts per number in 24 hours */
export const DAILY_CAP = 10;
/** wrong tries after which a code is dead */
export const MAX_ATTEMPTS = 5;

const since = (ms: number) => formatTime(new Date(Date.now() - ms));

// The number and the purpose go into the hash, so that a code only ever proves what it was sent for.
function codeHash(purpose: CodePurpose, phone: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function messageText(code: string): string {
  return `【Tallyfin】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Sends a fresh code to the number. The limits are read from the stored codes, so they hold across
 * server processes; the per-address limit keeps one client from texting many numbers.
 */
export async function sendCode(db: Db, sms: SmsSender, limits: Limits, input: { phone: string; purpose: CodePurpose; address: string }): Promise<void> {
  if (sms.kind === 'none') throw refuse.bad('短信服务尚未配置，暂时无法发送验证码，请联系管理员');
  const { phone, purpose } = input;
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', since(24 * 3600_000))
    .orderBy('id', 'desc')
    .execute();
  if (recent.length > 0 && recent[0].created_at > since(RESEND_MS)) {
    throw refuse.tooMany('验证码发送过于频繁，请60秒后再试');
  }
  if (recent.length >= DAILY_CAP) throw refuse.tooMany('该手机号今日获取验证码次数已达上限，请明天再试');
  if (await limits.hit(['codesPerAddress', input.address])) throw refuse.tooMany('获取验证码过于频繁，请稍后再试');

  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('created_at', '<=', since(24 * 3600_000))
    .execute();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const t = now();
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: codeHash(purpose, phone, code),
      attempts: 0,
      created_at: t,
      expires_at: formatTime(new Date(Date.now() + CODE_TTL_MS)),
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await sms.send(phone, messageText(code));
  } catch {
    // A text that never left must not count against the number's limits.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    throw refuse.bad('验证码发送失败，请稍后再试');
  }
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
