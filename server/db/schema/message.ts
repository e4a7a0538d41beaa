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
}
