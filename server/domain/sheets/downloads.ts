import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import type { BoardExportBody, DownloadTicket, LogExportBody } from '../../../contract/sheets';
import type { Actor } from '../actor';
import { findSessionById, hashToken } from '../sessions';
import { formatTime } from '../time';
import { boardExport, logExport } from './pointsExport';
import { importTemplate } from './staffImport';
import type { SheetFile } from './writeSheet';

// A file is fetched by the browser itself (a phone saves it with its name only when the browser opens its
// address), and a browser sends no session header when it opens an address. So the session first asks for a
// download: the request is checked as any other and answered with a ticket, and the address with the ticket
// serves that file to whoever opens it, for a few minutes and only while the session lives. The file is
// built when it is fetched, with the rights checked again then.

const TICKET_LIFE_MS = 10 * 60_000;

/** What each kind of download builds, from the choices its request made. */
const FILES = {
  template: (db: Db, auth: Actor, params: { sid?: number }) => importTemplate(db, auth, params.sid),
  board: (db: Db, auth: Actor, params: BoardExportBody) => boardExport(db, auth, params),
  log: (db: Db, auth: Actor, params: LogExportBody) => logExport(db, auth, params),
} satisfies Record<string, (db: Db, auth: Actor, params: never) => Promise<SheetFile>>;

export type DownloadKind = keyof typeof FILES;

/** Checks the request as the download will, and answers the ticket of its address. */
export async function issueDownload<K extends DownloadKind>(db: Db, auth: Actor, kind: K, params: Parameters<(typeof FILES)[K]>[2]): Promise<DownloadTicket> {
  const file = await (FILES[kind] as (db: Db, auth: Actor, params: unknown) => Promise<SheetFile>)(db, auth, params);
  const ticket = randomBytes(32).toString('base64url');
  const at = new Date();
  await db.deleteFrom('download_tickets').where('expires_at', '<', formatTime(at)).execute();
  await db
    .insertInto('download_tickets')
    .values({
      token_hash: hashToken(ticket),
      session_id: auth.sessionId,
      kind,
      params: JSON.stringify(params),
      created_at: formatTime(at),
      expires_at: formatTime(new Date(at.getTime() + TICKET_LIFE_MS)),
    })
    .execute();
  return { ticket, fileName: file.fileName };
}

/** The file of a ticket, built for its session as that session may now see it; null when the ticket or the session is over. */
export async function openDownload(db: Db, ticket: string, idleMinutes: number): Promise<SheetFile | null> {
  const row = await db
    .selectFrom('download_tickets')
    .select(['session_id', 'kind', 'params'])
    .where('token_hash', '=', hashToken(ticket))
    .where('expires_at', '>', formatTime(new Date()))
    .executeTakeFirst();
  if (!row || !Object.prototype.hasOwnProperty.call(FILES, row.kind)) return null;
  const session = await findSessionById(db, row.session_id, idleMinutes);
  if (!session) return null;
  const auth: Actor = { sessionId: session.id, userId: session.user_id, companyId: session.company_id, staffId: session.staffId, isAdmin: session.isAdmin };
  return (FILES[row.kind as DownloadKind] as (db: Db, auth: Actor, params: unknown) => Promise<SheetFile>)(db, auth, JSON.parse(row.params));
}
