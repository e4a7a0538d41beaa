// Reply times of the task lists on a large company: npx tsx bench/taskLists.server.ts
//   [--sizes 10000,100000,1000000] [--postgres-sizes 100000] [--postgres URL]
// For each size, a child process fills a temporary SQLite file (or a schema of its own on PostgreSQL) with one
// company of 500 staff and that many tasks; its server runs in that process on loopback, and each endpoint is
// asked a few hundred times, one request after another. The parent prints the table of all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { dropSchema, openDatabase, sql } from '../server/db';
import { migrateToLatest } from '../server/db/migrate';
import { startSession } from '../server/domain/sessions';
import { formatTime } from '../server/domain/time';
import { DevelopmentSmsSender } from '../server/sms';
import { projectDefaults, taskDefaults } from '../server/test/taskLists';

// Without TASK_LISTS_ENGINE in the environment the script acts as the parent. This block starts
// the same script once per size with the variable set, and ends in process.exit, so everything
// below it runs in a child.
if (!process.env.TASK_LISTS_ENGINE) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const pgUrl = arg('--postgres', process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres');
  // SQLite sizes run first, then PostgreSQL ones. Empty entries are dropped, so passing '' as a
  // size list skips that engine altogether.
  const runs = [
    ...arg('--sizes', '10000,100000,1000000')
      .split(',')
      .filter(Boolean)
      .map((n) => ({ engine: 'sqlite', tasks: n })),
    ...arg('--postgres-sizes', '100000')
      .split(',')
      .filter(Boolean)
      .map((n) => ({ engine: 'postgres', tasks: n })),
  ];
  const table: string[] = [];
  let failed = false;
  console.log(`load average ${os.loadavg()[0].toFixed(1)} (${os.cpus().length} CPUs)`);
  for (const run of runs) {
    // execArgv is handed on because it holds the loader flags Node was started with, which the
    // child needs to run TypeScript as well. spawnSync blocks until the child ends, so two sizes
    // never compete for the processor. The child's output may reach 1 << 24 bytes, which is 16
    // MiB.
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, TASK_LISTS_ENGINE: run.engine, TASKS: run.tasks, TASK_LISTS_PG: pgUrl },
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    process.stdout.write(child.stdout);
    // A child also exits with 1 when it merely missed a target, and its status is null when a
    // signal killed it. Both count as failed.
    if (child.status !== 0) failed = true;
    if (child.stderr && child.status !== 0) process.stderr.write(child.stderr);
    // The children's result rows are recognised by their leading "| " alone, so measure must keep
    // printing that prefix and no other output of a child may start with it.
    for (const line of child.stdout.split('\n')) if (line.startsWith('| ')) table.push(line);
  }
  console.log(`\n| engine | tasks | list | median ms | p99 ms | KB a reply | target |\n| --- | ---: | --- | ---: | ---: | ---: | --- |`);
  console.log(table.join('\n'));
  console.log(`load average ${os.loadavg()[0].toFixed(1)} at the end`);
  process.exit(failed ? 1 : 0);
}

const ENGINE = process.env.TASK_LISTS_ENGINE;
const STAFF = Number(process.env.STAFF ?? 500);
const TASKS = Number(process.env.TASKS ?? 100_000);
const PROJECTS = 60;
const REQUESTS = Number(process.env.REQUESTS ?? 400);
/** p99 targets: the board and the user's own lists (whole replies), the paged company lists */
const TARGET_P99_MS = { board: 10, own: 15, paged: 20 };
const TARGET_KB = 50;

// A fixed sequence, so that every run measures the same company.
let seed = 20240531;
/**
 * Stores the next seed and returns it scaled to at least 0 and below 1. Each call moves the one
 * shared sequence on, so adding, removing or reordering a call changes all data drawn after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/**
 * As random stays below 1, the index never reaches items.length.
 */
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-'));
const file = path.join(dir, 'bench.db');
/**
 * The process id keeps the schemas of children running at the same time apart.
 */
const schema = `bench_lists_${process.pid}`;
const handle = ENGINE === 'postgres' ? await openDatabase(process.env.TASK_LISTS_PG!, { schema, poolSize: 4 }) : await openDatabase(file);
const { db } = handle;
await migrateToLatest(db, handle.engine);

const started = Date.now();
const stamp = formatTime(new Date());
const company = await db
  .insertInto('companies')
  .values({
    names: '性能测试企业',
    short_names: '性能',
    memo: '',
    industry: 0,
    scales: 0,
    province: '',
    city: '',
    area: '',
    contact_name: '',
    contact_phone: '',
    contact_email: '',
    detail_address: '',
    created_by: 0,
    created_at: stamp,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
/**
 * Both arrays are filled in step: the same index in staffIds and userIds means the same person.
 */
const staffIds: number[] = [];
const userIds: number[] = [];
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < STAFF; i++) {
    // Pads the index to eight digits, so number 7 gets 13700000007 and no two staff share a phone.
    const phone = `137${String(i).padStart(8, '0')}`;
    const user = await trx
      .insertInto('users')
      .values({ phone, full_name: `员工${i}`, password_hash: 'x', main_company_id: company.id, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    const s = await trx
      .insertInto('staff')
      .values({
        company_id: company.id,
        user_id: user.id,
        full_name: `员工${i}`,
        phone,
        email: '',
        department_id: 0,
        station_id: 0,
        is_admin: i === 0 ? 1 : 0,
        created_at: stamp,
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(user.id);
    staffIds.push(s.id);
  }
});
const projectIds: number[] = [];
for (let i = 0; i < PROJECTS; i++) {
  const p = await db
    .insertInto('projects')
    .values(projectDefaults(company.id, `项目${i}`))
    .returning('id')
    .executeTakeFirstOrThrow();
  projectIds.push(p.id);
}

const day = 86_400_000;
/**
 * Repeats act as weights: 2 and 6 fill three of the 13 places each, so each is drawn for about 23%
 * of the tasks.
 */
const statuses = [0, 1, 1, 2, 2, 2, 3, 4, 5, 6, 6, 6, 7];
await db.transaction().execute(async (trx) => {
  const BATCH = 400;
  // Each insert carries at most 400 rows, which bounds the parameters of one statement. The last
  // batch is shorter: 1,000 tasks go in as 400, 400 and 200.
  for (let from = 0; from < TASKS; from += BATCH) {
    const rows = [];
    const copies: { task_id: number; staff_id: number }[] = [];
    for (let n = from; n < Math.min(TASKS, from + BATCH); n++) {
      const status = pick(statuses);
      // A fifth of the tasks have no deadline. The others fall between 72 days ago (-0.6 * 120)
      // and 48 days ahead (0.4 * 120), so about 60% of them are past, whatever day the benchmark
      // runs.
      const deadline = random() < 0.2 ? null : new Date(Date.now() + (random() - 0.6) * 120 * day);
      // The defaults are spread first so that the drawn fields below override them. Only status 6
      // can be archived, which comes to about 16% of all tasks (3/13 * 0.7).
      rows.push({
        ...taskDefaults(company.id, n + 1, 0),
        project_id: random() < 0.3 ? 0 : pick(projectIds),
        status,
        names: `第${n + 1}号任务 ${pick(['整理文档', '客户回访', '接口联调', '测试用例', '周报'])}`,
        staff_create: pick(staffIds),
        staff_assign: pick(staffIds),
        staff_accept: random() < 0.4 ? pick(staffIds) : 0,
        important: pick(['A', 'B', 'C', 'D']),
        visible: random() < 0.5 ? 1 : 0,
        quantity: random() < 0.5 ? 1 : 0,
        end_time: deadline ? (random() < 0.5 ? formatTime(deadline).slice(0, 10) : formatTime(deadline)) : null,
        create_time: stamp,
        archive: status === 6 && random() < 0.7 ? 1 : 0,
        deleted_at: random() < 0.02 ? stamp : null,
      });
    }
    // The ids come back from the insert because the copies below refer to them.
    const made = await trx.insertInto('tasks').values(rows).returning('id').execute();
    for (const { id } of made) if (random() < 0.3) copies.push({ task_id: id, staff_id: pick(staffIds) });
    // A small batch may draw no copies at all, and an insert needs at least one row.
    if (copies.length)
      await trx
        .insertInto('task_copies')
        .values(copies)
        .onConflict((oc) => oc.doNothing())
        .execute();
  }
});
console.log(`${ENGINE}: company of ${STAFF} staff and ${TASKS} tasks made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
// PostgreSQL's autovacuum gathers statistics of freshly written tables within a minute; here at once.
if (ENGINE === 'postgres') await sql`analyze`.execute(db);

const app = await buildApp({ db, engine: handle.engine, config: { ...loadConfig({}), clientDir: '.tmp/no-client' }, sms: new DevelopmentSmsSender(() => {}) });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const tokens: string[] = [];
// Spreads 50 sessions evenly over the staff: with 500 of them, users 0, 10, 20 up to 490. With
// fewer than 50 staff, some users get several sessions.
for (let i = 0; i < 50; i++) tokens.push((await startSession(db, userIds[Math.floor((i * STAFF) / 50)], company.id)).token);

/**
 * One kept-alive connection serves all requests, so the timings leave out the cost of connecting
 * each time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function get(url: string, token: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/api${url}`, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      // Reading the data is needed even apart from the count, since 'end' does not fire until the
      // body is consumed.
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
  });
}

/**
 * Takes the nearest rank of an ascending list: for 400 times and q = 0.99 that is ceil(396) - 1 =
 * index 395, leaving four slower replies above it.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function measure(label: string, url: (i: number) => string, kind: keyof typeof TARGET_P99_MS) {
  // Twenty untimed requests come first, so that cold caches and uncompiled code don't weigh on the
  // samples.
  for (let i = 0; i < 20; i++) await get(url(i), tokens[i % tokens.length]);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = process.hrtime.bigint();
    const res = await get(url(i), tokens[i % tokens.length]);
    // The clock stops once the whole body has arrived, and nanoseconds become milliseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    // A failed reply may be quick, so it ends the run instead of counting as a sample.
    if (res.status !== 200) throw new Error(`${url(i)} answered ${res.status}`);
    bytes += res.bytes;
  }
  times.sort((a, b) => a - b);
  const p50 = quantile(times, 0.5);
  const p99 = quantile(times, 0.99);
  const kb = bytes / REQUESTS / 1000;
  // Paged lists are judged on time alone; for the other kinds the average reply must also stay
  // within TARGET_KB.
  const met = p99 <= TARGET_P99_MS[kind] && (kind === 'paged' || kb <= TARGET_KB);
  const target = `p99 <= ${TARGET_P99_MS[kind]} ms${kind === 'paged' ? '' : `, <= ${TARGET_KB} KB`}`;
  // The seven cells must stay in the order of the header that the parent prints.
  console.log(
    `| ${ENGINE} | ${TASKS.toLocaleString('en')} | ${label} | ${p50.toFixed(2)} | ${p99.toFixed(2)} | ${kb.toFixed(1)} | ${target}: ${met ? 'met' : 'MISSED'} |`,
  );
  return met;
}

/**
 * Each await finishes before the next begins, so the lists are measured one at a time. Page
 * numbers cycle, i = 49 giving page 50 and i = 50 page 1 again; as there are also 50 tokens, a
 * given user always asks for the same page.
 */
const results = [
  await measure('to-do, all statuses', () => '/task/todo/?status=-2', 'own'),
  await measure('to-do, overdue', () => '/task/todo/?overtime=1', 'own'),
  await measure('to-do, published by me', () => '/task/todo/?staffCreate=1', 'own'),
  await measure('archive, published by me', () => '/task/create/me/', 'own'),
  await measure('archive, copied to me', () => '/task/copy/me/', 'own'),
  await measure('company list, page 1', () => '/task/company/lists', 'paged'),
  await measure('company list, pages 1 to 50', (i) => `/task/company/lists?page=${(i % 50) + 1}`, 'paged'),
  await measure('company archive, pages 1 to 50', (i) => `/task/company/archive?page=${(i % 50) + 1}`, 'paged'),
  await measure('company recycle bin, pages 1 to 5', (i) => `/task/company/recycle?page=${(i % 5) + 1}`, 'paged'),
  await measure('team board (kanban)', () => '/task/company/kanban', 'board'),
];

// The server closes before the database it queries, and the schema or file is removed only after
// that. BENCH_KEEP spares the temporary folder, not the PostgreSQL schema.
await app.close();
await handle.close();
if (ENGINE === 'postgres') await dropSchema(process.env.TASK_LISTS_PG!, schema);
if (!process.env.BENCH_KEEP) fs.rmSync(dir, { recursive: true, force: true });
console.log(results.every(Boolean) ? `${ENGINE} ${TASKS}: all targets met` : `${ENGINE} ${TASKS}: some replies missed the target`);
// The parent reads this code as child.status.
process.exitCode = results.every(Boolean) ? 0 : 1;
