import type { Db } from '../db';
import type { SmsMessage, SmsSender } from '../sms';
import type { Limits } from './limiter';
import { formatTime } from './time';

// Every text message the server sends goes through `sendText`, which holds it to the limits on texts: one text
// per number in RESEND_MS, DAILY_CAP texts per number in a day, and the sender's address limit. Each text is kept
// as a row of `sms_codes` (a notice as a row without a code that can never be used), so that the limits of a
// number count verification codes and notices alike, across server processes.

/** one text per number in this time, whatever it says */
export const RESEND_MS = 60_000;
/** texts per number in 24 hours */
export const DAILY_CAP = 10;
const DAY_MS = 24 * 3600_000;

/** What a text is: a verification code for registration or a new password, or a notice without a code. */
export type TextPurpose = 'register' | 'reset' | 'notice';

/** Why a text was not sent. */
export type TextRefusal = 'tooSoon' | 'dailyCap' | 'address' | 'failed';

const since = (ms: number) => formatTime(new Date(Date.now() - ms));

export interface TextInput {
  phone: string;
  message: SmsMessage;
  purpose: TextPurpose;
  /** the client address of the request that causes the text */
  address: string;
  /** the hash of the code a verification text carries, and how long the code lives from the moment it is stored */
  code?: { hash: string; lifeMs: number };
  /** told of a sender's failure, for the operator's log */
  onError: (err: unknown) => void;
}

/**
 * Sends the text unless a limit refuses it, and keeps it; null when it was sent, else why not. A text that never
 * left does not count against the number's limits.
 */
export async function sendText(db: Db, sms: SmsSender, limits: Limits, input: TextInput): Promise<TextRefusal | null> {
  const { phone } = input;
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', since(DAY_MS))
    .orderBy('id', 'desc')
    .execute();
  if (recent.length > 0 && recent[0].created_at > since(RESEND_MS)) return 'tooSoon';
  if (recent.length >= DAILY_CAP) return 'dailyCap';
  if (await limits.hit(['textsPerAddress', input.address])) return 'address';

  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<=', since(DAY_MS)).execute();
  // The code's life is counted from the moment its row is written, so that it lives its whole time.
  const at = new Date();
  const t = formatTime(at);
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose: input.purpose,
      code_hash: input.code?.hash ?? '',
      attempts: 0,
      created_at: t,
      expires_at: input.code ? formatTime(new Date(at.getTime() + input.code.lifeMs)) : t,
      // A notice carries no code: its row is used up from the start.
      used_at: input.code ? null : t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await sms.send(phone, input.message);
    return null;
  } catch (err) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    input.onError(err);
    return 'failed';
  }
}
