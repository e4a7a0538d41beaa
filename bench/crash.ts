/**
 * The crash test: the server is killed with SIGKILL in the middle of a burst of concurrent writers, restarted on
 * the same SQLite file, and every write it had answered with success must be there, whole, in an intact database;
 * the restarted server must answer within a second.
 *
 *   npx tsx bench/crash.ts [--cycles 20] [--writers 32] [--entry bundle|tsx] [--port 8109] [--workers 1] [--store disk|database]
 *
 * With --workers N the server runs as N worker processes beside its primary (WORKERS=N), and the kill takes
 * the whole process group at once. --store says where the project files' content goes (FILES_STORE).
 *
 * Each writer is a member signed in with its own session. It runs the operations of WRITES in turn, one at a time,
 * and records what each write that was answered with success wrote, and what it had sent without an answer yet
 * (that one may or may not be stored). A further kind of write is one more entry of WRITES.
 *
 * One of them uploads a project file (small, several MB, a picture, or bytes another writer sent too) and keeps
 * its SHA-256: after the restart each answered file is listed and downloads whole, a picture has its thumbnail, and
 * every content a file row names is whole in the store, read from the disk or the database pieces by hash.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import type { FileRow } from '../contract/file';
import { PROJECT_COLORS, PROJECT_ICONS, type ProjectCreated, type ProjectFileReply, type ProjectSettings, type ProjectTemplateRow } from '../contract/project';
import { agent, call, fetchHashed, signIn, succeeded, upload, type Answer } from './lib/http';
import { prepareDatabase, type BenchPerson } from './lib/fixture';
import { startServer, workDir, type BenchServer, type Entry } from './lib/server';
import { ms, sleep, summary, table, verdict } from './lib/stats';
import { checkStore, isWholeWebp, tempLeftovers, type StoreKind } from './lib/storedFiles';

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
  /** files this writer uploaded with a success answer, in any cycle; the one sent without an answer */
  uploads: UploadRecord[];
  uploadPending?: PendingUpload;
}

interface Content {
  bytes: Buffer;
  hash: string;
  /** a picture: the server makes a thumbnail of it */
  picture: boolean;
  ext: string;
}

interface UploadRecord {
  id: number;
  name: string;
  hash: string;
  size: number;
  picture: boolean;
  cycle: number;
}

interface PendingUpload extends Omit<UploadRecord, 'id'> {
  /** every byte of the file was handed to the connection before the kill (the server may have stored it) */
  contentSent: boolean;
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
  /** after the restart, through the server: what the writers recorded is what it shows */
  readBack?(base: string, writers: Writer[], check: Check, cycle: number, final: boolean): Promise<void>;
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

const KB = 1024;
const MB = 1024 * 1024;
/** the project files' folder (FILES_DIR): the content on disk, and uploads under way in tmp/ with either store */
let filesDir = '';
/** contents found whole once: they never change, so later cycles check their size and pieces only */
const verifiedContents = new Set<string>();
const files = {
  answered: 0,
  pictures: 0,
  duplicates: 0,
  bytes: 0,
  thisCycle: 0,
  inFlight: 0,
  inFlightStored: 0,
  partStored: 0,
  readBack: 0,
  contents: 0,
  thumbs: 0,
  unnamed: 0,
};
/** what the upload replies said, where it differed from what was sent */
const replyFaults: string[] = [];

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const contentOf = (bytes: Buffer, picture: boolean, ext: string): Content => ({ bytes, hash: sha256(bytes), picture, ext });
const randomContent = (min: number, max: number) => contentOf(randomBytes(randomInt(min, max + 1)), false, 'bin');

/** A picture of noise (every one different, nothing to compress), PNG or JPEG, up to 640 by 480. */
async function picture(): Promise<Content> {
  const width = randomInt(64, 641);
  const height = randomInt(48, 481);
  const image = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
  return randomInt(2) === 0 ? contentOf(await image.jpeg({ quality: 80 }).toBuffer(), true, 'jpg') : contentOf(await image.png().toBuffer(), true, 'png');
}

/** Contents that any writer may upload again, in any cycle: the same bytes from several members at once. */
let sharedContents: Content[] = [];
async function makeSharedContents() {
  sharedContents = [
    await picture(),
    await picture(),
    randomContent(KB, 8 * KB),
    randomContent(KB, 64 * KB),
    randomContent(300 * KB, MB),
    randomContent(4 * MB, 4 * MB),
  ];
}

/** The next file to upload: small ones mostly, pictures, some of several MB, and a fifth sent before by someone. */
async function nextContent(): Promise<{ content: Content; duplicate: boolean }> {
  const r = Math.random();
  if (r < 0.2) return { content: sharedContents[randomInt(sharedContents.length)], duplicate: true };
  if (r < 0.45) return { content: await picture(), duplicate: false };
  if (r < 0.8) return { content: randomContent(1, 64 * KB), duplicate: false };
  if (r < 0.92) return { content: randomContent(256 * KB, MB), duplicate: false };
  return { content: randomContent(2 * MB, 6 * MB), duplicate: false };
}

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
  {
    // An upload: the content stored whole (and a picture's thumbnail) before its row, so an answered upload is
    // there whole and one cut off by the kill left no row.
    name: 'file upload',
    async send(base, w, seq, cycle) {
      const { content, duplicate } = await nextContent();
      const pending: PendingUpload = {
        name: `文件${cycle}-${w.index}-${seq}.${content.ext}`,
        hash: content.hash,
        size: content.bytes.length,
        picture: content.picture,
        cycle,
        contentSent: false,
      };
      w.uploadPending = pending;
      if (duplicate) files.duplicates += 1;
      return upload<FileRow>(base, `/file/upload/${w.noteProject}`, {
        token: w.token,
        agent: w.agent,
        name: pending.name,
        bytes: content.bytes,
        onContentSent: () => (pending.contentSent = true),
      });
    },
    record(w, _seq, answer: Answer<FileRow>) {
      const p = w.uploadPending!;
      const reply = answer.body!.data;
      if (reply.size !== p.size || reply.thumb !== (p.picture ? 1 : 0) || reply.names !== p.name) {
        replyFaults.push(`upload "${p.name}" answered ${JSON.stringify({ size: reply.size, thumb: reply.thumb, names: reply.names })}, sent ${p.size} bytes`);
      }
      const { contentSent: _, ...kept } = p;
      w.uploads.push({ id: reply.id, ...kept });
      w.uploadPending = undefined;
      files.answered += 1;
      files.thisCycle += 1;
      files.bytes += p.size;
      if (p.picture) files.pictures += 1;
    },
    markPending(w) {
      w.uploadPending = undefined;
    },
    verify(db, writers, check) {
      check.faults.push(...replyFaults.splice(0));
      const byId = db.prepare(
        'select f.names, f.hash, f.project_id, f.deleted_at, b.size, b.has_thumb from project_files f left join file_blobs b on b.hash = f.hash where f.id = ?',
      );
      const byName = db.prepare('select f.id, f.hash, b.size from project_files f left join file_blobs b on b.hash = f.hash where f.names = ?');
      for (const w of writers) {
        for (const u of w.uploads) {
          check.checked += 1;
          const row = byId.get(u.id) as
            { names: string; hash: string; project_id: number; deleted_at: string | null; size: number; has_thumb: number } | undefined;
          if (!row || row.names !== u.name || row.project_id !== w.noteProject || row.deleted_at) {
            check.faults.push(`file ${u.id} "${u.name}" answered as uploaded, found ${row ? JSON.stringify(row) : 'nothing'}`);
          } else if (row.hash !== u.hash || Number(row.size) !== u.size) {
            check.faults.push(`file ${u.id} "${u.name}": stored as ${row.hash.slice(0, 12)} of ${row.size} bytes, sent ${u.hash.slice(0, 12)} of ${u.size}`);
          } else if (u.picture && row.has_thumb !== 1) check.faults.push(`file ${u.id} "${u.name}" is a picture without a thumbnail`);
        }
        const p = w.uploadPending;
        if (!p) continue;
        const rows = byName.all(p.name) as { id: number; hash: string; size: number }[];
        if (rows.length > 1) check.faults.push(`upload "${p.name}" (sent, not answered) stored ${rows.length} times`);
        else if (rows.length === 1 && !p.contentSent) {
          files.partStored += 1;
          check.faults.push(`upload "${p.name}" stored though only part of it was sent`);
        } else if (rows.length === 1 && (rows[0].hash !== p.hash || Number(rows[0].size) !== p.size)) {
          files.partStored += 1;
          check.faults.push(`upload "${p.name}" (sent, not answered) stored with ${rows[0].size} of ${p.size} bytes`);
        }
      }
      const store = checkStore(db, args.store, filesDir, verifiedContents);
      check.faults.push(...store.faults);
      check.checked += store.contents;
      files.contents = store.contents;
      files.thumbs = store.thumbs;
      files.unnamed = store.unnamed;
    },
    settle(db, writers) {
      const byName = db.prepare('select id from project_files where names = ?');
      for (const w of writers) {
        const p = w.uploadPending;
        if (!p) continue;
        files.inFlight += 1;
        const row = byName.get(p.name) as { id: number } | undefined;
        if (row) {
          // Stored, its answer lost with the server: from now on it is a file like any other.
          const { contentSent: _, ...kept } = p;
          w.uploads.push({ id: row.id, ...kept });
          files.inFlightStored += 1;
        }
        w.uploadPending = undefined;
      }
    },
    async readBack(base, writers, check, cycle, final) {
      // This cycle's files after every restart; at the end every file of the run once more.
      await Promise.all(
        writers.map(async (w) => {
          for (const u of w.uploads.filter((x) => final || x.cycle === cycle)) {
            files.readBack += 1;
            const listed = await call<ProjectFileReply>(base, 'GET', `/project/file/${w.noteProject}?keyword=${encodeURIComponent(u.name)}`, {
              token: w.token,
              agent: w.agent,
            });
            const row = listed.body?.data?.data.find((f) => f.id === u.id);
            if (!succeeded(listed) || !row || row.size !== u.size || row.names !== u.name) {
              check.faults.push(`file ${u.id} "${u.name}" is not listed as uploaded (${listed.status} ${listed.text.slice(0, 120)})`);
            }
            const got = await fetchHashed(base, `/file/content/${u.id}`, { token: w.token, agent: w.agent });
            if (got.status !== 200 || got.hash !== u.hash)
              check.faults.push(
                `file ${u.id} "${u.name}" downloads as ${got.status}, ${got.bytes.length} of ${u.size} bytes, hash ${got.hash === u.hash ? 'equal' : 'different'}`,
              );
            if (u.picture) {
              const thumb = await fetchHashed(base, `/file/thumb/${u.id}`, { token: w.token, agent: w.agent });
              if (thumb.status !== 200 || !isWholeWebp(thumb.bytes))
                check.faults.push(`file ${u.id} "${u.name}": thumbnail ${thumb.status}, ${thumb.bytes.length} bytes`);
            }
          }
        }),
      );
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
  filesDir = path.join(dir, 'files');
  // The quota is not under test: the run's uploads add up to more than the default.
  const env = { WORKERS: String(args.workers), FILES_DIR: filesDir, FILES_STORE: args.store, COMPANY_QUOTA_GB: '1000' };
  const failures: string[] = [];
  let server: BenchServer | undefined;
  try {
    const fixture = await prepareDatabase(file, { members: WRITERS });
    server = await startServer({ port: args.port, databaseUrl: file, entry: args.entry, env });
    const base = server.baseUrl;
    const writers = await setUpWriters(base, fixture.people, fixture.password);
    await makeSharedContents();
    console.log(
      `crash test: ${CYCLES} cycles, ${WRITERS} writers, server started by ${args.entry}, WORKERS=${args.workers}, SQLite ${file}, files in the ${args.store} store\n`,
    );

    const restartMs: number[] = [];
    const rows: (string | number)[][] = [['cycle', 'answered before kill', 'uploads', 'in flight', 'checked', 'tmp left', 'restart', 'integrity', 'faults']];
    let passed = 0;
    let checkedTotal = 0;
    let writesTotal = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      files.thisCycle = 0;
      const burst = await runBurst(base, writers, cycle, server);
      writesTotal += burst.answered;
      server = await startServer({ port: args.port, databaseUrl: file, entry: args.entry, env });
      restartMs.push(server.readyMs);

      const check: Check = { faults: [...burst.faults], checked: 0 };
      const db = new SQLite(file, { fileMustExist: true });
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
      const foreign = db.pragma('foreign_key_check') as unknown[];
      if (integrity !== 'ok') check.faults.push(`integrity_check: ${integrity}`);
      if (foreign.length) check.faults.push(`foreign_key_check: ${foreign.length} rows`);
      for (const kind of WRITES) kind.verify(db, writers, check);
      await readBackThroughApi(base, writers, check);
      for (const kind of WRITES) await kind.readBack?.(base, writers, check, cycle, cycle === CYCLES);
      const left = tempLeftovers(filesDir);
      for (const kind of WRITES) kind.settle(db, writers);
      db.close();
      if (server.readyMs > RESTART_TARGET_MS) check.faults.push(`restart took ${server.readyMs.toFixed(0)} ms`);

      checkedTotal += check.checked;
      if (check.faults.length === 0) passed += 1;
      else failures.push(...check.faults.slice(0, 5).map((f) => `cycle ${cycle}: ${f}`));
      rows.push([
        cycle,
        burst.answered,
        files.thisCycle,
        burst.inFlight,
        check.checked,
        `${left.files} (${(left.bytes / MB).toFixed(1)} MB)`,
        ms(server.readyMs),
        integrity,
        check.faults.length,
      ]);
    }
    table(rows);
    const r = summary(restartMs);
    console.log(`\ncycles passed: ${passed} of ${CYCLES}`);
    console.log(`writes answered with success: ${writesTotal}; checks of stored writes: ${checkedTotal}`);
    console.log(`restart to first answer: median ${ms(r.p50)}, max ${ms(r.max)} (target at most ${RESTART_TARGET_MS} ms)`);
    const left = tempLeftovers(filesDir);
    console.log(
      `files (${args.store} store): ${files.answered} uploads answered (${files.pictures} pictures, ${(files.bytes / MB).toFixed(0)} MB), ${files.duplicates} uploads of a content sent before; ` +
        `${files.inFlight} in flight at a kill, ${files.inFlightStored} of them stored whole (their answer lost), ${files.partStored} from a part of its content`,
    );
    console.log(
      `  read back through the server: ${files.readBack} (listed, downloaded, hash equal; thumbnails of pictures); in storage at the end: ${files.contents} contents ` +
        `named by files, ${verifiedContents.size} hashed whole, ${files.thumbs} thumbnails whole; ${files.unnamed} contents stored without a file row; ` +
        `tmp/ holds ${left.files} files (${(left.bytes / MB).toFixed(1)} MB) that no row names`,
    );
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
      uploads: [],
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
  const inFlight = writers.filter((w) => w.pending.note !== undefined || w.pending.settings !== undefined || w.createdPending.length || w.uploadPending).length;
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
  const out = { cycles: 20, writers: 32, entry: 'bundle' as Entry, port: 8109, workers: 1, store: 'disk' as StoreKind };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i += 2) {
    const [k, v] = [argv[i], argv[i + 1]];
    if (k === '--cycles') out.cycles = Number(v);
    else if (k === '--writers') out.writers = Number(v);
    else if (k === '--entry' && (v === 'bundle' || v === 'tsx')) out.entry = v;
    else if (k === '--port') out.port = Number(v);
    else if (k === '--workers') out.workers = Number(v);
    else if (k === '--store' && (v === 'disk' || v === 'database')) out.store = v;
    else {
      console.log('usage: npx tsx bench/crash.ts [--cycles 20] [--writers 32] [--entry bundle|tsx] [--port 8109] [--workers 1] [--store disk|database]');
      process.exit(2);
    }
  }
  return out;
}

await main();
