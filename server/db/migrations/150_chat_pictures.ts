import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * Pictures sent in conversations. The content is a stored content of `file_blobs`, shared with project files of
 * the same bytes; a picture belongs to the conversation it was uploaded into, and a message names it.
 */
export const chatPictures: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'chat_pictures')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('conversation_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The quota sums a company's contents; the purge asks whether anything still names a content.
    await db.schema.createIndex('chat_pictures_company').on('chat_pictures').columns(['company_id', 'hash']).execute();
    await db.schema.createIndex('chat_pictures_hash').on('chat_pictures').column('hash').execute();
    await db.schema.alterTable('messages').addColumn('picture_id', 'integer').execute();
    await db.schema.createIndex('messages_picture').on('messages').column('picture_id').execute();
  },
};
