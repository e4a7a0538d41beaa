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
}

export interface MessageTables {
  messages: MessageTable;
  events: EventTable;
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
