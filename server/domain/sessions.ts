import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from '../db';
import { prepared, rowMark } from '../db/prepared';
import type { SessionGrant } from '../../contract/api';
import { formatTime, now } from './time';
import { recordNotice } from './events';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user in the company (0 for none) and returns its grant. */
export async function startSession(db: Db, userId: number, companyId: number): Promise<SessionGrant> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, company_id: companyId, created_at: t, last_seen_at: t, ended_at: null })
    .execute();
  return { token, id: userId, sid: companyId };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now() }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
  await recordNotice(db, 'session-ended', sessionId);
}

/** Ends every live session of a user, but the one kept (for a password change on this phone). */
export async function endUserSessions(db: Db, userId: number, keepSessionId = 0): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now() })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('ended_at', 'is', null)
    .execute();
  await recordNotice(db, 'user-signed-out', userId);
}

export interface LiveSession {
  id: number;
  user_id: number;
  company_id: number;
  /** the user's staff id in the session's company, null when none (no company, or no longer a member) */
  staffId: number | null;
  isAdmin: boolean;
}

const sessionRows = (db: Db) =>
  db
    .selectFrom('sessions')
    .leftJoin('staff', (join) =>
      join.onRef('staff.company_id', '=', 'sessions.company_id').onRef('staff.user_id', '=', 'sessions.user_id').on('staff.removed_at', 'is', null),
    )
    .select(['sessions.id', 'sessions.user_id', 'sessions.company_id', 'sessions.last_seen_at', 'staff.id as staff_id', 'staff.is_admin'])
    .where('sessions.ended_at', 'is', null);

// The limit is written into the statement: SQLite runs a bound limit several times slower here. Every request asks
// it, so on SQLite its rows stay in memory while the session mark stands (migration 152_session_mark: a session
// begun, ended or moved, a membership changed, here or in another process), which the other writes of the
// company's work leave in place: a session ended is never taken for a live one.
const sessionByToken = prepared((db: Db, tokenHash: string) => sessionRows(db).where('sessions.token_hash', '=', tokenHash).limit(sql.lit(1)), {
  remember: rowMark('select "n" from "session_mark" where "id" = 1'),
});

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionByToken>>['rows'][number]>;

/**
 * How old `last_seen_at` may grow before a request writes it anew: a twentieth of the idle time, at least
 * a minute and at most an hour. Every member's phone asks the server every few seconds, and a write per
 * member per minute was most of what a busy server wrote; the price is that a session may end up to that
 * much (5 % of the idle time) before its idle time since the very last request has passed.
 */
export function lastSeenRefreshMs(idleMinutes: number): number {
  return Math.min(60, Math.max(1, idleMinutes / 20)) * 60_000;
}

/**
 * The live session of a token, or null. A session unused for longer than the idle time ends here.
 * `last_seen_at` is written only when it has grown older than `lastSeenRefreshMs`, so reads do not each
 * cost a write. Every request asks this, so the user's membership of the session's company comes in the
 * same query.
 */
export async function findSession(db: Db, token: string, idleMinutes: number): Promise<LiveSession | null> {
  const tokenHash = hashToken(token);
  const [row] = (await sessionByToken(db, tokenHash)).rows;
  if (!row) return null;
  if (!dueForWrite(row, idleMinutes)) return liveRow(row);
  // A refresh of last_seen_at leaves the session mark, so a row kept in memory may be older than the database's
  // (another process refreshed it): it is read afresh before it is ended or written, and forgotten after.
  sessionByToken.forget(db, tokenHash);
  const [fresh] = (await sessionByToken(db, tokenHash)).rows;
  const live = fresh ? await liveSession(db, fresh, idleMinutes) : null;
  sessionByToken.forget(db, tokenHash);
  return live;
}

/** The live session of an id, as `findSession` answers it: for what a session asked for earlier (a download). */
export async function findSessionById(db: Db, sessionId: number, idleMinutes: number): Promise<LiveSession | null> {
  const row = await sessionRows(db).where('sessions.id', '=', sessionId).executeTakeFirst();
  return row ? liveSession(db, row, idleMinutes) : null;
}

/** Whether the session has been idle too long (it ends) or its last_seen_at is due for a refresh. */
function dueForWrite(row: SessionRow, idleMinutes: number): boolean {
  const within = Math.min(idleMinutes * 60_000, lastSeenRefreshMs(idleMinutes));
  return row.last_seen_at < formatTime(new Date(Date.now() - within));
}

async function liveSession(db: Db, row: SessionRow, idleMinutes: number): Promise<LiveSession | null> {
  const t = Date.now();
  const idleLimit = formatTime(new Date(t - idleMinutes * 60_000));
  if (row.last_seen_at < idleLimit) {
    await endSession(db, row.id);
    return null;
  }
  if (dueForWrite(row, idleMinutes)) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: formatTime(new Date(t)) })
      .where('id', '=', row.id)
      .execute();
  }
  return liveRow(row);
}

function liveRow(row: SessionRow): LiveSession {
  return {
    id: row.id,
    user_id: row.user_id,
    company_id: row.company_id,
    staffId: row.company_id ? (row.staff_id ?? null) : null,
    isAdmin: row.is_admin === 1,
  };
}

/** Sessions not ended and used within the idle time, of one user or of everyone. */
function liveSessions(db: Db, idleMinutes: number) {
  return db
    .selectFrom('sessions')
    .where('ended_at', 'is', null)
    .where('last_seen_at', '>=', formatTime(new Date(Date.now() - idleMinutes * 60_000)));
}

export async function countLiveSessions(db: Db, idleMinutes: number): Promise<number> {
  const row = await liveSessions(db, idleMinutes)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A user's live sessions, newest first, with the company each is in (0 for none). */
export async function userSessions(db: Db, userId: number, idleMinutes: number) {
  return liveSessions(db, idleMinutes).where('user_id', '=', userId).select(['id', 'company_id', 'created_at', 'last_seen_at']).orderBy('id', 'desc').execute();
}
