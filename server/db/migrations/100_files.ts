import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * A project's files. The content is kept once per SHA-256 hash (`file_blobs`), on disk or, when the servers
 * share no folder, in `file_chunks`; `project_files` names it in a project under the name it was uploaded with.
 */
export const files: AppMigration = {
  async up(db, ctx) {
    const bytes = ctx.engine === 'postgres' ? 'bytea' : 'blob';
    await db.schema
      .createTable('file_blobs')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('has_thumb', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('file_chunks')
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('part', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('data', bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint('file_chunks_pk', ['hash', 'part', 'seq'])
      .execute();
    await createTable(db, ctx, 'project_files')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('project_id', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('deleted_by', 'integer')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // The section lists a project's files newest first; the quota sums a company's.
    await db.schema.createIndex('project_files_project').on('project_files').columns(['project_id', 'id']).execute();
    await db.schema.createIndex('project_files_company').on('project_files').columns(['company_id', 'hash']).execute();
    await db.schema.createIndex('project_files_hash').on('project_files').column('hash').execute();
  },
};
