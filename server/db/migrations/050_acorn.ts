/*
 * Creates the tables for acorn categories and standards, for applications with the staff they
 * name, and for likes, then extends acorn_entries with a link between entries. A standard points
 * to its category, and an application points to both as well as to its applicant and auditor.
 * acorn_entries comes from the core migration, which must have run before this one.
 */
import type { AppMigration } from '../migrate';
import { createTable } from './util';

/** Tables and columns of the acorn area. */
export const acorn: AppMigration = {
  async up(db, ctx) {
    // names_en works as a key within a company: two companies may use the same one, but a company
    // cannot use it twice.
    await createTable(db, ctx, 'acorn_categories')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('names_en', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('acorn_categories_key', ['company_id', 'names_en'])
      .execute();

    await createTable(db, ctx, 'acorn_standards')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('acorn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rules', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('acorn_standards_category').on('acorn_standards').columns(['category_id', 'sort']).execute();

    // class_names and stand_names are text on the application itself, so later edits to the
    // category or standard rows do not alter them. audited_at is nullable, so an application can
    // be stored before any audit.
    await createTable(db, ctx, 'acorn_applications')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('applicant_id', 'integer', (c) => c.notNull())
      .addColumn('auditor_id', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('standard_id', 'integer', (c) => c.notNull())
      .addColumn('class_names', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('stand_names', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('project_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('acorn', 'integer', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sys_memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audited_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // With id second, an applicant's applications can be read newest first from the index.
    await db.schema.createIndex('acorn_applications_applicant').on('acorn_applications').columns(['applicant_id', 'id']).execute();
    await db.schema.createIndex('acorn_applications_auditor').on('acorn_applications').columns(['auditor_id', 'status']).execute();

    // role is part of the key, so a person can appear in one application under two roles but once
    // in each: (4, 1, 9) and (4, 2, 9) can coexist, a second (4, 1, 9) fails.
    await db.schema
      .createTable('acorn_application_staff')
      .addColumn('application_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('role', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('acorn_application_staff_pk', ['application_id', 'role', 'staff_id'])
      .execute();
    // Serves the opposite direction to the primary key, from a person to the applications naming
    // them.
    await db.schema.createIndex('acorn_application_staff_staff').on('acorn_application_staff').columns(['staff_id', 'role']).execute();

    // One row per entry and person. liked is a flag on that row, so a change of mind is an update,
    // and counting likes has to filter on it rather than count rows.
    await db.schema
      .createTable('acorn_likes')
      .addColumn('entry_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('liked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('acorn_likes_pk', ['entry_id', 'staff_id'])
      .execute();

    // An entry that compensates another names it here. Entries are never deleted or changed: a recalled
    // approval is undone by a compensating entry, and the unique index lets each entry be undone only once.
    await db.schema.alterTable('acorn_entries').addColumn('reverses_id', 'integer').execute();
    // Ordinary entries leave reverses_id null, and nulls do not collide in a unique index, so any
    // number of them fit. Two entries that both name entry 12 do collide, and the second insert
    // fails.
    await db.schema.createIndex('acorn_entries_reverses').on('acorn_entries').column('reverses_id').unique().execute();
  },
};
