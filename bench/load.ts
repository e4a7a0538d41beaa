// Server throughput at 100 connections:
//   npx tsx bench/load.ts [--duration 10] [--workers auto|N] [--write-workers 4] [--log-level info]
//                         [--no-postgres] [--only activity,todo,dynamic,status]
//                         [--profile]   (the Tallyfin servers run with --cpu-prof; where their time went is printed)
//
// In one run, each for --duration seconds with autocannon on 127.0.0.1:
//   - the yardsticks: a bare Fastify JSON route, a bare route inserting one SQLite row per request
//     (WAL, synchronous=FULL, as Tallyfin opens SQLite) and a bare route reading one PostgreSQL row by its
//     id through a `pg` pool, each a tiny app of its own (bench/lib/bare.ts);
//   - Tallyfin (server/main.ts in a child process, on a fresh SQLite file with the demo company, signed in
//     through /api/login as the demo member): GET /project/activity, GET /task/todo/?status=-2,
//     GET /acorn/dynamic and a task status change; once in one process (WORKERS=1) and once with
//     --workers worker processes (WORKERS=N; by default as many as WORKERS=auto takes here), each on a fresh
//     database;
//   - the status change once more with --write-workers processes sharing the SQLite file, beside the bare
//     insert route run as as many processes sharing its file;
//   - the same on a fresh PostgreSQL database (created with createdb and dropped at the end), when
//     PostgreSQL answers at BENCH_PG_URL (postgres://postgres@127.0.0.1:55432/postgres by default), the
//     reads beside the bare `pg` point read with as many processes as Tallyfin.
// Targets (SQLite): one process, each read at least half of the bare JSON route's requests per second with
// p99 at most 15 ms and the status change at least 0.9x the bare insert route; with the workers, each read at
// least half of the bare JSON route with p99 at most 25 ms and the status change at least half of the bare
// insert route; with --write-workers, the status change at least 0.9x the bare insert route of as many
// processes. PostgreSQL is reported beside its yardstick. Exits non-zero when a target is missed, a request
// fails, or a status change is not stored.
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db';
import { createPgDatabase, freePort, must, signIn, spawnServer, startTallyfin, tempDir, type RunningServer } from './lib/servers';
import { summarise } from './lib/profile';
import { workerCount } from '../server/config';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '100' },
    'log-level': { type: 'string', default: 'info' },
    workers: { type: 'string', default: 'auto' },
    'write-workers': { type: 'string', default: '4' },
    'no-postgres': { type: 'boolean', default: false },
    only: { type: 'string' },
    profile: { type: 'boolean', default: false },
  },
});
const DURATION = Number(args.duration);
const CONNECTIONS = Number(args.connections);
const WORKERS = workerCount(args.workers);
/** the server settings measured: one process, then the workers; targets apply to the last */
const SETTINGS = WORKERS > 1 ? [1, WORKERS] : [1];
/** the processes sharing the SQLite file in the status change's own run beside the bare insert route of as many */
const WRITE_WORKERS = workerCount(args['write-workers']);
const LOG_LEVEL = args['log-level']!;
const WARMUP = Math.min(3, Math.max(1, Math.round(DURATION / 4)));
const READ_SHARE = 0.5;
const READ_P99_MS = 25;
const WRITE_SHARE = 0.5;
/** one process, and the status change beside the bare insert route of as many processes */
const ONE_READ_P99_MS = 15;
const SAME_WRITE_SHARE = 0.9;
const PORTS = { tallyfin: await freePort(), bare: await freePort(), postgres: await freePort() };

interface Measured {
  name: string;
  engine: string;
  /** Tallyfin's WORKERS setting; 0 for a yardstick */
  workers: number;
  /** the status change's own run with --write-workers, beside the bare insert route of as many processes */
  writeRun?: boolean;
  /** the yardstick measured right before it */
  base?: Measured;
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
  errors: number;
  /** replies by status, when some were not 2xx */
  statuses?: string;
  note?: string;
}

const dir = tempDir('load');
const results: Measured[] = [];
const problems: string[] = [];
const started = Date.now();

/** Runs autocannon: a short warm-up first (not counted), then the measured run. */
const statusesOf = (r: autocannon.Result) =>
  Object.entries(r.statusCodeStats)
    .map(([code, { count }]) => `${count} x ${code}`)
    .join(', ');

async function measure(name: string, engine: string, workers: number, options: autocannon.Options, base?: Measured): Promise<Measured> {
  await autocannon({ ...options, duration: WARMUP });
  const m = record(await autocannon({ ...options, duration: DURATION }), { name, engine, workers, base });
  if (m.failed || m.errors) problems.push(`${engine} ${label(m)} ${name}: ${m.failed} replies not 2xx (${m.statuses}), ${m.errors} errors or time-outs`);
  return m;
}

/** One row of the table from an autocannon run, kept and printed as it is measured. */
function record(r: autocannon.Result, row: Pick<Measured, 'name' | 'engine' | 'workers' | 'base' | 'note' | 'writeRun'>): Measured {
  const m: Measured = {
    ...row,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    ok: r['2xx'],
    failed: r.non2xx,
    errors: r.errors + r.timeouts,
    statuses: statusesOf(r),
  };
  results.push(m);
  process.stderr.write(`  ${m.engine.padEnd(10)} ${label(m).padEnd(3)} ${m.name.padEnd(36)} ${Math.round(m.rps)} req/s, p99 ${m.p99} ms\n`);
  return m;
}

// Reads and the bare JSON route are driven by two autocannon threads, so that the load generator is not
// what limits the bare route; writes run at a few thousand a second and need one thread only.
const READ_WORKERS = 2;

const label = (m: Measured) => (m.workers ? `x${m.workers}` : '');

const inProcesses = (name: string, processes: number) => (processes > 1 ? `${name}, ${processes} processes` : name);

/** A yardstick in `processes` processes on one port; the PostgreSQL one reads from the database at `pgUrl`. */
async function bare(mode: 'json' | 'insert' | 'pg', processes = 1, pgUrl?: string): Promise<Measured> {
  const server = await spawnServer({
    script: 'bench/lib/bare.ts',
    args: mode === 'insert' ? [mode, path.join(dir, `bare-insert-${processes}.db`)] : mode === 'pg' ? [mode, pgUrl!] : [mode],
    port: PORTS.bare,
    env: { BARE_PROCESSES: String(processes) },
    logFile: path.join(dir, `bare-${mode}-${processes}.log`),
    ready: /ready/,
  });
  try {
    if (mode === 'json')
      return await measure('bare Fastify JSON route', 'none', 0, {
        url: `${server.url}/bare`,
        connections: CONNECTIONS,
        workers: READ_WORKERS,
      } as autocannon.Options);
    if (mode === 'pg')
      return await measure(inProcesses('bare pg point-read route', processes), 'postgres', 0, {
        url: `${server.url}/bare/${1 + Math.floor(Math.random() * 1000)}`,
        connections: CONNECTIONS,
        workers: READ_WORKERS,
      } as autocannon.Options);
    return await measure(inProcesses('bare SQLite insert route', processes), 'sqlite', 0, {
      url: `${server.url}/bare`,
      connections: CONNECTIONS,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memo: 'bench' }),
    });
  } finally {
    await server.stop();
  }
}

const ONLY = args.only ? new Set(args.only.split(',')) : null;
const wanted = (key: string) => !ONLY || ONLY.has(key);
const READS = (
  [
    ['activity', 'GET /project/activity', '/api/project/activity'],
    ['todo', 'GET /task/todo/?status=-2', '/api/task/todo/?status=-2'],
    ['dynamic', 'GET /acorn/dynamic', '/api/acorn/dynamic'],
  ] as const
).filter(([key]) => wanted(key));
const WRITE_NAME = 'POST /task/detail/change/status';

/**
 * Two tasks per connection for the demo member to carry out, each connection its own pair: a connection
 * sends its requests one after the other, so start A, start B, pause A, pause B, start A ... is a valid
 * change every time (a task shared by connections would see two pauses at once, and one refused).
 */
async function makeTasks(server: RunningServer, token: string, executor: number): Promise<void> {
  for (let c = 0; c < CONNECTIONS; c++) {
    for (const half of ['甲', '乙']) {
      await must(server.url, 'POST', '/api/task/create/save', {
        token,
        body: { names: `压测任务 ${c + 1}${half}`, staffAssign: executor, projectId: 0, important: 'D', visible: 0, quantity: 0, cycleId: 0 },
      });
    }
  }
}

/**
 * Tallyfin's reads and its status change on one engine with one WORKERS setting. On SQLite the yardstick of
 * each is measured right before it: this machine is shared, and its disk's fsync time in particular changes
 * from minute to minute.
 */
async function tallyfin(engine: 'sqlite' | 'postgres', databaseUrl: string, port: number, workers: number, writeRun = false): Promise<void> {
  const profileDir = path.join(dir, `profile-${engine}-${workers}`);
  const server = await startTallyfin({
    port,
    databaseUrl,
    logFile: path.join(dir, `tallyfin-${engine}-${workers}.log`),
    logLevel: LOG_LEVEL,
    nodeArgs: args.profile ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    env: { WORKERS: String(workers) },
  });
  const handle = await openDatabase(databaseUrl, { poolSize: 2 });
  let bareJson: Measured | undefined;
  let bareInsert: Measured | undefined;
  try {
    const grant = await signIn(server.url);
    const headers = { authorization: `Bearer ${grant.token}` };
    // The PostgreSQL yardstick reads from a table of its own in the same database, as many processes as Tallyfin.
    if (!writeRun) bareJson = engine === 'sqlite' ? await bare('json') : await bare('pg', workers, databaseUrl);
    for (const [, name, url] of writeRun ? [] : READS) {
      await measure(name, engine, workers, { url: server.url + url, connections: CONNECTIONS, headers, workers: READ_WORKERS }, bareJson);
    }

    if (!wanted('status')) return;
    // The write comes last: its tasks would otherwise lengthen the demo member's to-do list.
    const me = await handle.db.selectFrom('staff').select('id').where('user_id', '=', grant.id).where('company_id', '=', grant.sid).executeTakeFirstOrThrow();
    const before = await handle.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst();
    await makeTasks(server, grant.token, me.id);
    const made = await handle.db
      .selectFrom('tasks')
      .select('id')
      .where('id', '>', Number(before?.top ?? 0))
      .where('staff_assign', '=', me.id)
      .orderBy('id')
      .execute();
    if (made.length !== 2 * CONNECTIONS) throw new Error(`${engine}: made ${made.length} tasks for the status changes`);
    const pairs = Array.from({ length: CONNECTIONS }, (_, c) => [made[2 * c].id, made[2 * c + 1].id]);
    const change = (taskId: number, status: number) => ({
      method: 'POST' as const,
      path: '/api/task/detail/change/status',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ task_id: taskId, status, memo: '', staffNewAssign: 0 }),
    });
    let next = 0;
    const logged = async () =>
      Number(
        (
          await handle.db
            .selectFrom('task_status_log')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('action', '=', 'status')
            .where('task_id', '>', Number(before?.top ?? 0))
            .executeTakeFirst()
        )?.n ?? 0,
      );
    const options = {
      url: server.url,
      connections: CONNECTIONS,
      setupClient(client: autocannon.Client) {
        const [a, b] = pairs[next++ % pairs.length];
        // New tasks wait for their executor (status 1); 2 starts a waiting or paused task, 3 pauses it.
        client.setRequests([change(a, 2), change(b, 2), change(a, 3), change(b, 3)]);
      },
    } satisfies autocannon.Options;
    // The warm-up and the run each start with fresh connections on the same tasks: the pairs are handed
    // out again, and the tasks may stand anywhere in their cycle, so they are brought back to waiting-or-paused.
    if (engine === 'sqlite') bareInsert = await bare('insert', writeRun ? workers : 1);
    const warm = await autocannon({ ...options, duration: WARMUP });
    await settle(handle, pairs.flat());
    next = 0;
    const countBefore = await logged();
    const r = await autocannon({ ...options, duration: DURATION });
    // Requests still in flight when the run stops are answered after autocannon stops counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const stored = (await logged()) - countBefore;
    const m = record(r, { name: WRITE_NAME, engine, workers, base: bareInsert, note: `${stored} changes stored`, writeRun });
    const what = `${engine} ${label(m)} ${WRITE_NAME}`;
    if (warm.non2xx) problems.push(`${what}: ${warm.non2xx} refused during the warm-up (${statusesOf(warm)})`);
    if (m.failed || m.errors) problems.push(`${what}: ${m.failed} replies not 2xx (${m.statuses}), ${m.errors} errors or time-outs`);
    // Every answered change is in the log; a request cut off at the end may be stored and not counted.
    if (stored < m.ok || stored > m.ok + CONNECTIONS) problems.push(`${what}: ${m.ok} answered, ${stored} stored`);
  } finally {
    await handle.close();
    await server.stop();
    if (args.profile) {
      // The largest profile is a server process's main thread (the smaller ones are the module loader's, or
      // the primary's when there are workers).
      const [main] = fs
        .readdirSync(profileDir)
        .map((f) => path.join(profileDir, f))
        .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
      const kept = path.join(import.meta.dirname, 'results', `load-${engine}-x${workers}.cpuprofile`);
      fs.mkdirSync(path.dirname(kept), { recursive: true });
      fs.copyFileSync(main, kept);
      console.error(`${engine} x${workers} profile: ${kept}\n${summarise(kept, 25)}`);
    }
  }
}

/** Puts running tasks back to paused, directly in storage, so that the next run's first "start" is valid. */
async function settle(handle: Awaited<ReturnType<typeof openDatabase>>, ids: number[]): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  await handle.db.updateTable('tasks').set({ status: 3, status_last: 2 }).where('id', 'in', ids).where('status', '=', 2).execute();
  // This handle commits its writes in a group too: the run must not begin before the change is in the file.
  await handle.durable();
}

const loadAtStart = os.loadavg()[0].toFixed(1);
console.error(
  `Load at ${CONNECTIONS} connections, ${DURATION} s each (after ${WARMUP} s of warm-up), request log level ${LOG_LEVEL},` +
    ` Tallyfin with WORKERS=${SETTINGS.join(' and WORKERS=')}; load average ${loadAtStart} (${os.cpus().length} CPUs)`,
);
for (const workers of SETTINGS) await tallyfin('sqlite', path.join(dir, `tallyfin-${workers}.db`), PORTS.tallyfin, workers);
if (wanted('status') && WRITE_WORKERS > 1) await tallyfin('sqlite', path.join(dir, `tallyfin-write-${WRITE_WORKERS}.db`), PORTS.tallyfin, WRITE_WORKERS, true);

let postgres = 'skipped: --no-postgres';
if (!args['no-postgres']) {
  postgres = 'measured';
  for (const workers of SETTINGS) {
    const pg = createPgDatabase(`tallyfin_load_${process.pid}_${workers}`);
    if (!pg) {
      postgres = 'skipped: no PostgreSQL answers';
      break;
    }
    try {
      await tallyfin('postgres', pg.url, PORTS.postgres, workers);
    } finally {
      pg.drop();
    }
  }
}

// ---- the table -------------------------------------------------------------------------------------------
const targetOf = (m: Measured): { text: string; pass: boolean | null } => {
  if (m.engine === 'none' || m.name.startsWith('bare')) return { text: 'yardstick', pass: null };
  if (m.engine !== 'sqlite' || !m.base) return { text: 'reported', pass: null };
  const one = m.workers === 1;
  if (m.name === WRITE_NAME) {
    const share = one || m.writeRun ? SAME_WRITE_SHARE : WRITE_SHARE;
    const need = share * m.base.rps;
    return { text: `>= ${share}x = ${Math.round(need)} req/s`, pass: m.rps >= need };
  }
  const need = READ_SHARE * m.base.rps;
  const p99 = one ? ONE_READ_P99_MS : READ_P99_MS;
  return { text: `>= ${READ_SHARE}x = ${Math.round(need)} req/s, p99 <= ${p99} ms`, pass: m.rps >= need && m.p99 <= p99 };
};
const share = (m: Measured) => (m.base ? `${Math.round((100 * m.rps) / m.base.rps)} %` : '');
const rows = results.map((m) => {
  const t = targetOf(m);
  return [
    m.engine,
    m.workers ? String(m.workers) : '',
    m.name,
    String(Math.round(m.rps)),
    share(m),
    String(m.p50),
    String(m.p99),
    String(m.failed + m.errors),
    t.text,
    t.pass === null ? '' : t.pass ? 'pass' : 'FAIL',
    m.note ?? '',
  ];
});
const head = ['engine', 'WORKERS', 'route', 'req/s', 'of yardstick', 'p50 ms', 'p99 ms', 'failed', 'target', '', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) =>
  r
    .map((c, i) => (i >= 3 && i <= 7 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
    .join('  ')
    .trimEnd();
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
console.log(
  `WORKERS: Tallyfin's setting (1: one process; a yardstick is one process unless its name says how many). PostgreSQL: ${postgres}.` +
    ` Each share is of the yardstick measured right before its group.` +
    ` Request log level: ${LOG_LEVEL}. ${Math.round((Date.now() - started) / 1000)} s in all;` +
    ` load average ${loadAtStart} at the start, ${os.loadavg()[0].toFixed(1)} at the end (${os.cpus().length} CPUs).`,
);

const missed = results.filter((m) => targetOf(m).pass === false);
fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true });
fs.writeFileSync(
  path.join(import.meta.dirname, 'results', 'load.json'),
  JSON.stringify(
    {
      at: new Date().toISOString(),
      duration: DURATION,
      connections: CONNECTIONS,
      logLevel: LOG_LEVEL,
      workers: SETTINGS,
      postgres,
      results: results.map(({ base, ...m }) => ({ ...m, base: base?.rps })),
    },
    null,
    2,
  ),
);
for (const p of problems) console.log(`problem: ${p}`);
for (const m of missed) console.log(`target missed: ${m.engine} WORKERS=${m.workers} ${m.name}`);
fs.rmSync(dir, { recursive: true, force: true });
process.exit(missed.length || problems.length ? 1 : 0);
