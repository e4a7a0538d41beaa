// How many members one server process serves: npx tsx bench/ramp.ts [--steps 5000,10000,...] [--step-seconds 15]
//                                             [--workers 1]   (the server's WORKERS setting)
//                                             [--profile]     (the server runs with --cpu-prof; its time is summed)
//
// Simulated phones, each sending one request every 10 s (80 % reads: activity home, to-do list, points
// feed, message list; 20 % writes: task status change, like toggle, message send), are added step by step
// until the 99th-percentile latency of a step passes 200 ms or its 5xx share passes 0.025 %. The members,
// their sessions and their data are written straight into a fresh SQLite file before the server starts,
// spread over a few companies; the server is server/main.ts in a child process on 127.0.0.1.
// The load is open-loop: requests go out at their scheduled times whether or not earlier ones have been
// answered, and latency counts from the scheduled time, so a slow server cannot slow the load down.
// Exits non-zero when fewer than 20,000 members are served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db';
import { migrateToLatest } from '../server/db/migrate';
import { populate, type Company, type Member } from './lib/population';
import { makeClient, quantile, type Reply } from './lib/loadClient';
import { freePort, startTallyfin, tempDir } from './lib/servers';
import { summarise } from './lib/profile';

const { values: args } = parseArgs({
  options: {
    steps: { type: 'string' },
    'step-seconds': { type: 'string', default: '15' },
    companies: { type: 'string', default: '6' },
    'log-level': { type: 'string', default: 'info' },
    workers: { type: 'string', default: '1' },
    profile: { type: 'boolean', default: false },
  },
});
const WORKERS = Number(args.workers);
if (!Number.isInteger(WORKERS) || WORKERS < 1) throw new Error('--workers takes a whole number, 1 or more');
// Several processes serve more than one: unless told the steps, the ramp goes on further for them.
const STEPS = (args.steps ?? `5000,10000,15000,20000,25000,30000,40000,50000,60000${WORKERS > 1 ? ',80000,100000,120000,150000' : ''}`).split(',').map(Number);
const STEP_MS = Number(args['step-seconds']) * 1000;
const COMPANIES = Number(args.companies);
const PERIOD_MS = 10_000;
const P99_LIMIT_MS = 200;
const FIVE_XX_LIMIT = 0.00025;
const TARGET_MEMBERS = 20_000;
const PORT = await freePort();

const started = Date.now();
const dir = tempDir('ramp');
const file = path.join(dir, 'ramp.db');
const most = Math.max(...STEPS);

console.error(`Writing ${most} members in ${COMPANIES} companies into ${file} ...`);
const handle = await openDatabase(file);
await migrateToLatest(handle.db, handle.engine);
const companies = await populate(handle.db, { companies: COMPANIES, members: Math.ceil(most / COMPANIES), projects: 6, entries: 60 });
await handle.close();
// Phones in turn from each company, so that every step spreads over all of them.
const phones: { member: Member; company: Company }[] = [];
for (let i = 0; phones.length < most; i++) {
  const company = companies[i % COMPANIES];
  const member = company.members[Math.floor(i / COMPANIES)];
  if (member) phones.push({ member, company });
}
console.error(`... done in ${Math.round((Date.now() - started) / 1000)} s. Starting the server.`);

const server = await startTallyfin({
  port: PORT,
  databaseUrl: file,
  logFile: path.join(dir, 'server.log'),
  logLevel: args['log-level'],
  env: { WORKERS: String(WORKERS) },
  nodeArgs: args.profile ? ['--cpu-prof', `--cpu-prof-dir=${path.join(dir, 'profile')}`] : [],
});
const client = makeClient(server.url, { sockets: 512 });

type Kind = 'activity' | 'todo' | 'feed' | 'messages' | 'status' | 'like' | 'send';
const MIX: [Kind, number][] = [
  ['activity', 0.2],
  ['todo', 0.2],
  ['feed', 0.2],
  ['messages', 0.2],
  ['status', 0.2 / 3],
  ['like', 0.2 / 3],
  ['send', 0.2 / 3],
];
let seed = 20261223;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
function pickKind(): Kind {
  let r = random();
  for (const [kind, share] of MIX) if ((r -= share) < 0) return kind;
  return 'activity';
}

function send(kind: Kind, phone: { member: Member; company: Company }): Promise<Reply> {
  const { member, company } = phone;
  switch (kind) {
    case 'activity':
      return client.request('GET', '/api/project/activity', member.token);
    case 'todo':
      return client.request('GET', '/api/task/todo/?status=-2', member.token);
    case 'feed':
      return client.request('GET', '/api/acorn/dynamic', member.token);
    case 'messages':
      return client.request('GET', '/api/message/im/lists', member.token);
    case 'like':
      return client.request('GET', `/api/acorn/toggleLikes?id=${company.entryIds[Math.floor(random() * company.entryIds.length)]}`, member.token);
    case 'send':
      return client.request('POST', '/api/message/chat/send', member.token, { message: '进展顺利', imId: member.imId, id: member.taskId });
    case 'status': {
      // 2 starts a waiting or paused task, 3 pauses a running one.
      const to = member.taskStatus === 2 ? 3 : 2;
      return client
        .request('POST', '/api/task/detail/change/status', member.token, { task_id: member.taskId, status: to, memo: '', staffNewAssign: 0 })
        .then((r) => {
          if (r.status === 200 && r.code !== 'FAIL') member.taskStatus = to;
          return r;
        });
    }
  }
}

interface StepResult {
  phones: number;
  rate: number;
  sent: number;
  ok: number;
  refused: number;
  fiveXx: number;
  transport: number;
  p50: number;
  p99: number;
  max: number;
  lagP99: number;
  /** the server's own figures over the step, from its /metrics */
  server: ServerFigures;
  pass: boolean;
  refusals: Map<string, number>;
  /** p50 and p99 of each kind of request */
  byKind: Map<Kind, [number, number]>;
}

/**
 * What the server says of itself (its /metrics, from this machine): the CPU time its process used, its
 * event-loop lag, its resident memory, and the time and count of its replies by route. Read before and after
 * each step, so that a step shows what saturates: a process near one CPU, a loop that lags, memory that grows,
 * or one route whose own time grows with the members.
 */
interface ServerFigures {
  /** the process's CPU time over the step's wall time (1 = one processor busy) */
  cpu: number;
  /** event-loop lag p99 over the step, ms (prom-client's histogram, reset at every reading) */
  loopP99: number;
  rssMb: number;
  /** mean reply time by route within the server, ms */
  routeMs: Map<string, number>;
}
type Scrape = { at: number; values: Map<string, number> };

async function scrape(): Promise<Scrape> {
  const text = await (await fetch(`${server.url}/metrics`)).text();
  const values = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const cut = line.lastIndexOf(' ');
    values.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return { at: performance.now(), values };
}

function figures(before: Scrape, after: Scrape): ServerFigures {
  const delta = (key: string) => (after.values.get(key) ?? 0) - (before.values.get(key) ?? 0);
  const routeMs = new Map<string, number>();
  for (const key of after.values.keys()) {
    const m = /^tallyfin_http_request_duration_seconds_sum\{method="(\w+)",route="([^"]+)"\}$/.exec(key);
    if (!m) continue;
    const count = delta(key.replace('_sum{', '_count{'));
    if (count > 0) routeMs.set(`${m[1]} ${m[2]}`, (1000 * delta(key)) / count);
  }
  return {
    cpu: delta('process_cpu_seconds_total') / ((after.at - before.at) / 1000),
    loopP99: 1000 * (after.values.get('nodejs_eventloop_lag_p99_seconds') ?? 0),
    rssMb: (after.values.get('process_resident_memory_bytes') ?? 0) / 1e6,
    routeMs,
  };
}

/** One step: `count` phones for STEP_MS, requests spread evenly over each phone's 10 s period. */
async function step(count: number): Promise<StepResult> {
  const interval = PERIOD_MS / count;
  const latencies: number[] = [];
  const perKind = new Map<Kind, number[]>(MIX.map(([k]) => [k, []]));
  const lags: number[] = [];
  const refusals = new Map<string, number>();
  let sent = 0;
  let ok = 0;
  let refused = 0;
  let fiveXx = 0;
  let transport = 0;
  let next = 0;
  const pending = new Set<Promise<void>>();
  const before = await scrape();
  const begin = performance.now();
  let due = begin;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const t = performance.now();
      while (due <= t && due < begin + STEP_MS) {
        const scheduled = due;
        due += interval;
        const phone = phones[next++ % count];
        let kind = pickKind();
        // A phone waits for its own status change before sending the next.
        if (kind === 'status' && phone.member.busy) kind = 'activity';
        if (kind === 'status') phone.member.busy = true;
        sent++;
        lags.push(performance.now() - scheduled);
        const p = send(kind, phone).then((r) => {
          if (kind === 'status') phone.member.busy = false;
          latencies.push(performance.now() - scheduled);
          perKind.get(kind)!.push(performance.now() - scheduled);
          if (r.transportError) transport++;
          else if (r.status >= 500) fiveXx++;
          else if (r.status >= 400 || r.code === 'FAIL') {
            refused++;
            const key = `${kind} ${r.status} ${r.info}`;
            refusals.set(key, (refusals.get(key) ?? 0) + 1);
          } else ok++;
        });
        pending.add(p);
        p.finally(() => pending.delete(p));
      }
      if (due >= begin + STEP_MS) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  await Promise.all(pending);
  const server = figures(before, await scrape());
  const failures = fiveXx + transport;
  const p99 = quantile(latencies, 0.99);
  return {
    phones: count,
    rate: count / (PERIOD_MS / 1000),
    sent,
    ok,
    refused,
    fiveXx,
    transport,
    p50: quantile(latencies, 0.5),
    p99,
    max: latencies[latencies.length - 1] ?? 0,
    lagP99: quantile(lags, 0.99),
    server,
    pass: p99 <= P99_LIMIT_MS && failures / Math.max(1, sent) <= FIVE_XX_LIMIT,
    refusals,
    byKind: new Map([...perKind].map(([k, v]) => [k, [quantile(v, 0.5), quantile(v, 0.99)]])),
  };
}

const results: StepResult[] = [];
const fmt = (ms: number) => ms.toFixed(1);
const head = [
  'phones',
  'req/s',
  'sent',
  'ok',
  'refused',
  '5xx',
  'transport',
  'p50 ms',
  'p99 ms',
  'max ms',
  'gen lag p99',
  'server CPU',
  'loop p99',
  'RSS MB',
  '',
];
const rowOf = (r: StepResult) => [
  String(r.phones),
  String(r.rate),
  String(r.sent),
  String(r.ok),
  String(r.refused),
  String(r.fiveXx),
  String(r.transport),
  fmt(r.p50),
  fmt(r.p99),
  fmt(r.max),
  fmt(r.lagP99),
  r.server.cpu.toFixed(2),
  fmt(r.server.loopP99),
  String(Math.round(r.server.rssMb)),
  r.pass ? 'pass' : 'FAIL',
];
try {
  for (const count of STEPS) {
    const r = await step(count);
    results.push(r);
    process.stderr.write(`  ${rowOf(r).join('  ')}\n`);
    if (!r.pass) break;
  }
} finally {
  client.close();
  await server.stop();
}
if (args.profile) {
  // The largest profile is the serving process's main thread.
  const profiles = path.join(dir, 'profile');
  const [main] = fs
    .readdirSync(profiles)
    .map((f) => path.join(profiles, f))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
  const kept = path.join(import.meta.dirname, 'results', 'ramp.cpuprofile');
  fs.mkdirSync(path.dirname(kept), { recursive: true });
  fs.copyFileSync(main, kept);
  console.error(`profile: ${kept}\n${summarise(kept, 30)}`);
}

const served = Math.max(0, ...results.filter((r) => r.pass).map((r) => r.phones));
const rows = results.map(rowOf);
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => (i < r.length - 1 ? c.padStart(widths[i]) : c)).join('  ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
for (const r of results) for (const [key, n] of r.refusals) console.log(`refused at ${r.phones} phones: ${n} x ${key}`);
// Where the time goes in the last two steps: p50 / p99 of each kind of request.
for (const r of results.slice(-2)) {
  console.log(`at ${r.phones} phones, p50 / p99 ms by request: ${[...r.byKind].map(([k, [a, b]]) => `${k} ${fmt(a)} / ${fmt(b)}`).join(', ')}`);
  const own = [...r.server.routeMs].sort((a, b) => b[1] - a[1]);
  console.log(`at ${r.phones} phones, mean ms within the server by route: ${own.map(([route, ms]) => `${route} ${ms.toFixed(2)}`).join(', ')}`);
}
const stopped = results.find((r) => !r.pass);
console.log(
  `${WORKERS > 1 ? `The server with WORKERS=${WORKERS} serves` : 'One process serves'} ${served} members (target ${TARGET_MEMBERS}): one request per member every 10 s, ` +
    `${stopped ? `stopped at ${stopped.phones} (p99 ${fmt(stopped.p99)} ms, ${stopped.fiveXx + stopped.transport} failed)` : 'every step passed'}; ` +
    `${COMPANIES} companies, ${Math.round((Date.now() - started) / 1000)} s in all; load average ${os.loadavg()[0].toFixed(1)} (${os.cpus().length} CPUs).`,
);
fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true });
fs.writeFileSync(
  path.join(import.meta.dirname, 'results', 'ramp.json'),
  JSON.stringify(
    {
      at: new Date().toISOString(),
      workers: WORKERS,
      served,
      steps: results.map((r) => ({
        ...r,
        refusals: Object.fromEntries(r.refusals),
        byKind: Object.fromEntries(r.byKind),
        server: { ...r.server, routeMs: Object.fromEntries(r.server.routeMs) },
      })),
    },
    null,
    2,
  ),
);
fs.rmSync(dir, { recursive: true, force: true });
// Every request of the mix is valid, so a refusal is a fault of its own.
process.exit(served >= TARGET_MEMBERS && results.every((r) => r.refused === 0) ? 0 : 1);
