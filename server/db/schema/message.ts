import type { Generated } from 'kysely';

/**
 * One message posted into a conversation. The sender is kept both as the account (`user_id`, which the
 * client compares to tell its own messages) and as the person in the company (`staff_id`, whose name is shown).
 */
export interface MessageTable {
  id: Generated<number>;
  conversation_id: number;
  company_id: number;
  user_id: number;
  staff_id: number;
  body: string;
  created_at: string;
  /** the picture the message carries (`chat_pictures`); its text may then be empty */
  picture_id: number | null;
}

export interface MessageTables {
  messages: MessageTable;
  events: EventTable;
  push_subscriptions: PushSubscriptionTable;
  push_settings: PushSettingsTable;
  push_outbox: PushOutboxTable;
  notices: NoticeTable;
}

/** News for one member: what changed (`kind` and the id of the thing), for their phone to read anew. */
export interface EventTable {
  id: Generated<number>;
  company_id: number;
  /** the member told; 0 for a notice to the servers themselves */
  staff_id: number;
  /** "task", "message" (a conversation), "acorn" (a points application); "session-ended", "user-signed-out" and "member-removed" for the servers */
  kind: string;
  subject_id: number;
  created_at: string;
}

/** One phone's subscription to notifications, made under the member it was signed in as. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  staff_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** What a member is notified of, and when not; a member without a row is notified of everything at any hour. */
export interface PushSettingsTable {
  staff_id: number;
  /** comma text of the kinds */
  kinds: string;
  /** "hh:mm", "" for none */
  quiet_start: string;
  quiet_end: string;
}

/** A notification written with its change, claimed by the server that sends it. */
export interface PushOutboxTable {
  id: Generated<number>;
  staff_id: number;
  kind: string;
  title: string;
  body: string;
  /** the page it opens, as the app's address after "#" */
  url: string;
  created_at: string;
  claimed_at: string | null;
}

/** What a notification said to a member, kept for the message list. */
export interface NoticeTable {
  id: Generated<number>;
  staff_id: number;
  kind: string;
  title: string;
  body: string;
  /** the page it opens, as the app's address after "#" */
  url: string;
  created_at: string;
}
