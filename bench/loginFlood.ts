/**
 * Sign-in under attack, on one server process (or --workers N of them) over a fresh SQLite file:
 *
 * 1. A flood of 200 sign-ins a second from 200 source addresses 127.0.1.x, every one reaching the password hash,
 *    in periods of 2 s with 2 s of quiet between them, while other routes are read with a real session at a fixed
 *    rate throughout: each route's p99 in the flood periods must stay within twice its p99 in the quiet ones.
 *    It runs twice: an attack (every password wrong) and a rush (half of them right, each making a session).
 *    The server keeps its default sign-in limits: the flood is spread over enough addresses and numbers to stay
 *    under them, so the server really hashes 200 passwords a second.
 * 2. 1,000 wrong passwords on one account within a minute, from 50 source addresses 127.0.2.x (under the
 *    per-address limit), beginning 30 s after one earlier wrong attempt, so that the minute spans the end of the
 *    window the first one opened: at most 10 of the 1,000 may reach the hash. The limits are counted before the
 *    hash, so a reply "密码错误，请重新输入" (400) is a hash check and a 429 is not.
 *
 *   npx tsx bench/loginFlood.ts [--port 8109] [--periods 12] [--right 0,0.5] [--only flood|wrong] [--workers 1]
 *
 * --workers N runs the server as N worker processes (WORKERS=N); the limits must hold for them together.
 *
 * Takes about three minutes: 50 s for each flood, 90 s for the wrong passwords.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProjectRow } from '../contract/project';
import { agent, call, signIn, succeeded } from './lib/http';
import { benchPhone, prepareDatabase } from './lib/fixture';
import { root, startServer, workDir, type BenchServer } from './lib/server';
import { ms, sleep, summary, table, verdict } from './lib/stats';

/** The routes measured beside the flood, read with the demo member's session. Add further ones here. */
const PROBES: { name: string; path: (ctx: { projectId: number }) => string }[] = [
  { name: '/project/activity', path: () => '/project/activity?types=1' },
  { name: '/department/staffLists', path: () => '/department/staffLists' },
  { name: '/project/survey/:id', path: (c) => `/project/survey/${c.projectId}` },
  { name: '/user/center', path: () => '/user/center' },
  { name: '/company/lists', path: () => '/company/lists' },
];

const FLOOD_RATE = 200;
const FLOOD_ADDRESSES = 200;
/** accounts the flood signs in to in turn: each gets fewer than its 10 attempts a minute */
const FLOOD_ACCOUNTS = 500;
const PROBE_RATE = 50; // requests a second per route
/** the flood runs for a period, rests for a period, and so on: quiet and flood samples share the machine's other load */
const PERIOD_MS = 2000;
/** samples sent this soon after a period begins belong to neither */
const SETTLE_MS = 300;
const WRONG_ATTEMPTS = 1000;
const WRONG_SPREAD_MS = 59_000;
const WRONG_LEAD_IN_MS = 30_000;
const WRONG_ADDRESSES = 50;
const HASH_CHECKS_ALLOWED = 10;

const args = parseArgs();
const guardMinutes = 6;

async function main() {
  const guard = setTimeout(() => {
    console.log(`the run passed its limit of ${guardMinutes} minutes`);
    process.exit(2);
  }, guardMinutes * 60_000);
  guard.unref();
  const loadAtStart = os.loadavg()[0].toFixed(1);
  const dir = workDir('flood');
  const file = path.join(dir, 'flood.db');
  const failures: string[] = [];
  let server: BenchServer | undefined;
  try {
    const fixture = await prepareDatabase(file, { accounts: FLOOD_ACCOUNTS * args.right.length + 1 });
    server = await startServer({ port: args.port, databaseUrl: file, env: { WORKERS: String(args.workers) } });
    console.log(`server: WORKERS=${args.workers}\n`);
    const base = server.baseUrl;
    // Each mix signs in to accounts of its own, so that no number passes its limit over both.
    if (args.flood) {
      for (const [k, right] of args.right.entries()) await floodWithProbes(base, fixture.demoPhone, fixture.password, right, 1 + k * FLOOD_ACCOUNTS, failures);
    }
    if (args.wrong) await wrongPasswords(base, benchPhone(FLOOD_ACCOUNTS * args.right.length + 1), failures);
  } catch (e) {
    failures.push(`the run stopped: ${e instanceof Error ? e.stack : String(e)}`);
    if (server) console.log(server.log().slice(-3000));
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The p99 figures mean little on a machine that other work keeps busy: say how busy it was.
  console.log(`\nload average of this machine (${os.cpus().length} CPUs) at the start ${loadAtStart}, at the end ${os.loadavg()[0].toFixed(1)}`);
  verdict(failures);
}

/** The flood, in periods on and off, with the probes running throughout. */
async function floodWithProbes(base: string, demoPhone: string, password: string, right: number, firstAccount: number, failures: string[]) {
  const { token } = await signIn(base, demoPhone, password);
  const projects = await call<ProjectRow[]>(base, 'GET', '/project/activity?types=1', { token });
  const ctx = { projectId: projects.body?.data?.[0]?.p_id ?? 0 };
  for (const p of PROBES) {
    const res = await call(base, 'GET', p.path(ctx), { token });
    if (!succeeded(res)) throw new Error(`${p.name} answered ${res.status} ${res.text.slice(0, 200)}`);
  }

  console.log(
    `sign-in flood: ${FLOOD_RATE}/s from ${FLOOD_ADDRESSES} addresses over ${FLOOD_ACCOUNTS} accounts, ${Math.round(right * 100)} % with the right password;` +
      ` ${args.periods} periods of ${PERIOD_MS / 1000} s flooding, each followed by ${PERIOD_MS / 1000} s quiet; probes ${PROBE_RATE}/s per route\n`,
  );
  await probe(base, token, ctx, Date.now() + 2000); // warm-up
  const startAt = Date.now() + 2500;
  const endAt = startAt + 2 * PERIOD_MS * args.periods;
  const flood = startFlood(base, startAt, password, right, firstAccount);
  const samples = await probe(base, token, ctx, endAt);
  const floodResult = await flood;

  const rows: (string | number)[][] = [['route', 'p50 quiet', 'p99 quiet', 'p50 flood', 'p99 flood', 'ratio p99', 'samples', 'failed']];
  for (const p of PROBES) {
    const quiet: number[] = [];
    const loaded: number[] = [];
    let failed = 0;
    for (const x of samples[p.name]) {
      if (!x.ok) failed += 1;
      const phase = Math.floor((x.at - startAt) / PERIOD_MS);
      const into = x.at - startAt - phase * PERIOD_MS;
      // Only samples that lie wholly inside one period, once the previous one's work has drained.
      if (x.at < startAt || phase >= 2 * args.periods || into < SETTLE_MS || into + x.ms > PERIOD_MS || !x.ok) continue;
      (phase % 2 === 0 ? loaded : quiet).push(x.ms);
    }
    const q = summary(quiet);
    const l = summary(loaded);
    const ratio = l.p99 / q.p99;
    rows.push([p.name, ms(q.p50), ms(q.p99), ms(l.p50), ms(l.p99), ratio.toFixed(2), `${q.n}/${l.n}`, failed]);
    if (!(ratio <= 2)) failures.push(`${p.name}: p99 ${ms(l.p99)} under the flood (${Math.round(right * 100)} % right), more than twice ${ms(q.p99)}`);
    if (failed) failures.push(`${p.name}: ${failed} failed replies`);
  }
  table(rows);
  const achieved = floodResult.sent / floodResult.duration;
  console.log(
    `\nflood: ${floodResult.sent} sign-ins in ${floodResult.duration.toFixed(1)} s of flooding (${achieved.toFixed(0)}/s), transport errors ${floodResult.errors},` +
      ` sign-in p50 ${ms(floodResult.latency.p50)}, p99 ${ms(floodResult.latency.p99)}`,
  );
  for (const [reply, n] of Object.entries(floodResult.replies)) console.log(`  ${String(n).padStart(5)} × ${reply}`);
  if (achieved < FLOOD_RATE * 0.95) failures.push(`the flood reached only ${achieved.toFixed(0)} sign-ins a second`);
  const hashed = Object.entries(floodResult.replies)
    .filter(([k]) => k.startsWith('200 ') || k.startsWith('400 密码错误'))
    .reduce((sum, [, n]) => sum + n, 0);
  if (hashed !== floodResult.sent)
    failures.push(`only ${hashed} of ${floodResult.sent} flood sign-ins reached the password hash (the others did not load the server)`);
}

interface Sample {
  /** Date.now() when sent */
  at: number;
  ms: number;
  ok: boolean;
}

/**
 * Requests every probe route PROBE_RATE times a second until `until` (Date.now()), on schedule whatever the
 * replies take; the routes take turns, one request at a time, so that the probes do not queue behind one another.
 */
async function probe(base: string, token: string, ctx: { projectId: number }, until: number) {
  const out: Record<string, Sample[]> = {};
  const a = agent({ maxSockets: 32 });
  const pending: Promise<void>[] = [];
  const started = performance.now();
  const perMs = (PROBE_RATE * PROBES.length) / 1000;
  let sent = 0;
  for (const p of PROBES) out[p.name] = [];
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.floor((performance.now() - started) * perMs);
      for (; sent < due; sent++) {
        const p = PROBES[sent % PROBES.length];
        const at = Date.now();
        pending.push(
          call(base, 'GET', p.path(ctx), { token, agent: a })
            .then((r) => void out[p.name].push({ at, ms: r.ms, ok: succeeded(r) }))
            .catch(() => void out[p.name].push({ at, ms: 0, ok: false })),
        );
      }
      if (Date.now() >= until) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  await Promise.all(pending);
  a.destroy();
  return out;
}

interface FloodResult {
  sent: number;
  duration: number;
  errors: number;
  replies: Record<string, number>;
  latency: ReturnType<typeof summary>;
}

function startFlood(base: string, startAt: number, password: string, right: number, firstAccount: number): Promise<FloodResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/lib/signInFlood.ts',
        base,
        String(FLOOD_RATE),
        String(startAt),
        String(PERIOD_MS),
        String(args.periods),
        String(FLOOD_ADDRESSES),
        String(firstAccount),
        String(FLOOD_ACCOUNTS),
        password,
        String(right),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!));
      } catch {
        reject(new Error(`the flood process ended with ${code}: ${out}`));
      }
    });
  });
}

/** 1,000 wrong passwords on one account in a minute; counts the replies that came from the hash. */
async function wrongPasswords(base: string, phone: string, failures: string[]) {
  const agents = Array.from({ length: WRONG_ADDRESSES }, (_, i) => agent({ localAddress: `127.0.2.${i + 1}` }));
  const attempt = (n: number) => call(base, 'POST', '/login', { agent: agents[n % agents.length], body: { userName: phone, password: `wrong-${n}` } });
  console.log(
    `\nwrong passwords: one attempt, ${WRONG_LEAD_IN_MS / 1000} s later ${WRONG_ATTEMPTS} attempts over ${WRONG_SPREAD_MS / 1000} s, from ${WRONG_ADDRESSES} addresses, on ${phone}`,
  );
  const lead = await attempt(-1);
  const leadHashed = lead.status === 400 && lead.body?.info.startsWith('密码错误');
  await sleep(WRONG_LEAD_IN_MS);
  const started = performance.now();
  const replies = new Map<string, number>();
  const pending: Promise<void>[] = [];
  for (let n = 0; n < WRONG_ATTEMPTS; n++) {
    const due = started + (n * WRONG_SPREAD_MS) / WRONG_ATTEMPTS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    pending.push(
      attempt(n)
        .then((r) => {
          const key = `${r.status} ${r.body?.info ?? r.text.slice(0, 60)}`;
          replies.set(key, (replies.get(key) ?? 0) + 1);
        })
        .catch(() => void replies.set('transport error', (replies.get('transport error') ?? 0) + 1)),
    );
  }
  await Promise.all(pending);
  const took = (performance.now() - started) / 1000;
  for (const a of agents) a.destroy();
  let hashed = 0;
  let limited = 0;
  for (const [reply, n] of replies) {
    console.log(`  ${String(n).padStart(5)} × ${reply}`);
    if (reply.startsWith('400 密码错误')) hashed += n;
    else if (reply.startsWith('429 ')) limited += n;
  }
  console.log(`lead-in attempt reached the hash: ${leadHashed ? 'yes' : 'no'}`);
  console.log(
    `of ${WRONG_ATTEMPTS} wrong passwords in ${took.toFixed(1)} s: ${hashed} reached the password hash, ${limited} were refused with 429 (at most ${HASH_CHECKS_ALLOWED} may reach it)`,
  );
  if (hashed > HASH_CHECKS_ALLOWED) failures.push(`${hashed} of ${WRONG_ATTEMPTS} wrong passwords in a minute reached the password hash`);
  if (hashed + limited !== WRONG_ATTEMPTS) failures.push(`${WRONG_ATTEMPTS - hashed - limited} wrong-password attempts got another reply`);
}

function parseArgs() {
  const out = { port: 8109, periods: 12, right: [0, 0.5], flood: true, wrong: true, workers: 1 };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') out.port = Number(argv[++i]);
    else if (argv[i] === '--periods') out.periods = Number(argv[++i]);
    else if (argv[i] === '--workers') out.workers = Number(argv[++i]);
    else if (argv[i] === '--right') out.right = argv[++i].split(',').map(Number);
    else if (argv[i] === '--only' && ['flood', 'wrong'].includes(argv[i + 1])) {
      out.flood = argv[++i] === 'flood';
      out.wrong = !out.flood;
    } else {
      console.log('usage: npx tsx bench/loginFlood.ts [--port 8109] [--periods 12] [--right 0,0.5] [--only flood|wrong] [--workers 1]');
      process.exit(2);
    }
  }
  return out;
}

await main();
