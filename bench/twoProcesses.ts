/**
 * Two server processes on one PostgreSQL database, used alternately by one client: a session started on one works
 * on the other, a sign-out on one ends it on both, and no write is lost (every write, made on either process, is
 * read back on the other one at once and from both at the end).
 *
 *   npx tsx bench/twoProcesses.ts [--writes 200] [--ports 8109,8119] [--admin-url postgres://postgres@127.0.0.1:55432/postgres]
 *
 * The admin URL (or TWO_ADMIN_DATABASE_URL) names a PostgreSQL server and a database to connect to for creating
 * and dropping the database of this run, "tallyfin_two"; without either, TEST_DATABASE_URL or DATABASE_URL when
 * one is a postgres:// URL. Both processes start at the same moment on the empty database, as a host starting its
 * servers together would: one migrates and seeds, the other waits for it.
 */
import pg from 'pg';
import type { StaffListsReply, StaffTreeNode } from '../contract/org';
import { PROJECT_COLORS, PROJECT_ICONS, type ProjectCreated, type ProjectRow, type ProjectSettings, type ProjectTemplateRow } from '../contract/project';
import { agent, call, signIn, succeeded, type Answer } from './lib/http';
import { startServer, type BenchServer } from './lib/server';
import { ms, summary, table, verdict } from './lib/stats';

/**
 * Goes unquoted into the SQL and into the URL's path, so it must stay a plain lower-case
 * identifier. The database of this name is dropped at the start and at the end of a run.
 */
const DATABASE = 'tallyfin_two';
const PASSWORD = 'bench-pass-2024';
const DEMO_PHONE = '13800000000';
const args = parseArgs();

async function main() {
  // process.exit skips the finally block below: a run ended here leaves its database behind, and
  // the next run's recreateDatabase drops it. unref keeps the timer from holding a finished run
  // open.
  const guard = setTimeout(() => {
    console.log('the run passed its limit of 3 minutes');
    process.exit(2);
  }, 3 * 60_000);
  guard.unref();
  const failures: string[] = [];
  const adminUrl = new URL(args.adminUrl);
  const url = new URL(args.adminUrl);
  url.pathname = `/${DATABASE}`;
  // Has to finish before a server starts, since both must find the database empty. It stands
  // outside the try, so a failure here rejects main with nothing yet to stop.
  await recreateDatabase(adminUrl.href);
  const servers: BenchServer[] = [];
  try {
    const env = { DEMO_PASSWORD: PASSWORD };
    // Both starts are under way before either is awaited, which makes them race for the migration.
    // allSettled rather than all: when one fails, the other still gets into `servers` and is
    // stopped in the finally block.
    const started = await Promise.allSettled(args.ports.map((port) => startServer({ port, databaseUrl: url.href, env })));
    for (const [i, s] of started.entries()) {
      if (s.status === 'fulfilled') servers.push(s.value);
      else failures.push(`process ${'AB'[i]} did not start: ${String(s.reason).slice(0, 1500)}`);
    }
    // The rest relies on exactly two, A at index 0 and B at index 1. One port or three given in
    // --ports also end here, and the catch turns the error into a failure of the run.
    if (servers.length !== 2) throw new Error('both processes must run');
    const [A, B] = servers;
    console.log(
      `two processes on ${url.href}: A ${A.baseUrl} (pid ${A.pid}, ready in ${ms(A.readyMs)}), B ${B.baseUrl} (pid ${B.pid}, ready in ${ms(B.readyMs)})\n`,
    );
    // Counted by the text the server logs when it seeds, so a change of that wording would make
    // the count 0 and fail the run.
    const seeders = servers.filter((s) => s.log().includes('A demo company was created')).length;
    console.log(`processes that seeded the demo company: ${seeders} (the other found its data)`);
    if (seeders !== 1) failures.push(`starting together, ${seeders} processes seeded the demo company`);

    const agents = [agent({ maxSockets: 1 }), agent({ maxSockets: 1 })];
    // Servers, agents and names share one index, taken modulo 2: on(4) is A and on(5) is B, so
    // on(i + 1) is the other process for any write i.
    const on = (i: number) => ({ base: servers[i % 2].baseUrl, agent: agents[i % 2], name: 'AB'[i % 2] });

    // Sessions: started on one, used on the other, ended on the other.
    const sessionRows: (string | number)[][] = [['session', 'started on', 'used on', 'reply']];
    const first = await signIn(A.baseUrl, DEMO_PHONE, PASSWORD, agents[0]);
    const second = await signIn(B.baseUrl, DEMO_PHONE, PASSWORD, agents[1]);
    for (const [label, token, from, to] of [
      ['1', first.token, 0, 1],
      ['2', second.token, 1, 0],
    ] as const) {
      const res = await call(on(to).base, 'GET', '/project/activity?types=1', { token, agent: on(to).agent });
      sessionRows.push([label, on(from).name, on(to).name, `${res.status} ${res.body?.code}`]);
      if (!succeeded(res)) failures.push(`a session started on ${on(from).name} was refused on ${on(to).name}: ${res.status} ${res.text.slice(0, 200)}`);
    }
    const token = first.token;

    // N writes, one at a time, alternating between the processes; each is read back on the other one at once.
    const templates = await call<ProjectTemplateRow[]>(A.baseUrl, 'GET', '/project/create/select/0', { token });
    const ptId = templates.body!.data[0].pt_id;
    const me = await call<ProjectRow[]>(A.baseUrl, 'GET', '/project/activity?types=1', { token });
    const leaderRes = await call<StaffListsReply>(B.baseUrl, 'GET', '/department/staffLists', { token });
    const leader = firstStaffId(leaderRes);
    // Every memo save goes to this one project, each replacing the last, so only the latest
    // answered memo can be checked at the end.
    const noteProject = me.body!.data[0].p_id;
    const created: { id: number; names: string; on: string }[] = [];
    const latencies: Record<string, number[]> = { A: [], B: [] };
    let lastNote = '';
    let readBackMisses = 0;
    for (let i = 0; i < args.writes; i++) {
      const w = on(i);
      const r = on(i + 1);
      let res: Answer;
      // Pairs of writes alternate in kind while single writes alternate in process: 0 and 1 create
      // on A and B, 2 and 3 save on A and B. Choosing the kind by i % 2 would tie each kind to one
      // process. With 200 writes, 100 are creations and 100 are saves.
      if (i % 4 < 2) {
        const names = `双进程-${i}`;
        const made = await call<ProjectCreated>(w.base, 'POST', `/project/create/${ptId}`, {
          token,
          agent: w.agent,
          body: {
            color: PROJECT_COLORS[2],
            icon: PROJECT_ICONS[2],
            groupId: 0,
            visible: 1,
            leaderName: '',
            leader,
            toUser: '',
            toUserName: '',
            names,
            memo: '',
            ptId,
          },
        });
        res = made;
        if (succeeded(made)) {
          created.push({ id: made.body!.data.id, names, on: w.name });
          const back = await call<ProjectSettings>(r.base, 'GET', `/project/setting/${made.body!.data.id}`, { token, agent: r.agent });
          // Read once, straight after the write's answer, with no pause or retry: a process that
          // lags even briefly counts as a miss. A refused read counts too.
          if (!succeeded(back) || back.body!.data.names !== names) readBackMisses += 1;
        }
      } else {
        // The index makes each text different, so an older memo read back can't pass for this one.
        const memo = `第${i}次保存`;
        res = await call(w.base, 'GET', `/project/ajax/save/memo/${noteProject}?memo=${encodeURIComponent(memo)}`, { token, agent: w.agent });
        if (succeeded(res)) {
          lastNote = memo;
          const back = await call<ProjectSettings>(r.base, 'GET', `/project/setting/${noteProject}`, { token, agent: r.agent });
          if (!succeeded(back) || back.body!.data.memo !== memo) readBackMisses += 1;
        }
      }
      // The time of the write alone; the read-back on the other process is left out.
      latencies[w.name].push(res.ms);
      if (!succeeded(res)) failures.push(`write ${i} on ${w.name} answered ${res.status} ${res.body?.info ?? res.text.slice(0, 200)}`);
    }
    if (readBackMisses) failures.push(`${readBackMisses} writes were not seen at once on the other process`);

    // At the end, everything from both.
    let missing = 0;
    // Each process reads every creation and the memo once: 100 creations make 2 × 100 + 2 = 202
    // reads.
    for (const [i] of servers.entries()) {
      for (const c of created) {
        const back = await call<ProjectSettings>(on(i).base, 'GET', `/project/setting/${c.id}`, { token, agent: on(i).agent });
        if (!succeeded(back) || back.body!.data.names !== c.names) missing += 1;
      }
      const note = await call<ProjectSettings>(on(i).base, 'GET', `/project/setting/${noteProject}`, { token, agent: on(i).agent });
      if (note.body?.data?.memo !== lastNote) missing += 1;
    }
    // Asks the database itself, because reads by id can't show a project stored twice or one
    // stored without a successful answer. 101 rows for 100 answered creations would fail the next
    // check but one.
    const stored = await countRows(url.href, 'projects', "names like '双进程-%'");
    if (missing) failures.push(`${missing} reads at the end did not show a write`);
    if (stored !== created.length) failures.push(`${stored} projects stored for ${created.length} answered creations`);

    // A sign-out on B ends the session on A too.
    const out = await call(B.baseUrl, 'POST', '/logout', { token, agent: agents[1] });
    // A has been answering this very token throughout the run, so a session it still remembered by
    // itself would show here. Only a 401 passes; any other status is a failure.
    const after = await call(A.baseUrl, 'GET', '/project/activity?types=1', { token, agent: agents[0] });
    sessionRows.push(['1 after sign-out on B', 'A', 'A', `${after.status} ${after.body?.code}`]);
    if (!succeeded(out) || after.status !== 401) failures.push(`after sign-out on B the session answered ${after.status} on A`);

    table(sessionRows);
    const la = summary(latencies.A);
    const lb = summary(latencies.B);
    console.log(
      `\nwrites: ${args.writes} alternating (${created.length} project creations, ${args.writes - created.length} note saves), ${readBackMisses} not seen at once on the other process`,
    );
    console.log(`read back at the end from both: ${created.length * 2 + 2} reads, ${missing} missing; projects stored ${stored} for ${created.length} answered`);
    console.log(`write latency on A p50 ${ms(la.p50)} p99 ${ms(la.p99)}, on B p50 ${ms(lb.p50)} p99 ${ms(lb.p99)}`);
    for (const a of agents) a.destroy();
  } catch (e) {
    // Turns whatever was thrown into a failure, so that the cleanup and the verdict still follow.
    // The end of each server's log is printed now, while the cause is likely near it.
    failures.push(`the run stopped: ${e instanceof Error ? e.message : String(e)}`);
    for (const s of servers) console.log(s.log().slice(-2000));
  } finally {
    // The servers stop first, so that neither is still working on the database when it is dropped.
    await Promise.all(servers.map((s) => s.stop()));
    await dropDatabase(adminUrl.href);
  }
  verdict(failures);
}

/** The first person of the staff tree: the projects' owner. */
function firstStaffId(res: Answer<StaffListsReply>): number {
  // Depth first, a node's own staff before its children's: a node without staff whose child lists
  // person 7 gives 7. A branch without anyone gives undefined and the loop goes on to the next; an
  // id of 0 counts as nobody.
  const walk = (nodes: StaffTreeNode[]): number | undefined => {
    for (const n of nodes) {
      const found = n.subs?.[0]?.id ?? walk(n.children ?? []);
      if (found) return found;
    }
    return undefined;
  };
  const id = walk(res.body?.data?.lists ?? []);
  if (!id) throw new Error(`no staff in ${res.text.slice(0, 200)}`);
  return id;
}

/**
 * One connection for each piece of work, closed even when the work throws. countRows passes the
 * run's own database URL here instead of the admin one.
 */
async function withAdmin<T>(adminUrl: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The await matters: with a bare return the finally block would start closing the client while
    // its queries were still running.
    return await work(client);
  } finally {
    await client.end();
  }
}

const recreateDatabase = (adminUrl: string) =>
  withAdmin(adminUrl, async (c) => {
    // Two separate queries, since PostgreSQL refuses to create or drop a database inside a
    // transaction, which several statements in one string would form. FORCE ends connections left
    // from an earlier run. The admin URL must name another database, as the one connected to can't
    // be dropped.
    await c.query(`DROP DATABASE IF EXISTS ${DATABASE} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${DATABASE}`);
  });

const dropDatabase = (adminUrl: string) => withAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${DATABASE} WITH (FORCE)`));

async function countRows(url: string, tableName: string, where = 'true'): Promise<number> {
  // count(*) is a bigint, which pg returns as a string; without Number the strict comparison with
  // created.length would never match. The table name and condition become SQL text as they are, so
  // pass only literals.
  return withAdmin(url, async (c) => Number((await c.query(`select count(*) as n from ${tableName} where ${where}`)).rows[0].n));
}

function parseArgs() {
  // The first variable that holds a postgres URL wins; one set for another kind of database is
  // passed over rather than used. --admin-url overrides them all.
  const env = [process.env.TWO_ADMIN_DATABASE_URL, process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].find((u) => u && /^postgres(ql)?:\/\//.test(u));
  const out = { writes: 200, ports: [8109, 8119], adminUrl: env ?? 'postgres://postgres@127.0.0.1:55432/postgres' };
  const argv = process.argv.slice(2);
  // Arguments are read in pairs of name and value, so the value must be a separate word: "--writes
  // 50", not "--writes=50", which prints the usage and exits.
  for (let i = 0; i < argv.length; i += 2) {
    const [k, v] = [argv[i], argv[i + 1]];
    if (k === '--writes') out.writes = Number(v);
    else if (k === '--ports') out.ports = v.split(',').map(Number);
    else if (k === '--admin-url') out.adminUrl = v;
    else {
      console.log('usage: npx tsx bench/twoProcesses.ts [--writes 200] [--ports 8109,8119] [--admin-url postgres://...]');
      process.exit(2);
    }
  }
  return out;
}

await main();
