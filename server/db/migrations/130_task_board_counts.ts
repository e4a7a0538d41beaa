import { sql, type Kysely } from 'kysely';
import type { AppMigration, MigrationContext } from '../migrate';

/**
 * The team board's counts, kept by the database itself in the transaction of every change to a task, so that
 * the board reads a few rows instead of counting the company's tasks. Only live tasks (not archived, not
 * deleted) are counted:
 * - `task_board_counts`: live tasks by company, status, executor and whether they are of importance A;
 * - `task_deadline_counts`: live open tasks (status 0 to 5) with a deadline, by company and the deadline's day.
 * Triggers on `tasks` take a row out of its old group and put it into its new one; rows whose count falls to
 * zero stay (they are bounded by the company's staff and days, not its tasks).
 *
 * And the indexes that give a member's live tasks of one role newest first, so that the to-do list's newest
 * rows are read in order and the reading stops at the rows one reply carries.
 */

const KEY = 'company_id, status, staff_assign, important_a';
const ROW = (r: string) => `${r}.company_id, ${r}.status, ${r}.staff_assign, CASE WHEN ${r}.important = 'A' THEN 1 ELSE 0 END`;
const LIVE = (r: string) => `${r}.archive = 0 AND ${r}.deleted_at IS NULL`;
const OPEN_WITH_DEADLINE = (r: string) => `${LIVE(r)} AND ${r}.status BETWEEN 0 AND 5 AND ${r}.end_time IS NOT NULL`;
const NEWEST_BY_ROLE: [string, string][] = [
  ['tasks_assign_newest', 'staff_assign'],
  ['tasks_accept_newest', 'staff_accept'],
  ['tasks_create_newest', 'staff_create'],
];
const WATCHED = 'company_id, status, staff_assign, important, end_time, archive, deleted_at';

type Counts = 'task_board_counts' | 'task_deadline_counts';

/**
 * The statement that takes the old row out of its group of `counts` (`OLD`) or puts the new one into its group
 * (`NEW`); `stored` is the stored count in an upsert (PostgreSQL wants the table named, SQLite the bare column).
 */
function statement(counts: Counts, r: 'OLD' | 'NEW', stored: string): string {
  if (counts === 'task_board_counts')
    return r === 'OLD'
      ? `UPDATE task_board_counts SET n = n - 1 WHERE ${LIVE('OLD')} AND company_id = OLD.company_id AND status = OLD.status
           AND staff_assign = OLD.staff_assign AND important_a = CASE WHEN OLD.important = 'A' THEN 1 ELSE 0 END`
      : `INSERT INTO task_board_counts (${KEY}, n) SELECT ${ROW('NEW')}, 1 WHERE ${LIVE('NEW')}
           ON CONFLICT (${KEY}) DO UPDATE SET n = ${stored} + 1`;
  return r === 'OLD'
    ? `UPDATE task_deadline_counts SET n = n - 1 WHERE ${OPEN_WITH_DEADLINE('OLD')} AND company_id = OLD.company_id
         AND end_day = substr(OLD.end_time, 1, 10)`
    : `INSERT INTO task_deadline_counts (company_id, end_day, n) SELECT NEW.company_id, substr(NEW.end_time, 1, 10), 1
         WHERE ${OPEN_WITH_DEADLINE('NEW')} ON CONFLICT (company_id, end_day) DO UPDATE SET n = ${stored} + 1`;
}

/** Each table's group key of a row, for PostgreSQL's row comparison. */
const GROUP_KEY: Record<Counts, (r: string) => string> = {
  task_board_counts: (r) => `ROW(${ROW(r)})`,
  task_deadline_counts: (r) => `ROW(${r}.company_id, substr(${r}.end_time, 1, 10))`,
};

/**
 * PostgreSQL's body for one table. Writers run side by side there, and each locks the count rows it changes until
 * its commit: a change from group A to B beside one from B to A would wait for each other for ever. So the two
 * groups of a change are always taken in the order of their keys.
 */
function orderedBody(counts: Counts): string {
  const old = statement(counts, 'OLD', `${counts}.n`);
  const neu = statement(counts, 'NEW', `${counts}.n`);
  return `IF TG_OP = 'UPDATE' AND ${GROUP_KEY[counts]('NEW')} < ${GROUP_KEY[counts]('OLD')} THEN
    ${neu};
    ${old};
  ELSE
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      ${old};
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      ${neu};
    END IF;
  END IF;`;
}

export const taskBoardCounts: AppMigration = {
  async up(db: Kysely<any>, ctx: MigrationContext) {
    for (const [name, role] of NEWEST_BY_ROLE)
      await db.schema.createIndex(name).on('tasks').columns(['company_id', role, 'archive', 'deleted_at', 'id']).execute();
    // Led by the same columns, the newest-first index of the creator serves all this one did.
    await db.schema.dropIndex('tasks_create_live').execute();
    await db.schema
      .createTable('task_board_counts')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('staff_assign', 'integer', (c) => c.notNull())
      .addColumn('important_a', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_board_counts_key', ['company_id', 'status', 'staff_assign', 'important_a'])
      .execute();
    await db.schema
      .createTable('task_deadline_counts')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('end_day', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_deadline_counts_key', ['company_id', 'end_day'])
      .execute();
    await sql
      .raw(
        `INSERT INTO task_board_counts (${KEY}, n) SELECT ${ROW('t')}, count(*) FROM tasks t WHERE ${LIVE('t')}
         GROUP BY t.company_id, t.status, t.staff_assign, CASE WHEN t.important = 'A' THEN 1 ELSE 0 END`,
      )
      .execute(db);
    await sql
      .raw(
        `INSERT INTO task_deadline_counts (company_id, end_day, n) SELECT t.company_id, substr(t.end_time, 1, 10), count(*) FROM tasks t
         WHERE ${OPEN_WITH_DEADLINE('t')} GROUP BY t.company_id, substr(t.end_time, 1, 10)`,
      )
      .execute(db);
    if (ctx.engine === 'postgres') {
      await sql
        .raw(
          `CREATE FUNCTION task_board_count() RETURNS trigger AS $$
BEGIN
  ${orderedBody('task_board_counts')}
  ${orderedBody('task_deadline_counts')}
  RETURN NULL;
END $$ LANGUAGE plpgsql`,
        )
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER tasks_board_counts AFTER INSERT OR DELETE OR UPDATE OF ${WATCHED} ON tasks FOR EACH ROW EXECUTE FUNCTION task_board_count()`)
        .execute(db);
      return;
    }
    // SQLite has one writer at a time: the order of the groups does not matter there.
    const body = (r: 'OLD' | 'NEW') => `${statement('task_board_counts', r, 'n')};\n  ${statement('task_deadline_counts', r, 'n')};`;
    await sql.raw(`CREATE TRIGGER tasks_board_counts_insert AFTER INSERT ON tasks BEGIN\n  ${body('NEW')}\nEND`).execute(db);
    await sql.raw(`CREATE TRIGGER tasks_board_counts_delete AFTER DELETE ON tasks BEGIN\n  ${body('OLD')}\nEND`).execute(db);
    await sql.raw(`CREATE TRIGGER tasks_board_counts_update AFTER UPDATE OF ${WATCHED} ON tasks BEGIN\n  ${body('OLD')}\n  ${body('NEW')}\nEND`).execute(db);
  },
};
