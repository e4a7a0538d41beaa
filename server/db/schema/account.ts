import type { Generated } from 'kysely';

/**
 * A text message sent: a code, or a notice without one (kept so that the limits of its number count it). Only a
 * hash of a code is kept; `purpose` keeps a registration code from resetting a password. A code is good for one
 * use, until `expires_at`, and for a few wrong tries; a notice's row is used up from the start.
 */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** "register" or "reset" for a code, "notice" for a text without one */
  purpose: string;
  code_hash: string;
  /** wrong codes tried against this one */
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** An attempt that a limit let through, counted in the database (PostgreSQL) so that it holds for every server. */
export interface LimitHitTable {
  name: string;
  key: string;
  /** milliseconds since 1970 */
  at: number;
}

/**
 * An invitation link of a company, as handed out by one of its members. Only a hash of the link's code
 * is kept. Whoever opens the link and then signs in or registers gets a pending invitation.
 */
export interface InviteLinkTable {
  id: Generated<number>;
  company_id: number;
  code_hash: string;
  inviter_staff_id: number;
  created_at: string;
  expires_at: string;
}

/**
 * A file download asked for by a session: the browser opens the download's address without the session's
 * header, so the address carries a ticket. Only a hash of the ticket is kept; `kind` says what file to build and
 * `params` (JSON) with which choices. The ticket serves while the session lives, until `expires_at`.
 */
export interface DownloadTicketTable {
  id: Generated<number>;
  token_hash: string;
  session_id: number;
  kind: string;
  params: string;
  created_at: string;
  expires_at: string;
}

export interface AccountTables {
  sms_codes: SmsCodeTable;
  invite_links: InviteLinkTable;
  limit_hits: LimitHitTable;
  download_tickets: DownloadTicketTable;
}
