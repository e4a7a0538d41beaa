import type { AppMigration } from '../migrate';
import { createTable } from './util';

/** Tables and columns of the message area. */
export const message: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'messages')
      .addColumn('conversation_id', 'integer', (c) => c.notNull())
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Every read takes the newest messages of one conversation.
    await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
    // The message list orders a member's conversations by their last activity.
    await db.schema.createIndex('conversations_company_active').on('conversations').columns(['company_id', 'last_message_at']).execute();
  },
};
