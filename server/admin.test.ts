/*
 * Runs the operator's commands in process through `runAdmin` and checks their exit codes, their
 * printed lines and what they leave on disk. Before each test a new temporary folder is made, and
 * `dir` and `file` point into it, so the commands of one test work on one database and those of
 * different tests never meet. The helpers join the output into strings; a one-time password found
 * there is tried through the server's own `signIn`. The round trips of backup and restore alter or
 * delete the live data in between, so only the copy can account for what is read at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { runAdmin } from './admin';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { LocalLimits } from './domain/limiter';
import { signIn } from './domain/login';
import { Refusal } from './domain/refusal';

let dir: string;
let file: string;
beforeEach(() => {
  // mkdtemp adds a random ending, so parallel runs get separate folders. Only the name of the
  // database is settled here: the file appears when a command first opens it, which the vapid test
  // depends on.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-admin-'));
  file = path.join(dir, 'tallyfin.db');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const admin = (...argv: string[]) => adminWith({}, ...argv);

/**
 * The environment is built from nothing rather than from process.env, so settings in the
 * developer's shell cannot reach a command. `settings` is spread last and may override the two
 * defaults. An error that `runAdmin` does not turn into an exit code rejects here and fails the
 * test.
 */
async function adminWith(settings: NodeJS.ProcessEnv, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = { DATABASE_URL: file, FILES_DIR: path.join(dir, 'files'), ...settings };
  const code = await runAdmin(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Gives undefined when no password line was printed, which is how a test shows that an account
 * kept its password.
 */
const passwordIn = (text: string) => /One-time password: (\S+)/.exec(text)?.[1];

/** Signs in on the file as the phone would; resolves with the grant, or the refusal's text. */
async function signInWith(mobile: string, password: string) {
  // Nothing here migrates the file, so a command that opens the database must have run before
  // this.
  const handle = await openDatabase(file);
  try {
    // Each call gets new limits, so attempts do not add up between sign-ins. The `await` matters:
    // without it the handle would be closed while `signIn` still runs, and the catch below would
    // miss its refusal.
    return await signIn(handle.db, new LocalLimits(loadConfig({})), { userName: mobile, password, address: '127.0.0.1' });
  } catch (e) {
    // A refusal comes back as plain text and a grant as an object, so one assertion tells them
    // apart; any other error still fails the test.
    if (e instanceof Refusal) return e.info;
    throw e;
  } finally {
    await handle.close();
  }
}

describe('npm run admin', () => {
  // The rows with exit 2 fail on the command line itself: no command, an unknown one, a missing
  // option, or one that strict parsing does not know. The rows with exit 1 parse well and are
  // refused later, by the domain code or by the restore.
  it.each([
    [[], 2, /Usage: npm run admin -- <command>/],
    [['drop-everything'], 2, /Unknown command "drop-everything"/],
    [['create-company', '--mobile', '13900000001'], 2, /--name is needed/],
    [['create-company', '--name', 'A', '--mobile', '13900000001', '--admin'], 2, /Unknown option '--admin'/],
    [['create-company', '--name', 'A', '--mobile', '1390000'], 1, /手机号码格式不正确/],
    [['reset-password', '--mobile', '13900000009'], 1, /13900000009 尚未注册/],
    [['backup'], 2, /--to is needed/],
    [['restore', '--from', '/no/such/backup.db'], 1, /there is no backup at \/no\/such\/backup\.db/],
  ])('refuses %j with exit %i', async (argv, code, message) => {
    // The folder is empty at this point, so in the reset-password row the database is made on the
    // spot and holds no account for the number.
    const res = await admin(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });

  it('create-company makes the company and its administrator, with a one-time password to sign in with', async () => {
    const res = await admin('create-company', '--name', '远航科技有限公司', '--mobile', '13900000001');
    expect(res.code).toBe(0);
    const password = passwordIn(res.out)!;
    // Twelve characters out of letters, digits, underscore and hyphen, which also lets the `\S+`
    // of `passwordIn` take the password whole.
    expect(password).toMatch(/^[\w-]{12}$/);
    const grant = await signInWith('13900000001', password);
    expect(grant).toMatchObject({ sid: expect.any(Number) });
    const db = new SQLite(file, { readonly: true });
    try {
      // The lookup goes by the company id in the grant, so it also proves that the sign-in landed
      // in the company just made.
      expect(db.prepare('select names from companies where id = ?').get((grant as { sid: number }).sid)).toEqual({ names: '远航科技有限公司' });
      // `all` compared with a list of one proves that there is a single staff row for the number,
      // not just that one of them is an administrator.
      expect(db.prepare('select is_admin from staff where phone = ?').all('13900000001')).toEqual([{ is_admin: 1 }]);
      // The whole table is turned into text, so the plain password would be found in whichever
      // column it had been stored.
      expect(JSON.stringify(db.prepare('select * from users').all())).not.toContain(password);
    } finally {
      db.close();
    }
    // A second company for the same person leaves the password as it is.
    const again = await admin('create-company', '--name', '远航二部', '--mobile', '13900000001');
    expect(again.out).toMatch(/keeps its password/);
    expect(passwordIn(again.out)).toBeUndefined();
    expect(await signInWith('13900000001', password)).toMatchObject({ token: expect.any(String) });
  });

  it('reset-password gives a new one-time password and ends the sessions; list-sessions and end-sessions show and end them', async () => {
    const first = passwordIn((await admin('create-company', '--name', '甲', '--mobile', '13900000002')).out)!;
    // Two sign-ins with one password make two separate sessions; the counts below rest on that.
    await signInWith('13900000002', first);
    await signInWith('13900000002', first);
    const listed = await admin('list-sessions', '--mobile', '13900000002');
    // Three lines are the header and one line for each of the two sessions.
    expect(listed.out.split('\n')).toHaveLength(3);
    expect(listed.out).toMatch(/^id\tstarted\tlast used\tcompany$/m);
    expect(listed.out).toMatch(/\t甲$/m);

    expect((await admin('end-sessions', '--mobile', '13900000002')).out).toBe('Ended 2 sessions.');
    expect((await admin('list-sessions', '--mobile', '13900000002')).out).toBe('No live sessions.');

    // Opens a session again, as the earlier ones have ended; otherwise the empty list after the
    // reset would prove nothing.
    await signInWith('13900000002', first);
    const reset = await admin('reset-password', '--mobile', '13900000002');
    expect(reset.code).toBe(0);
    expect((await admin('list-sessions', '--mobile', '13900000002')).out).toBe('No live sessions.');
    // The old password now yields the refusal's text. Had it still worked, the result would be an
    // object and the match would fail.
    expect(await signInWith('13900000002', first)).toMatch(/密码/);
    expect(await signInWith('13900000002', passwordIn(reset.out)!)).toMatchObject({ token: expect.any(String) });
  });

  it('backup copies the database while a server has it open; restore is refused until the server is gone, then puts the copy back', async () => {
    await admin('create-company', '--name', '备份前', '--mobile', '13900000003');
    // A server's connection, as main.ts opens it, writing while the backup runs.
    const server = new SQLite(file);
    // In WAL mode a reader and a writer do not block each other, so the backup can read while this
    // connection keeps inserting.
    server.pragma('journal_mode = WAL');
    // The `backups` folder does not exist yet, so the command has to make it.
    const backup = path.join(dir, 'backups', 'monday.db');
    // better-sqlite3 runs each statement synchronously, so these inserts happen only when the
    // awaited backup gives way to the event loop, which puts them between its steps.
    const writing = setInterval(
      () =>
        server
          .prepare(
            "insert into companies (names, short_names, memo, industry, scales, province, city, area, contact_name, contact_phone, contact_email, detail_address, created_by, created_at) values ('写入中', '', '', 0, 0, '', '', '', '', '', '', '', 0, '2026-01-01 00:00:00')",
          )
          .run(),
      1,
    );
    let res;
    try {
      res = await admin('backup', '--to', backup);
    } finally {
      // Stopped on failure too, or the timer would go on writing after the test's folder is
      // removed.
      clearInterval(writing);
    }
    expect(res.code).toBe(0);
    // Without the m flag the pattern must cover the whole output, so there is just this one line:
    // no files folder exists, and the files part therefore reports nothing.
    expect(res.out).toMatch(/^Backed up the database \(\d+ KiB\) into .*monday\.db\.$/);
    expect((await admin('backup', '--to', backup)).err).toMatch(/exists already/);
    // Renames every company after the copy was taken, so the live file and the backup can be told
    // apart by name.
    server.prepare("update companies set names = '备份后'").run();

    const refused = await admin('restore', '--from', backup);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/a server has .* open: stop it before restoring/);
    // The refused restore above and the accepted one below differ only in this connection being
    // closed.
    server.close();

    expect((await admin('restore', '--from', backup)).code).toBe(0);
    const db = new SQLite(file, { readonly: true });
    try {
      // Counted by name and not in total, because how many of the timer's rows got into the copy
      // depends on timing.
      expect(db.prepare("select count(*) as n from companies where names = '备份前'").get()).toEqual({ n: 1 });
      expect(db.prepare("select count(*) as n from companies where names = '备份后'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('restore refuses a file that is not a Tallyfin database; backup and restore send PostgreSQL to its own tools', async () => {
    const notOurs = path.join(dir, 'other.db');
    // A real SQLite file with a foreign table passes as SQLite and is refused for its content; the
    // text file below already fails as SQLite.
    new SQLite(notOurs).exec('create table t (a)');
    expect((await admin('restore', '--from', notOurs)).err).toMatch(/is not a Tallyfin database/);
    fs.writeFileSync(path.join(dir, 'text.db'), 'hello');
    expect((await admin('restore', '--from', path.join(dir, 'text.db'))).err).toMatch(/is not a SQLite database/);

    for (const argv of [
      ['backup', '--to', path.join(dir, 'x.dump')],
      ['restore', '--from', notOurs],
    ]) {
      const out: string[] = [];
      // The refusal comes from the form of the URL, before a connection is tried, so no PostgreSQL
      // server is needed. Here `out` collects the error lines.
      const code = await runAdmin(argv, { env: { DATABASE_URL: 'postgres://tallyfin@127.0.0.1:1/tallyfin' }, out: () => {}, err: (l) => out.push(l) });
      expect(code).toBe(1);
      expect(out.join('\n')).toMatch(/pg_dump/);
    }
  });

  it('vapid prints a pair of keys that sign notifications, without touching the database', async () => {
    const { code, out } = await admin('vapid');
    // The database is opened only when a command asks the context for it, and vapid does not, so
    // the file must still be absent.
    expect(fs.existsSync(file)).toBe(false);
    expect(code).toBe(0);
    // Splits each line at its first equals sign only: `A=b=c` gives `A`, `b=c` and an empty last
    // piece, which the slice drops.
    const settings = Object.fromEntries(
      out
        .split('\n')
        .filter((l) => l.startsWith('VAPID_'))
        .map((l) => l.split(/=(.*)/s).slice(0, 2)),
    );
    expect(Object.keys(settings)).toEqual(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT']);
    // The pair is one: the server takes it as its settings, and web-push signs with it.
    expect(loadConfig(settings).vapid).toMatchObject({ publicKey: settings.VAPID_PUBLIC_KEY });
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(settings.VAPID_PUBLIC_KEY, 'base64url')).toHaveLength(65);
    expect(() =>
      webpush.getVapidHeaders('https://push.example.com', settings.VAPID_SUBJECT, settings.VAPID_PUBLIC_KEY, settings.VAPID_PRIVATE_KEY, 'aes128gcm'),
    ).not.toThrow();
  });

  it('backup copies the project files beside the database, and restore puts them back', async () => {
    await admin('create-company', '--name', '有文件', '--mobile', '13900000005');
    const content = path.join(dir, 'files', 'content', 'ab', 'abcd');
    fs.mkdirSync(path.dirname(content), { recursive: true });
    fs.writeFileSync(content, 'bytes of a photo');
    const thumb = path.join(dir, 'files', 'thumbs', 'ab', 'abcd');
    fs.mkdirSync(path.dirname(thumb), { recursive: true });
    fs.writeFileSync(thumb, 'its thumbnail');
    fs.mkdirSync(path.join(dir, 'files', 'tmp'), { recursive: true });
    // An unfinished upload must stay out of the copy, as only content and thumbs are backed up.
    fs.writeFileSync(path.join(dir, 'files', 'tmp', 'half'), 'an upload under way');
    const backup = path.join(dir, 'with-files.db');
    const saved = await admin('backup', '--to', backup);
    expect(saved.out).toMatch(/Backed up the project files \(content, thumbs\) into .*with-files\.db\.files\./);
    expect(fs.existsSync(`${backup}.files/tmp`)).toBe(false);
    // With the whole folder gone, the bytes read below can only have come from the backup.
    fs.rmSync(path.join(dir, 'files'), { recursive: true });
    expect((await admin('restore', '--from', backup)).code).toBe(0);
    expect(fs.readFileSync(content, 'utf8')).toBe('bytes of a photo');
    expect(fs.readFileSync(thumb, 'utf8')).toBe('its thumbnail');
  });

  it('with the files in the database (FILES_STORE=database), their pieces go and come back with the database, and no folder is copied', async () => {
    await admin('create-company', '--name', '库中文件', '--mobile', '13900000006');
    const live = new SQLite(file);
    // Written straight into the tables that create-company's migration made; the size of 16 is the
    // length of the content piece below.
    live.prepare("insert into file_blobs (hash, size, mime, has_thumb, created_at) values ('ef01', 16, 'image/png', 1, '2026-01-01 00:00:00')").run();
    const piece = live.prepare("insert into file_chunks (hash, part, seq, data) values ('ef01', ?, 0, ?)");
    piece.run('content', Buffer.from('bytes of a photo'));
    piece.run('thumb', Buffer.from('its thumbnail'));
    live.close();
    fs.mkdirSync(path.join(dir, 'files', 'tmp'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'files', 'tmp', 'half'), 'an upload under way');

    const backup = path.join(dir, 'pieces.db');
    const saved = await adminWith({ FILES_STORE: 'database' }, 'backup', '--to', backup);
    // One line only: with this setting the context has no files folder, so the files part is
    // skipped although `tmp` exists on disk.
    expect(saved.out).toMatch(/^Backed up the database \(\d+ KiB\) into .*pieces\.db\.$/);
    expect(fs.existsSync(`${backup}.files`)).toBe(false);
    const after = new SQLite(file);
    after.prepare('delete from file_chunks').run();
    // Must be closed before the restore, which is refused while another connection has the file
    // open.
    after.close();

    expect((await adminWith({ FILES_STORE: 'database' }, 'restore', '--from', backup)).code).toBe(0);
    const restored = new SQLite(file, { readonly: true });
    try {
      // Ordering by part fixes the sequence, content before thumb, for the comparison below.
      const rows = restored.prepare("select part, data from file_chunks where hash = 'ef01' order by part").all() as { part: string; data: Buffer }[];
      expect(rows.map((r) => [r.part, r.data.toString()])).toEqual([
        ['content', 'bytes of a photo'],
        ['thumb', 'its thumbnail'],
      ]);
    } finally {
      restored.close();
    }
  });
});
