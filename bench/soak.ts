// Nothing lost under a realistic mix: npx tsx bench/soak.ts [--members 200] [--seconds 60]
//
// 200 simulated members of two companies (written straight into a fresh SQLite file, with the default points
// standards) work against one server process (server/main.ts, a child process on 127.0.0.1) for 60 seconds,
// each doing one thing after another with a short pause between: they read the activity home, their to-do
// list, the points feed, the message list and their applications; start and pause their task; apply for
// points for colleagues; like and unlike entries of the feed; send messages into their task's conversation.
// Two members of each company are approvers, who also audit what awaits them, approving or rejecting it, and
// now and then tap twice (both audits sent at once: exactly one may succeed).
//
// Then the server is stopped and storage is checked against what the members were told:
//   - no "FAIL" but those the mix provokes (the second audit of a double tap), no 5xx, no transport error;
//   - every message answered with success is stored, once, in its conversation, and nothing more;
//   - every application answered with success is stored once; each approved one has exactly one entry per
//     beneficiary (of its score), a rejected or waiting one none;
//   - every member's total (GET /acorn/account, asked before the server stops) equals the sum of their entries;
//   - each like equals the net effect of the toggles answered with success (liked after an odd number);
//   - the task status changes in the log equal those answered with success, and each task's status is the last
//     one its executor was told.
// Prints the totals and exits non-zero on any difference.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/db';
import { migrateToLatest } from '../server/db/migrate';
import { populate, type Company, type Member } from './lib/population';
import { makeClient, type Reply } from './lib/loadClient';
import { startTallyfin, tempDir } from './lib/servers';

/**
 * parseArgs is strict by default, so a misspelt option throws here, before anything has been set
 * up.
 */
const { values: args } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    'log-level': { type: 'string', default: 'info' },
  },
});
const MEMBERS = Number(args.members);
const RUN_MS = Number(args.seconds) * 1000;
const COMPANIES = 2;
const APPROVERS = 2;
const PORT = 8111;

/**
 * One generator serves every member. Its draws come in a fixed order, but which member gets which
 * draw depends on how the replies interleave, so two runs are alike without being identical. The
 * remainder lies below 2 ** 31, which keeps random() at 0 or more and below 1, as pick needs for a
 * valid index.
 */
let seed = 424242;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/**
 * An empty list gives undefined, so callers must pass at least one item.
 */
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const started = Date.now();
const dir = tempDir('soak');
const file = path.join(dir, 'soak.db');
const handle = await openDatabase(file);
await migrateToLatest(handle.db, handle.engine);
/**
 * The share per company is rounded up: --members 201 gives 101 in each of the two companies, 202
 * in all. The same rounding is used for the list of people below and must stay equal to it.
 */
const companies = await populate(handle.db, { companies: COMPANIES, members: Math.ceil(MEMBERS / COMPANIES), projects: 4, entries: 30, standards: true });
const standards = await handle.db.selectFrom('acorn_standards').select(['id', 'company_id', 'category_id', 'names', 'acorn', 'rules']).execute();
/**
 * Read before the server starts: these entries are the opening balance to which the approved
 * applications are added when the expected totals are worked out.
 */
const seededEntries = await handle.db.selectFrom('acorn_entries').select(['id', 'staff_id', 'acorn']).execute();
await handle.close();

const server = await startTallyfin({ port: PORT, databaseUrl: file, logFile: path.join(dir, 'server.log'), logLevel: args['log-level'] });
const client = makeClient(server.url, { sockets: 256 });

// ---- what the members were told -------------------------------------------------------------------------
type Kind = 'activity' | 'todo' | 'feed' | 'messages' | 'applications' | 'status' | 'apply' | 'like' | 'send' | 'audits' | 'audit' | 'account';
const counts = new Map<Kind, { ok: number; provoked: number }>();
const faults: string[] = [];
/**
 * Successful sends by conversation id, compared later with the stored rows of each conversation.
 */
const sentMessages = new Map<number, number>();
/**
 * Keyed by the application id from the server's reply. The outcome uses the numbers of the stored
 * status, so the two compare directly: 0 waiting, 1 approved, 2 rejected.
 */
const applications = new Map<number, { acorn: number; beneficiaries: number[]; company: number; outcome: 0 | 1 | 2 }>();
/**
 * Keyed by "entry:staff". ok counts the successful toggles and last keeps the state the latest
 * reply reported.
 */
const toggles = new Map<string, { entry: number; staff: number; ok: number; last: number }>();
const statusChanges = { ok: 0 };
let doubleTaps = 0;

/**
 * Sorts one reply into success, provoked refusal or fault, and returns true only for success.
 * Callers change their tallies only on true, so these hold nothing the server did not confirm. A
 * refusal counts as provoked only if the caller passed a test and the reply's text meets it.
 */
function record(kind: Kind, r: Reply, provokedInfo?: (info: string) => boolean): boolean {
  const c = counts.get(kind) ?? { ok: 0, provoked: 0 };
  counts.set(kind, c);
  // Tested in this order because a refusal may also arrive as code FAIL under a status below 400;
  // the status alone does not prove success.
  if (r.transportError) faults.push(`${kind}: transport error ${r.transportError}`);
  else if (r.status >= 500) faults.push(`${kind}: ${r.status} ${r.info}`);
  else if (r.status >= 400 || r.code === 'FAIL') {
    if (provokedInfo?.(r.info)) {
      c.provoked++;
      return false;
    }
    faults.push(`${kind}: ${r.status} ${r.info}`);
  } else {
    c.ok++;
    return true;
  }
  return false;
}

interface Person {
  member: Member;
  company: Company;
  approver: boolean;
  colleagues: Member[];
  approvers: Member[];
}

/**
 * The approvers are the first APPROVERS members of each company, and the index test marks the same
 * ones. All lists hold the same Member objects, so the comparisons by identity in the apply case
 * work.
 */
const people: Person[] = companies.flatMap((company) => {
  const approvers = company.members.slice(0, APPROVERS);
  return company.members.slice(0, Math.ceil(MEMBERS / COMPANIES)).map((member, i) => ({
    member,
    company,
    approver: i < APPROVERS,
    colleagues: company.members,
    approvers,
  }));
});
/**
 * One pool per company, shared by its members. The ids are copied so that additions from the feed
 * leave the company's own list as it was.
 */
const entryPool = new Map<number, number[]>(companies.map((c) => [c.id, [...c.entryIds]]));

/**
 * Performs one action and waits for its reply. A member never starts a second action before the
 * first has ended, so the order of that member's own status changes and toggles is known. Only a
 * double tap sends two requests at once.
 */
async function act(p: Person, kind: Kind): Promise<void> {
  const { member, company } = p;
  const token = member.token;
  switch (kind) {
    case 'activity':
      record(kind, await client.request('GET', '/api/project/activity', token));
      return;
    case 'todo':
      record(kind, await client.request('GET', '/api/task/todo/?status=-2', token));
      return;
    case 'messages':
      record(kind, await client.request('GET', '/api/message/im/lists', token));
      return;
    case 'applications':
      record(kind, await client.request('GET', '/api/acorn/applyLists', token));
      return;
    case 'feed': {
      const r = await client.request('GET', '/api/acorn/dynamic', token);
      if (record(kind, r)) {
        // Entries made by approvals become likeable once a member has seen them in the feed.
        const pool = entryPool.get(company.id)!;
        for (const e of (r.data as { data: { a_id: number }[] }).data) if (!pool.includes(e.a_id)) pool.push(e.a_id);
      }
      return;
    }
    case 'status': {
      // Switches between 2 and 3; a task in any other state goes to 2 first. The local status
      // moves only after success, so a refused change leaves the next attempt starting from the
      // last confirmed state.
      const to = member.taskStatus === 2 ? 3 : 2;
      const r = await client.request('POST', '/api/task/detail/change/status', token, { task_id: member.taskId, status: to, memo: '', staffNewAssign: 0 });
      if (record(kind, r)) {
        member.taskStatus = to;
        statusChanges.ok++;
      }
      return;
    }
    case 'send': {
      const r = await client.request('POST', '/api/message/chat/send', token, {
        message: `第${(sentMessages.get(member.imId) ?? 0) + 1}条进展`,
        imId: member.imId,
        id: member.taskId,
      });
      // The count is read afresh after the reply instead of reusing the number in the text, since
      // another send to the same conversation could have been counted during the wait.
      if (record(kind, r)) sentMessages.set(member.imId, (sentMessages.get(member.imId) ?? 0) + 1);
      return;
    }
    case 'like': {
      const entry = pick(entryPool.get(company.id)!);
      const key = `${entry}:${member.staffId}`;
      const r = await client.request('GET', `/api/acorn/toggleLikes?id=${entry}`, token);
      if (record(kind, r)) {
        const t = toggles.get(key) ?? { entry, staff: member.staffId, ok: 0, last: 0 };
        t.ok++;
        t.last = Number(r.data);
        toggles.set(key, t);
      }
      return;
    }
    case 'apply': {
      // Nobody audits their own application, so with APPROVERS at 2 an approver always gets the
      // other one. This needs at least two approvers per company, or the list would be empty.
      const auditor = pick(p.approvers.filter((a) => a !== member));
      const others = p.colleagues.filter((c) => c !== auditor);
      // Draws three colleagues, keeps the first one to three and drops repeats. With a draw of
      // 0.5, 1 + floor(1.5) = 2 are kept; if both are the same person, one beneficiary remains.
      // The applicant may be among them, the auditor not.
      const beneficiaries = [...new Set([pick(others), pick(others), pick(others)].slice(0, 1 + Math.floor(random() * 3)))];
      const standard = pick(standards.filter((s) => s.company_id === company.id));
      // Under rules 0 the standard's own score applies. Otherwise the score is 1 to 9, negative
      // about one time in five and never zero: a draw of 0.5 gives 1 + floor(4.5) = 5.
      const acorn = standard.rules === 0 ? standard.acorn : (random() < 0.8 ? 1 : -1) * (1 + Math.floor(random() * 9));
      const r = await client.request('POST', '/api/acorn/apply', token, {
        standClass: '',
        stand: standard.names,
        acornMemo: acorn,
        project: '',
        toUserName: '',
        auditorName: '',
        ccName: '',
        auditor: String(auditor.staffId),
        toUser: beneficiaries.map((b) => b.staffId).join(','),
        cc: '',
        standId: standard.id,
        classify: standard.category_id,
        acorn,
        projectId: 0,
        rules: standard.rules,
        memo: '压测申请',
      });
      if (record(kind, r)) {
        applications.set((r.data as { id: number }).id, { acorn, beneficiaries: beneficiaries.map((b) => b.staffId), company: company.id, outcome: 0 });
      }
      return;
    }
    case 'audits': {
      const r = await client.request('GET', '/api/acorn/auditLists', token);
      if (!record(kind, r)) return;
      const waiting = (r.data as { data: { aa_id: number; aa_status: number; aa_acorn: number }[] }).data.filter((a) => a.aa_status === 0);
      // At most five per turn, so a long waiting list is spread over several of the approver's
      // turns.
      for (const a of waiting.slice(0, 5)) {
        const status = random() < 0.75 ? 1 : 2;
        const body = { status, acorn: a.aa_acorn, sysMemo: status === 1 ? '同意' : '不符合标准' };
        // The refusals that the losing half of a double tap may receive. They are accepted for
        // double taps alone; after a single tap the same text is a fault.
        const conflict = (info: string) => ['该申请已被审核', '该申请已审核通过', '该申请已审核，未通过'].includes(info);
        const tap = () => client.request('POST', `/api/acorn/audits/${a.aa_id}`, token, body);
        // Now and then the approver taps twice: both audits leave at once, and only one may apply.
        const replies = random() < 0.15 ? (doubleTaps++, await Promise.all([tap(), tap()])) : [await tap()];
        const applied = replies.map((reply) => record('audit', reply, replies.length > 1 ? conflict : undefined)).filter(Boolean).length;
        // Both no success and two successes are faults here, even when each reply alone looked
        // acceptable.
        if (replies.length > 1 && applied !== 1) faults.push(`double audit of ${a.aa_id}: ${applied} applied`);
        const known = applications.get(a.aa_id);
        // Both taps carry the same body, so the outcome is the same whichever of them won.
        if (applied && known) known.outcome = status as 1 | 2;
      }
      return;
    }
  }
}

/**
 * The weights add up to 100, so they read as percentages for ordinary members. Approvers use them
 * only in the 30% of turns not spent on audits: a weight of 14 is then about 4% of their turns.
 */
const MIX: [Kind, number][] = [
  ['activity', 14],
  ['todo', 14],
  ['feed', 14],
  ['messages', 10],
  ['applications', 5],
  ['status', 14],
  ['apply', 8],
  ['like', 12],
  ['send', 9],
];
function nextKind(p: Person): Kind {
  if (p.approver && random() < 0.7) return 'audits';
  // Walks down the weights until the draw falls below zero. A draw of 30 goes to 16, then 2, then
  // -12, which selects 'feed'. Changing a weight needs no other edit, as the total is summed here.
  let r = random() * MIX.reduce((a, [, w]) => a + w, 0);
  for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
  return 'activity';
}

// Progress goes to stderr, which leaves stdout to the report.
console.error(`${people.length} members in ${COMPANIES} companies, ${RUN_MS / 1000} s ...`);
/**
 * The deadline is tested only between actions, so those under way still finish and the run ends
 * slightly late. Once all the loops have returned, no request is in flight and the totals can be
 * read at rest.
 */
const deadline = performance.now() + RUN_MS;
let requests = 0;
await Promise.all(
  people.map(async (p) => {
    // Staggers the members over the first half second so that they do not all begin with one
    // burst.
    await sleep(random() * 500);
    while (performance.now() < deadline) {
      await act(p, nextKind(p));
      // Counts actions, not HTTP requests: one 'audits' turn can send a list request and up to ten
      // audits.
      requests++;
      await sleep(50 + random() * 400);
    }
  }),
);
// Every member's total as the points home shows it.
const totalsSeen = new Map<number, number>();
for (const p of people) {
  const r = await client.request('GET', '/api/acorn/account', p.member.token);
  // A failed reply leaves no total for the member, who then also shows up in the comparison of
  // totals below, since undefined equals no number.
  if (record('account', r)) totalsSeen.set(p.member.staffId, (r.data as { staff: { acorn: number } }).staff.acorn);
}
client.close();
await server.stop();

// ---- storage --------------------------------------------------------------------------------------------
const db = new SQLite(file, { readonly: true });
const checks: [string, string, string, boolean][] = [];
/**
 * Compares the values before they become text, and strictly, so both sides must have the same
 * type.
 */
const check = (what: string, told: number | string, stored: number | string) => checks.push([what, String(told), String(stored), told === stored]);

/**
 * Counts all messages in the file, not just those of this run. This check, like those of
 * applications, likes and status log, therefore relies on the seeding writing no such rows.
 */
const storedMessages = new Map(
  (db.prepare('select conversation_id as c, count(*) as n from messages group by conversation_id').all() as { c: number; n: number }[]).map((r) => [r.c, r.n]),
);
const messagesSent = [...sentMessages.values()].reduce((a, b) => a + b, 0);
check(
  'messages: answered with success / stored',
  messagesSent,
  [...storedMessages.values()].reduce((a, b) => a + b, 0),
);
/**
 * Takes the conversations of both sides, with 0 for a missing one. A message lost in one and
 * doubled in another leaves the overall sum equal but is caught here.
 */
const messageMismatch = [...new Set([...sentMessages.keys(), ...storedMessages.keys()])].filter(
  (c) => (sentMessages.get(c) ?? 0) !== (storedMessages.get(c) ?? 0),
);
check('messages: conversations whose count differs', 0, messageMismatch.length);

const storedApps = db.prepare('select id, status, acorn from acorn_applications').all() as { id: number; status: number; acorn: number }[];
check('applications: answered with success / stored', applications.size, storedApps.length);
const appById = new Map(storedApps.map((a) => [a.id, a]));
const outcome = (o: number) => [...applications.values()].filter((a) => a.outcome === o).length;
check('applications approved: told / stored', outcome(1), storedApps.filter((a) => a.status === 1).length);
check('applications rejected: told / stored', outcome(2), storedApps.filter((a) => a.status === 2).length);
/**
 * Identical entries fold into one row with their number in n, which is how a doubled entry becomes
 * visible.
 */
const entryRows = db.prepare('select biz_id, staff_id, acorn, count(*) as n from acorn_entries where atypes = 1 group by biz_id, staff_id, acorn').all() as {
  biz_id: number;
  staff_id: number;
  acorn: number;
  n: number;
}[];
let entryFaults = 0;
let expectedEntries = 0;
for (const [id, a] of applications) {
  const stored = appById.get(id);
  // Status and entries are judged separately, so one application can add two to entryFaults.
  if (!stored || stored.status !== a.outcome || stored.acorn !== a.acorn) entryFaults++;
  const rows = entryRows.filter((e) => e.biz_id === id);
  const want = a.outcome === 1 ? a.beneficiaries : [];
  expectedEntries += want.length;
  // For an approval of 5 points to two people, exactly two rows must exist, each with n = 1 and
  // acorn = 5. An extra recipient breaks the length test, a doubled entry the test of n.
  const ok = rows.length === want.length && want.every((b) => rows.some((e) => e.staff_id === b && e.n === 1 && e.acorn === a.acorn));
  if (!ok) entryFaults++;
}
// Also covers entries whose biz_id belongs to no application in the tally, which the loop above
// never looks at.
check(
  'entries of approvals: expected / stored',
  expectedEntries,
  entryRows.reduce((a, e) => a + e.n, 0),
);
check('applications whose status or entries differ', 0, entryFaults);

const sums = new Map(
  (db.prepare('select staff_id as s, sum(acorn) as t from acorn_entries group by staff_id').all() as { s: number; t: number }[]).map((r) => [r.s, r.t]),
);
const expectedTotal = new Map<number, number>();
for (const e of seededEntries) expectedTotal.set(e.staff_id, (expectedTotal.get(e.staff_id) ?? 0) + e.acorn);
// Adds each approved score to every beneficiary: someone seeded with 30 points and approved once
// for -4 is expected to have 26.
for (const a of applications.values()) if (a.outcome === 1) for (const b of a.beneficiaries) expectedTotal.set(b, (expectedTotal.get(b) ?? 0) + a.acorn);
const memberIds = people.map((p) => p.member.staffId);
// This sets the server's displayed total against the stored entries, while the next check sets
// those entries against the approvals. Together they tell a wrong sum from a wrong entry.
check('members whose shown total differs from the sum of their entries', 0, memberIds.filter((s) => totalsSeen.get(s) !== (sums.get(s) ?? 0)).length);
check('members whose entries differ from their approvals', 0, memberIds.filter((s) => (expectedTotal.get(s) ?? 0) !== (sums.get(s) ?? 0)).length);
check(
  'points of the members: expected / stored',
  memberIds.reduce((a, s) => a + (expectedTotal.get(s) ?? 0), 0),
  memberIds.reduce((a, s) => a + (sums.get(s) ?? 0), 0),
);

const likes = db.prepare('select entry_id, staff_id, liked from acorn_likes').all() as { entry_id: number; staff_id: number; liked: number }[];
const likedNow = new Map(likes.map((l) => [`${l.entry_id}:${l.staff_id}`, l.liked]));
const expectedLikes = [...toggles.values()].filter((t) => t.ok % 2 === 1).length;
check('likes: net effect of the toggles / stored', expectedLikes, likes.filter((l) => l.liked === 1).length);
// Both the stored state and the last reply must match the parity: after three successful toggles
// each has to be 1. A pair without a row counts as not liked.
check('likes whose state differs from the toggles', 0, [...toggles].filter(([key, t]) => (likedNow.get(key) ?? 0) !== t.ok % 2 || t.last !== t.ok % 2).length);

const logged = (db.prepare("select count(*) as n from task_status_log where action = 'status'").get() as { n: number }).n;
check('task status changes: answered with success / logged', statusChanges.ok, logged);
const taskStatus = new Map((db.prepare('select id, status from tasks').all() as { id: number; status: number }[]).map((t) => [t.id, t.status]));
// taskStatus starts from the seeded value, so tasks that nobody changed are checked too.
check('tasks whose status differs from what the executor was told', 0, people.filter((p) => taskStatus.get(p.member.taskId) !== p.member.taskStatus).length);
/**
 * SQLite answers with the single row 'ok' when it finds no damage; otherwise the first row
 * describes a problem and the comparison fails.
 */
const integrity = (db.prepare('pragma integrity_check').get() as { integrity_check: string }).integrity_check;
check('integrity check', 'ok', integrity);
db.close();

// ---- the report -----------------------------------------------------------------------------------------
const kinds = [...counts.entries()];
console.log('request            ok  provoked FAIL');
console.log('-------------  -----  -------------');
for (const [kind, c] of kinds) console.log(`${kind.padEnd(13)}  ${String(c.ok).padStart(5)}  ${String(c.provoked).padStart(13)}`);
console.log(`${requests} member actions in ${RUN_MS / 1000} s (${doubleTaps} double-tapped audits); ${faults.length} faults (unprovoked FAIL, 5xx, transport)`);
console.log('');
const w = [Math.max(...checks.map((c) => c[0].length)), 8, 8];
console.log(`${'check'.padEnd(w[0])}  ${'told'.padStart(w[1])}  ${'stored'.padStart(w[2])}`);
console.log(`${'-'.repeat(w[0])}  ${'-'.repeat(w[1])}  ${'-'.repeat(w[2])}`);
for (const [what, told, stored, ok] of checks) console.log(`${what.padEnd(w[0])}  ${told.padStart(w[1])}  ${stored.padStart(w[2])}  ${ok ? 'ok' : 'DIFFERS'}`);
/**
 * Equal faults are printed once with their number, but each occurrence counts towards the total of
 * problems.
 */
const byFault = new Map<string, number>();
for (const f of faults) byFault.set(f, (byFault.get(f) ?? 0) + 1);
for (const [f, n] of byFault) console.log(`fault: ${n} x ${f}`);
const failed = checks.filter((c) => !c[3]).length + faults.length;
console.log(failed ? `${failed} problems` : 'nothing lost, nothing doubled, no unprovoked failure');
console.log(`${Math.round((Date.now() - started) / 1000)} s in all.`);
// The database and the server's log lie in this directory and go with it whatever the result, so
// the printed report is what remains of a failed run.
fs.rmSync(dir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
