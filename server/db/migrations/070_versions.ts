import type { AppMigration } from '../migrate';

/**
 * The records two people may edit at once carry a version: a save names the version its form loaded, and
 * storage takes it only while the row still has that version, so a stale copy never overwrites a newer save.
 */
const VERSIONED = ['tasks', 'projects', 'departments', 'staff', 'stations'];

export const versions: AppMigration = {
  async up(db) {
    for (const table of VERSIONED) {
      await db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    }
  },
};
