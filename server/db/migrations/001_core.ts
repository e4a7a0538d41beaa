/*
 * Creates the base schema: accounts and sessions, companies with their staff, departments and
 * stations, invitations, projects, tasks, acorn entries and conversations. Tables and indexes are
 * awaited one at a time, and an index always comes after its table because it can only be built on
 * one that exists. Rows refer to each other by plain integer ids with no foreign key declared
 * here, so the database neither rejects an id that points nowhere nor cascades a delete. Many id
 * columns default to 0 instead of null, so a missing link there has to be tested with = 0.
 */
import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * Has to run before the migrations that index or alter staff, invitations, tasks and
 * acorn_entries, because those tables are created here. The index steps carry no if-not-exists
 * guard, so running this again over the same schema fails.
 */
export const core: AppMigration = {
  async up(db, ctx) {
    // The unique phone allows one account per number: a second insert with the same number fails.
    // phone, password_hash and created_at have no default and must be supplied, while an omitted
    // full_name is stored as an empty string.
    await createTable(db, ctx, 'users')
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('main_company_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // ended_at is the nullable column here, so a session row can exist without an end time. The
    // unique token_hash already gives lookups by hash an index, so only the search by user needs
    // the one below.
    await createTable(db, ctx, 'sessions')
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('company_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // An insert can supply just names and created_at; the other columns fall back to '' or 0, so
    // readers meet empty strings rather than nulls. names is not unique, so two companies may
    // share one.
    await createTable(db, ctx, 'companies')
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('short_names', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('industry', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('scales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // user_id is nullable, so a staff row can exist without an account behind it. The name and
    // phone are therefore required on the row itself. removed_at lets a removal be recorded while
    // the row stays, so a query for current staff has to test it for null.
    await createTable(db, ctx, 'staff')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('department_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('station_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('removed_at', 'text')
      .execute();
    // Also serves a search by company_id alone, the leading column. A search by department_id
    // alone cannot seek in it.
    await db.schema.createIndex('staff_company').on('staff').columns(['company_id', 'department_id']).execute();
    // user_id leads, so the memberships of one account are found across companies; adding
    // company_id narrows them to one.
    await db.schema.createIndex('staff_user').on('staff').columns(['user_id', 'company_id']).execute();
    // A plain index, not a unique one: the database accepts two staff rows with the same company
    // and phone, so a rule of one row per number has to be kept by the code that writes them.
    await db.schema.createIndex('staff_phone').on('staff').columns(['company_id', 'phone']).execute();

    await createTable(db, ctx, 'departments')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('director_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Fits reading the tree one level at a time: the children of a given parent within a company.
    // Departments inserted without a parent share parent_id 0.
    await db.schema.createIndex('departments_company').on('departments').columns(['company_id', 'parent_id']).execute();

    // limit_acorn falls back to 0 but rise_acorn may be null, so for rise_acorn "not set" and 0
    // are different values that a reader must tell apart.
    await createTable(db, ctx, 'stations')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('limit_acorn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rise_acorn', 'integer')
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stations_company').on('stations').column('company_id').execute();

    // The invitation is tied to a phone number, and staff_id is nullable, so it can be stored with
    // no staff row named. Unless the insert says otherwise, a new row has status 0 and no
    // answered_at.
    await createTable(db, ctx, 'invitations')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('inviter_staff_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_id', 'integer')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('answered_at', 'text')
      .execute();
    // company_id is left out, so the invitations to one number are found across companies and then
    // narrowed by status.
    await db.schema.createIndex('invitations_phone').on('invitations').columns(['phone', 'status']).execute();

    // state starts at 1, the value the seeded template statuses give to a project in progress;
    // they use -1 for the archive and -2 for the recycle bin. The sec_ columns default to 1 as
    // they do on project_templates, so a project inserted without them has those sections
    // included.
    await createTable(db, ctx, 'projects')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull().defaultTo('tf-bg-color0'))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo('iconxuexi'))
      .addColumn('leader_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status_memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status_key', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('template_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('sec_detail', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sec_acorn', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sec_file', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sec_chat', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('projects_company').on('projects').columns(['company_id', 'state']).execute();

    // Built without the helper because the pair itself is the primary key and no separate id is
    // needed. A staff member is in a project at most once: inserting project 7 with staff 3 twice
    // fails the second time.
    await db.schema
      .createTable('project_members')
      .addColumn('project_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'staff_id'])
      .execute();
    // The primary key starts with project_id and cannot seek by staff alone; this index finds the
    // projects of one member.
    await db.schema.createIndex('project_members_staff').on('project_members').column('staff_id').execute();

    // number is unique within a company, not across the table: companies 1 and 2 may both have a
    // task 1, but a second task 1 in company 1 fails. The constraint ignores deleted_at, so a task
    // marked deleted keeps its number taken, and code that picks the next number must expect a
    // conflict when two inserts run at once. acorn is text, which the database orders character by
    // character, '10' before '9', so it needs converting before a numeric comparison.
    await createTable(db, ctx, 'tasks')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('project_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('project_task_types', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('project_task_group', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('flow_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('flow_status_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status_last', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('staff_create', 'integer', (c) => c.notNull())
      .addColumn('staff_assign', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_check', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_accept', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_copy', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('important', 'text', (c) => c.notNull().defaultTo('D'))
      .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quantity_types', 'text')
      .addColumn('quantity_hours', 'text')
      .addColumn('quantity_counts', 'text')
      .addColumn('quantity_diff_key', 'text')
      .addColumn('quantity_diff_val', 'text')
      .addColumn('one_hour_acorn', 'text')
      .addColumn('acorn', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('tag', 'text')
      .addColumn('begin_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('finish_time', 'text')
      .addColumn('work_time', 'text')
      .addColumn('used_time', 'text')
      .addColumn('cycle_id', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pre_task_id', 'integer')
      .addColumn('sub_task_id', 'integer')
      .addColumn('archive', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted_at', 'text')
      .addUniqueConstraint('tasks_company_number', ['company_id', 'number'])
      .execute();
    // Without a status the first two columns still narrow the search to one person's tasks in one
    // company.
    await db.schema.createIndex('tasks_assign').on('tasks').columns(['company_id', 'staff_assign', 'status']).execute();
    await db.schema.createIndex('tasks_create').on('tasks').columns(['company_id', 'staff_create']).execute();
    await db.schema.createIndex('tasks_accept').on('tasks').columns(['company_id', 'staff_accept']).execute();
    // Project ids come from one table shared by the companies, so project_id alone is selective
    // and needs no company_id in front.
    await db.schema.createIndex('tasks_project').on('tasks').column('project_id').execute();

    // One row per task and person, which can be joined and indexed by staff_id, unlike the text
    // column staff_copy on tasks.
    await db.schema
      .createTable('task_copies')
      .addColumn('task_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_copies_pk', ['task_id', 'staff_id'])
      .execute();
    await db.schema.createIndex('task_copies_staff').on('task_copies').column('staff_id').execute();

    // No balance is stored on staff or beside the entries, so a total is the sum of acorn over the
    // matching rows. acorn and atypes have no default, so an insert must state both.
    await createTable(db, ctx, 'acorn_entries')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('acorn', 'integer', (c) => c.notNull())
      .addColumn('types', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('atypes', 'integer', (c) => c.notNull())
      .addColumn('biz_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('project_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // created_at comes last so that a period can be read as a range. This works on text as long as
    // times are zero-padded with the largest unit first: '09:59:59' sorts before '10:00:00', while
    // '9:59:59' would sort after it.
    await db.schema.createIndex('acorn_entries_company').on('acorn_entries').columns(['company_id', 'created_at']).execute();
    await db.schema.createIndex('acorn_entries_staff').on('acorn_entries').columns(['staff_id', 'created_at']).execute();
    // Leads from a source back to its entries. biz_id is read together with atypes, and the index
    // is not unique, so several entries may share one source.
    await db.schema.createIndex('acorn_entries_biz').on('acorn_entries').columns(['atypes', 'biz_id']).execute();

    // The unique pair allows one conversation per subject. company_id is not part of it, so within
    // one biz_type the biz_id values must not repeat between companies. last_message_at may be
    // null, which matters when sorting by it.
    await createTable(db, ctx, 'conversations')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('biz_type', 'text', (c) => c.notNull())
      .addColumn('biz_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_message_at', 'text')
      .addUniqueConstraint('conversations_biz', ['biz_type', 'biz_id'])
      .execute();
  },
};
