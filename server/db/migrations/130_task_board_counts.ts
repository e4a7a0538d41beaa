import { sql, type Kysely } from 'kysely';
import type { AppMigration, MigrationContext } from '../migrate';

/**
 * The team board's counts, kept by the database itself in the transaction of every change to a task, so that
 * the board reads a few rows instead of counting the company's tasks. Only live tasks (not archived, not
 * deleted) are counted:
 * - `task_board_counts`: live tasks by company, status, executor and whether they are of importance A;
 * - `task_deadline_counts`: live open tasks (status 0 to 5) with a deadline, by company and the deadline's day.
 * Triggers on `tasks` add -1 to a changed row's old group and +1 to its new one. A group's count is the sum of
 * its rows over `shard`: on PostgreSQL each connection adds to a shard of its own (its process id modulo 16), so
 * that writers side by side do not queue for one row's lock until they commit; a shard alone may be negative.
 * SQLite writes one at a time and uses shard 0. The rows are bounded by the staff, the days and the shards, not
 * by the tasks.
 *
 * And the indexes that give a member's live tasks of one role newest first, so that the to-do list's newest
 * rows are read in order and the reading stops at the rows one reply carries.
 */

type Counts = 'task_board_counts' | 'task_deadline_counts';

const LIVE = (r: string) => `${r}.archive = 0 AND ${r}.deleted_at IS NULL`;
const OPEN_WITH_DEADLINE = (r: string) => `${LIVE(r)} AND ${r}.status BETWEEN 0 AND 5 AND ${r}.end_time IS NOT NULL`;

/** Each table's group: its key columns, a row's values for them, and whether a row belongs to any group. */
const GROUPS: Record<Counts, { key: string; of: (r: string) => string; counted: (r: string) => string }> = {
  task_board_counts: {
    key: 'company_id, status, staff_assign, important_a',
    of: (r) => `${r}.company_id, ${r}.status, ${r}.staff_assign, CASE WHEN ${r}.important = 'A' THEN 1 ELSE 0 END`,
    counted: LIVE,
  },
  task_deadline_counts: {
    key: 'company_id, end_day',
    of: (r) => `${r}.company_id, substr(${r}.end_time, 1, 10)`,
    counted: OPEN_WITH_DEADLINE,
  },
};

const NEWEST_BY_ROLE: [string, string][] = [
  ['tasks_assign_newest', 'staff_assign'],
  ['tasks_accept_newest', 'staff_accept'],
  ['tasks_create_newest', 'staff_create'],
];
const WATCHED = 'company_id, status, staff_assign, important, end_time, archive, deleted_at';

/**
 * The statement that adds -1 for the old row (`OLD`) or +1 for the new one (`NEW`) to its group of `counts`, in
 * the shard `shard`; `stored` is the stored count in an upsert (PostgreSQL wants the table named, SQLite the
 * bare column).
 */
function statement(counts: Counts, r: 'OLD' | 'NEW', shard: string, stored: string): string {
  const g = GROUPS[counts];
  const delta = r === 'OLD' ? -1 : 1;
  return `INSERT INTO ${counts} (${g.key}, shard, n) SELECT ${g.of(r)}, ${shard}, ${delta} WHERE ${g.counted(r)}
    ON CONFLICT (${g.key}, shard) DO UPDATE SET n = ${stored} + ${delta}`;
}

/**
 * PostgreSQL's body for one table. Each writer locks the count rows it changes until its commit: a change from
 * group A to B beside one from B to A in the same shard would wait for each other for ever. So the two groups of
 * a change are always taken in the order of their keys.
 */
function orderedBody(counts: Counts): string {
  const shard = 'pg_backend_pid() % 16';
  const old = statement(counts, 'OLD', shard, `${counts}.n`);
  const neu = statement(counts, 'NEW', shard, `${counts}.n`);
  const key = (r: string) => `ROW(${GROUPS[counts].of(r)})`;
  return `IF TG_OP = 'UPDATE' AND ${key('NEW')} < ${key('OLD')} THEN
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
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_board_counts_key', ['company_id', 'status', 'staff_assign', 'important_a', 'shard'])
      .execute();
    await db.schema
      .createTable('task_deadline_counts')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('end_day', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_deadline_counts_key', ['company_id', 'end_day', 'shard'])
      .execute();
    for (const counts of ['task_board_counts', 'task_deadline_counts'] as const) {
      const g = GROUPS[counts];
      await sql
        .raw(`INSERT INTO ${counts} (${g.key}, shard, n) SELECT ${g.of('t')}, 0, count(*) FROM tasks t WHERE ${g.counted('t')} GROUP BY ${g.of('t')}`)
        .execute(db);
    }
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
    // SQLite has one writer at a time: one shard, and the order of the groups does not matter.
    const body = (r: 'OLD' | 'NEW') => `${statement('task_board_counts', r, '0', 'n')};\n  ${statement('task_deadline_counts', r, '0', 'n')};`;
    await sql.raw(`CREATE TRIGGER tasks_board_counts_insert AFTER INSERT ON tasks BEGIN\n  ${body('NEW')}\nEND`).execute(db);
    await sql.raw(`CREATE TRIGGER tasks_board_counts_delete AFTER DELETE ON tasks BEGIN\n  ${body('OLD')}\nEND`).execute(db);
    await sql.raw(`CREATE TRIGGER tasks_board_counts_update AFTER UPDATE OF ${WATCHED} ON tasks BEGIN\n  ${body('OLD')}\n  ${body('NEW')}\nEND`).execute(db);
  },
};
