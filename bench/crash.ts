/**
 * The crash test: the server is killed with SIGKILL in the middle of a burst of concurrent writers, restarted on
 * the same SQLite file, and every write it had answered with success must be there, whole, in an intact database;
 * the restarted server must answer within a second.
 *
 *   npx tsx bench/crash.ts [--cycles 20] [--writers 32] [--entry bundle|tsx] [--port 8109] [--workers 1]
 *
 * With --workers N the server runs as N worker processes beside its primary (WORKERS=N), and the kill takes
 * the whole process group at once.
 *
 * Each writer is a member signed in with its own session. It runs the operations of WRITES in turn, one at a time,
 * and records what each write that was answered with success wrote, and what it had sent without an answer yet
 * (that one may or may not be stored). A further kind of write is one more entry of WRITES.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { PROJECT_COLORS, PROJECT_ICONS, type ProjectCreated, type ProjectSettings, type ProjectTemplateRow } from '../contract/project';
import { agent, call, signIn, succeeded, type Answer } from './lib/http';
import { prepareDatabase, type BenchPerson } from './lib/fixture';
import { startServer, workDir, type BenchServer, type Entry } from './lib/server';
import { ms, sleep, summary, table, verdict } from './lib/stats';

const args = parseArgs();
const CYCLES = args.cycles;
const WRITERS = args.writers;
const RESTART_TARGET_MS = 1000;
/** the whole run stops here, whatever state it is in */
const RUN_LIMIT_MS = 10 * 60_000;

interface Writer {
  index: number;
  person: BenchPerson;
  token: string;
  agent: ReturnType<typeof agent>;
  /** a colleague's staff id, for member lists */
  colleague: number;
  /** the writer's own projects: one takes in-place note saves, the other settings saves */
  noteProject: number;
  settingsProject: number;
  /** the settings project's version as the writer's last save left it: what its next settings save names */
  settingsVersion: number;
  /** per kind of write: the last sequence number answered with success, and the one sent without an answer */
  acked: Record<string, number>;
  pending: Record<string, number | undefined>;
  /** projects this writer created with a success answer */
  created: { id: number; names: string; members: number[] }[];
  createdPending: string[];
}

interface Check {
  /** each fault found, with what was expected */
  faults: string[];
  /** writes answered with success that were checked */
  checked: number;
}

/**
 * A kind of write. `send` makes the request for sequence number `seq` and, when it answers with success,
 * `record` keeps what it wrote; `verify` compares what storage holds with what the writers recorded.
 */
/** One kind of write; `record` is handed the answer its own `send` got. */
interface WriteKind<Reply = unknown> {
  name: string;
  send(base: string, w: Writer, seq: number, cycle: number): Promise<Answer<Reply>>;
  record(w: Writer, seq: number, answer: Answer<Reply>, cycle: number): void;
  markPending(w: Writer, seq: number, cycle: number): void;
  verify(db: SQLite.Database, writers: Writer[], check: Check): void;
  /** after the checks: a write in flight that was stored is what the next cycle starts from */
  settle(db: SQLite.Database, writers: Writer[]): void;
}

let ptId = 0;
/** one sequence over every write of the run, so that no two writes write the same text */
let sequence = 0;

const form = (leader: number, members: number[], names: string, memo = '') => ({
  color: PROJECT_COLORS[1],
  icon: PROJECT_ICONS[1],
  groupId: 0,
  visible: 1,
  leaderName: '',
  leader,
  toUser: members.join(','),
  toUserName: '',
  names,
  memo,
});

/** The members a settings save with this sequence number writes: the set changes with every save. */
const settingsMembers = (w: Writer, seq: number) => (seq % 3 === 0 ? [w.person.staffId] : seq % 3 === 1 ? [w.colleague] : [w.person.staffId, w.colleague]);
const createName = (w: Writer, cycle: number, seq: number) => `崩溃${cycle}-${w.index}-${seq}`;

function membersOf(db: SQLite.Database, projectId: number): number[] {
  return (db.prepare('select staff_id from project_members where project_id = ? order by staff_id').all(projectId) as { staff_id: number }[]).map(
    (r) => r.staff_id,
  );
}
const sameSet = (a: number[], b: number[]) => [...a].sort((x, y) => x - y).join(',') === [...b].sort((x, y) => x - y).join(',');

const WRITES: WriteKind[] = [
  {
    // A creation writes the project, its members and its conversation in one transaction.
    name: 'project creation',
    send: (base, w, seq, cycle) =>
      call<ProjectCreated>(base, 'POST', `/project/create/${ptId}`, {
        token: w.token,
        agent: w.agent,
        body: { ...form(w.person.staffId, [w.colleague], createName(w, cycle, seq)), ptId },
      }),
    record(w, seq, answer: Answer<ProjectCreated>, cycle) {
      w.created.push({ id: answer.body!.data.id, names: createName(w, cycle, seq), members: [w.colleague] });
      w.createdPending = [];
    },
    markPending(w, seq, cycle) {
      w.createdPending = [createName(w, cycle, seq)];
    },
    verify(db, writers, check) {
      const byId = db.prepare('select id, names, leader_id from projects where id = ?');
      const byName = db.prepare('select count(*) as n from projects where names = ?');
      const conversation = db.prepare("select count(*) as n from conversations where biz_type = 'project' and biz_id = ?");
      for (const w of writers) {
        for (const c of w.created) {
          check.checked += 1;
          const row = byId.get(c.id) as { names: string; leader_id: number } | undefined;
          if (!row || row.names !== c.names) check.faults.push(`project ${c.id} "${c.names}" answered as created, found ${row ? `"${row.names}"` : 'nothing'}`);
          else if (!sameSet(membersOf(db, c.id), c.members)) check.faults.push(`project ${c.id}: members ${membersOf(db, c.id)} instead of ${c.members}`);
          else if ((conversation.get(c.id) as { n: number }).n !== 1) check.faults.push(`project ${c.id} has no conversation`);
          if ((byName.get(c.names) as { n: number }).n !== 1) check.faults.push(`project "${c.names}" stored ${(byName.get(c.names) as { n: number }).n} times`);
        }
        for (const names of w.createdPending) {
          const n = (byName.get(names) as { n: number }).n;
          if (n > 1) check.faults.push(`project "${names}" (sent, not answered) stored ${n} times`);
        }
      }
    },
    settle(_db, writers) {
      // Earlier creations stay on the list: each cycle checks them all again.
      for (const w of writers) w.createdPending = [];
    },
  },
  {
    // An in-place save of the project's note: the last one answered, or the one in flight, must be stored.
    name: 'note save',
    send: (base, w, seq) =>
      call(base, 'GET', `/project/ajax/save/memo/${w.noteProject}?memo=${encodeURIComponent(`简介-${w.index}-${seq}`)}`, { token: w.token, agent: w.agent }),
    record(w, seq) {
      w.acked.note = seq;
      w.pending.note = undefined;
    },
    markPending(w, seq) {
      w.pending.note = seq;
    },
    verify(db, writers, check) {
      const get = db.prepare('select memo from projects where id = ?');
      for (const w of writers) {
        check.checked += 1;
        const memo = (get.get(w.noteProject) as { memo: string } | undefined)?.memo;
        const allowed = [w.acked.note, w.pending.note].filter((s) => s !== undefined).map((s) => (s === 0 ? '' : `简介-${w.index}-${s}`));
        if (memo === undefined || !allowed.includes(memo)) check.faults.push(`writer ${w.index}: note "${memo}", expected one of ${JSON.stringify(allowed)}`);
      }
    },
    settle(db, writers) {
      const get = db.prepare('select memo from projects where id = ?');
      for (const w of writers) {
        if (w.pending.note !== undefined && (get.get(w.noteProject) as { memo: string }).memo === `简介-${w.index}-${w.pending.note}`)
          w.acked.note = w.pending.note;
        w.pending.note = undefined;
      }
    },
  },
  {
    // A settings save writes the project's row and replaces its members in one transaction: both halves or none.
    name: 'settings save',
    send: (base, w, seq) =>
      call(base, 'POST', `/project/setting/${w.settingsProject}`, {
        token: w.token,
        agent: w.agent,
        body: { ...form(w.person.staffId, settingsMembers(w, seq), `设置-${w.index}-${seq}`), version: w.settingsVersion },
      }),
    record(w, seq) {
      w.acked.settings = seq;
      w.pending.settings = undefined;
      w.settingsVersion += 1;
    },
    markPending(w, seq) {
      w.pending.settings = seq;
    },
    verify(db, writers, check) {
      const get = db.prepare('select names from projects where id = ?');
      for (const w of writers) {
        check.checked += 1;
        const names = (get.get(w.settingsProject) as { names: string } | undefined)?.names ?? '';
        const seq = Number(/^设置-\d+-(\d+)$/.exec(names)?.[1] ?? NaN);
        if (seq !== w.acked.settings && seq !== w.pending.settings) {
          check.faults.push(`writer ${w.index}: settings "${names}", expected seq ${w.acked.settings} or ${w.pending.settings}`);
        } else if (!sameSet(membersOf(db, w.settingsProject), settingsMembers(w, seq))) {
          check.faults.push(
            `writer ${w.index}: settings seq ${seq} stored with members ${membersOf(db, w.settingsProject)}, written with ${settingsMembers(w, seq)}`,
          );
        }
      }
    },
    settle(db, writers) {
      const get = db.prepare('select names, version from projects where id = ?');
      for (const w of writers) {
        const row = get.get(w.settingsProject) as { names: string; version: number };
        if (w.pending.settings !== undefined && row.names === `设置-${w.index}-${w.pending.settings}`) {
          w.acked.settings = w.pending.settings;
        }
        w.pending.settings = undefined;
        // A save in flight at the kill may or may not have raised it.
        w.settingsVersion = row.version;
      }
    },
  },
];

async function main() {
  const guard = setTimeout(() => {
    console.log(`the run passed its limit of ${RUN_LIMIT_MS / 1000} s`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  guard.unref();

  const dir = workDir('crash');
  const file = path.join(dir, 'crash.db');
  const failures: string[] = [];
  let server: BenchServer | undefined;
  try {
    const fixture = await prepareDatabase(file, { members: WRITERS });
    server = await startServer({ port: args.port, databaseUrl: file, entry: args.entry, env: { WORKERS: String(args.workers) } });
    const base = server.baseUrl;
    const writers = await setUpWriters(base, fixture.people, fixture.password);
    console.log(`crash test: ${CYCLES} cycles, ${WRITERS} writers, server started by ${args.entry}, WORKERS=${args.workers}, SQLite ${file}\n`);

    const restartMs: number[] = [];
    const rows: (string | number)[][] = [['cycle', 'answered before kill', 'in flight', 'checked', 'restart', 'integrity', 'faults']];
    let passed = 0;
    let checkedTotal = 0;
    let writesTotal = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const burst = await runBurst(base, writers, cycle, server);
      writesTotal += burst.answered;
      server = await startServer({ port: args.port, databaseUrl: file, entry: args.entry, env: { WORKERS: String(args.workers) } });
      restartMs.push(server.readyMs);

      const check: Check = { faults: [...burst.faults], checked: 0 };
      const db = new SQLite(file, { fileMustExist: true });
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
      const foreign = db.pragma('foreign_key_check') as unknown[];
      if (integrity !== 'ok') check.faults.push(`integrity_check: ${integrity}`);
      if (foreign.length) check.faults.push(`foreign_key_check: ${foreign.length} rows`);
      for (const kind of WRITES) kind.verify(db, writers, check);
      await readBackThroughApi(base, writers, check);
      for (const kind of WRITES) kind.settle(db, writers);
      db.close();
      if (server.readyMs > RESTART_TARGET_MS) check.faults.push(`restart took ${server.readyMs.toFixed(0)} ms`);

      checkedTotal += check.checked;
      if (check.faults.length === 0) passed += 1;
      else failures.push(...check.faults.slice(0, 5).map((f) => `cycle ${cycle}: ${f}`));
      rows.push([cycle, burst.answered, burst.inFlight, check.checked, ms(server.readyMs), integrity, check.faults.length]);
    }
    table(rows);
    const r = summary(restartMs);
    console.log(`\ncycles passed: ${passed} of ${CYCLES}`);
    console.log(`writes answered with success: ${writesTotal}; checks of stored writes: ${checkedTotal}`);
    console.log(`restart to first answer: median ${ms(r.p50)}, max ${ms(r.max)} (target at most ${RESTART_TARGET_MS} ms)`);
    if (passed !== CYCLES) failures.unshift(`${CYCLES - passed} of ${CYCLES} cycles failed`);
  } catch (e) {
    failures.push(`the run stopped: ${e instanceof Error ? e.stack : String(e)}`);
    if (server) console.log(server.log().slice(-3000));
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  verdict(failures);
}

async function setUpWriters(base: string, people: BenchPerson[], password: string): Promise<Writer[]> {
  const writers: Writer[] = [];
  for (const [index, person] of people.entries()) {
    const a = agent({ maxSockets: 1 });
    const { token } = await signIn(base, person.phone, password, a);
    writers.push({
      index,
      person,
      token,
      agent: a,
      colleague: people[(index + 1) % people.length].staffId,
      noteProject: 0,
      settingsProject: 0,
      settingsVersion: 1,
      acked: { note: 0, settings: 0 },
      pending: {},
      created: [],
      createdPending: [],
    });
  }
  const templates = await call<ProjectTemplateRow[]>(base, 'GET', '/project/create/select/0', { token: writers[0].token });
  if (!succeeded(templates)) throw new Error(`no templates: ${templates.text}`);
  ptId = templates.body!.data[0].pt_id;
  for (const w of writers) {
    for (const which of ['noteProject', 'settingsProject'] as const) {
      const names = which === 'noteProject' ? `简介项目-${w.index}` : `设置-${w.index}-0`;
      const members = which === 'noteProject' ? [w.colleague] : settingsMembers(w, 0);
      const res = await call<ProjectCreated>(base, 'POST', `/project/create/${ptId}`, {
        token: w.token,
        body: { ...form(w.person.staffId, members, names), ptId },
      });
      if (!succeeded(res)) throw new Error(`project creation failed: ${res.text}`);
      w[which] = res.body!.data.id;
    }
  }
  return writers;
}

/**
 * Every writer writes without pause until the server is killed; the kill comes once the writers have been
 * answered a number of times that differs from cycle to cycle, so it lands at a different point of the work.
 */
async function runBurst(base: string, writers: Writer[], cycle: number, server: BenchServer) {
  const faults: string[] = [];
  let answered = 0;
  let killed = false;
  const killAfter = 150 + Math.floor(Math.random() * 600);
  let kill!: () => void;
  const killNow = new Promise<void>((r) => (kill = r));

  const run = async (w: Writer) => {
    for (let turn = w.index; !killed; turn++) {
      const kind = WRITES[turn % WRITES.length];
      const s = ++sequence;
      kind.markPending(w, s, cycle);
      let answer: Answer;
      try {
        answer = await kind.send(base, w, s, cycle);
      } catch {
        // Refused or cut off: the server is gone; this write stays in flight.
        return;
      }
      if (!succeeded(answer)) {
        faults.push(`${kind.name} answered ${answer.status} ${answer.body?.info ?? answer.text.slice(0, 120)}`);
        return;
      }
      kind.record(w, s, answer, cycle);
      answered += 1;
      if (answered >= killAfter) kill();
    }
  };
  const all = Promise.all(writers.map(run));
  const stalled = sleep(15_000).then(() => 'stalled' as const);
  if ((await Promise.race([killNow.then(() => 'kill' as const), stalled, all.then(() => 'ended' as const)])) !== 'kill') {
    faults.push(`the burst ended before the kill (${answered} answers)`);
  }
  killed = true;
  await server.kill();
  const answeredBeforeKill = answered;
  await all;
  for (const w of writers) w.agent.destroy();
  const inFlight = writers.filter((w) => w.pending.note !== undefined || w.pending.settings !== undefined || w.createdPending.length).length;
  return { answered: answeredBeforeKill, inFlight, faults };
}

/** After the restart every writer's session still works, and the server shows what storage holds. */
async function readBackThroughApi(base: string, writers: Writer[], check: Check) {
  await Promise.all(
    writers.map(async (w) => {
      w.agent = agent({ maxSockets: 1 });
      const res = await call<ProjectSettings>(base, 'GET', `/project/setting/${w.settingsProject}`, { token: w.token, agent: w.agent });
      if (!succeeded(res)) {
        check.faults.push(`writer ${w.index}: settings read after restart answered ${res.status} ${res.text.slice(0, 120)}`);
        return;
      }
      const seq = Number(/^设置-\d+-(\d+)$/.exec(res.body!.data.names)?.[1] ?? NaN);
      if (seq !== w.acked.settings && seq !== w.pending.settings) check.faults.push(`writer ${w.index}: the server shows "${res.body!.data.names}"`);
    }),
  );
}

function parseArgs() {
  const out = { cycles: 20, writers: 32, entry: 'bundle' as Entry, port: 8109, workers: 1 };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i += 2) {
    const [k, v] = [argv[i], argv[i + 1]];
    if (k === '--cycles') out.cycles = Number(v);
    else if (k === '--writers') out.writers = Number(v);
    else if (k === '--entry' && (v === 'bundle' || v === 'tsx')) out.entry = v;
    else if (k === '--port') out.port = Number(v);
    else if (k === '--workers') out.workers = Number(v);
    else {
      console.log('usage: npx tsx bench/crash.ts [--cycles 20] [--writers 32] [--entry bundle|tsx] [--port 8109] [--workers 1]');
      process.exit(2);
    }
  }
  return out;
}

await main();
