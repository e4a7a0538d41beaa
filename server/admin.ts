/**
 * The operator's commands: `npm run admin -- <command> [options]`, on the database the server's settings name
 * (DATABASE_URL). Each prints what it did, or why it did nothing with a non-zero exit: 2 for a command or
 * option that is not right, 1 for one that was refused.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadConfig, SettingError } from './config';
import { isPostgresUrl, openDatabase, type DatabaseHandle } from './db';
import { migrateToLatest } from './db/migrate';
import { backupSqlite, BackupError, restoreSqlite } from './db/backup';
import { Refusal } from './domain/refusal';
import { createCompanyWithAdmin, endSessionsOf, resetPasswordOf, sessionsOf } from './domain/operator';
import webpush from 'web-push';

export interface AdminIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
}

/** A command line that is not right: the message and the usage go to stderr, exit 2. */
class UsageError extends Error {}

interface Context {
  databaseUrl: string;
  /** the project files' folder, when the files lie on disk (FILES_STORE=disk); in the database they go with it */
  filesDir: string | null;
  sessionIdleMinutes: number;
  out(line: string): void;
  /** the database, migrated to the latest schema, opened on first use and closed after the command */
  db(): Promise<DatabaseHandle>;
}

interface Command {
  usage: string;
  options: Record<string, { type: 'string' }>;
  run(ctx: Context, values: Record<string, string>): Promise<void>;
}

/**
 * What a backup holds, one part after another: the database, then the project files on disk (beside the
 * database's copy, in FILE.files), put back in the same order.
 */
interface BackupPart {
  name: string;
  /** what it saved, or null when it had nothing to save */
  save(ctx: Context, to: string): Promise<string | null>;
  restore(ctx: Context, from: string): Promise<string | null>;
}

function sqliteFile(ctx: Context, what: string): string {
  if (isPostgresUrl(ctx.databaseUrl)) {
    throw new Refusal(
      'bad',
      `the database is PostgreSQL: ${what} it with PostgreSQL's own tools (pg_dump -Fc, pg_restore), which copy it consistently while the servers run`,
    );
  }
  return ctx.databaseUrl.replace(/^sqlite:(\/\/)?/, '');
}

const BACKUP_PARTS: BackupPart[] = [
  {
    name: 'database',
    async save(ctx, to) {
      const { bytes } = await backupSqlite(sqliteFile(ctx, 'back up'), to);
      return `the database (${(bytes / 1024).toFixed(0)} KiB) into ${to}`;
    },
    async restore(ctx, from) {
      const file = sqliteFile(ctx, 'restore');
      await restoreSqlite(file, from);
      return `the database ${file} from ${from}`;
    },
  },
  {
    // After the database: a file's content is only ever added or purged, never changed, so every file the
    // database copy names is in the folder copied after it. What is under way (tmp/) is left out.
    name: 'files',
    async save(ctx, to) {
      const folders = fileFolders(ctx.filesDir);
      if (!ctx.filesDir || folders.length === 0) return null;
      for (const f of folders) fs.cpSync(path.join(ctx.filesDir, f), path.join(`${to}.files`, f), { recursive: true, errorOnExist: false, force: false });
      return `the project files (${folders.join(', ')}) into ${to}.files`;
    },
    async restore(ctx, from) {
      const saved = fileFolders(`${from}.files`);
      if (!ctx.filesDir || saved.length === 0) return null;
      for (const f of saved) fs.cpSync(path.join(`${from}.files`, f), path.join(ctx.filesDir, f), { recursive: true, force: true });
      return `the project files into ${ctx.filesDir} from ${from}.files`;
    },
  },
];

/** The folders of a files folder that a backup holds: the content by hash and the thumbnails. */
function fileFolders(dir: string | null): string[] {
  return dir ? ['content', 'thumbs'].filter((f) => fs.existsSync(path.join(dir, f))) : [];
}

const need = (values: Record<string, string>, name: string): string => {
  const v = values[name]?.trim();
  if (!v) throw new UsageError(`--${name} is needed`);
  return v;
};

const COMMANDS: Record<string, Command> = {
  'create-company': {
    usage: 'create-company --name NAME --mobile MOBILE   a company and its administrator (an account is made if the number has none)',
    options: { name: { type: 'string' }, mobile: { type: 'string' } },
    async run(ctx, values) {
      const name = need(values, 'name');
      const mobile = need(values, 'mobile');
      const { db } = await ctx.db();
      const made = await createCompanyWithAdmin(db, { name, mobile });
      ctx.out(`Company "${name}" was made (id ${made.companyId}); its administrator signs in with ${mobile}.`);
      if (made.password) {
        ctx.out(`One-time password: ${made.password}`);
        ctx.out('It is shown only now and kept only as a hash: sign in with it and change it at once (我的 → 修改密码).');
      } else ctx.out('The number had an account already: it keeps its password.');
    },
  },
  'reset-password': {
    usage: 'reset-password --mobile MOBILE               a new one-time password; every session of the account ends',
    options: { mobile: { type: 'string' } },
    async run(ctx, values) {
      const { db } = await ctx.db();
      const password = await resetPasswordOf(db, need(values, 'mobile'));
      ctx.out(`One-time password: ${password}`);
      ctx.out('Every session of the account has ended. The password is shown only now: sign in with it and change it at once.');
    },
  },
  'list-sessions': {
    usage: 'list-sessions --mobile MOBILE                the live sessions of an account',
    options: { mobile: { type: 'string' } },
    async run(ctx, values) {
      const { db } = await ctx.db();
      const rows = await sessionsOf(db, need(values, 'mobile'), ctx.sessionIdleMinutes);
      if (rows.length === 0) {
        ctx.out('No live sessions.');
        return;
      }
      ctx.out(['id', 'started', 'last used', 'company'].join('\t'));
      for (const r of rows) ctx.out([r.id, r.createdAt, r.lastSeenAt, r.company || '(none)'].join('\t'));
    },
  },
  'end-sessions': {
    usage: 'end-sessions --mobile MOBILE                 ends every session of an account (its phones must sign in again)',
    options: { mobile: { type: 'string' } },
    async run(ctx, values) {
      const { db } = await ctx.db();
      const n = await endSessionsOf(db, need(values, 'mobile'), ctx.sessionIdleMinutes);
      ctx.out(n === 1 ? 'Ended 1 session.' : `Ended ${n} sessions.`);
    },
  },
  vapid: {
    usage: 'vapid                                        a new pair of keys for notifications, as the three VAPID_* settings',
    options: {},
    async run(ctx) {
      const keys = webpush.generateVAPIDKeys();
      ctx.out(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
      ctx.out(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
      ctx.out('VAPID_SUBJECT=mailto:ops@example.com');
      ctx.out('Put them into the server settings (change the subject to an address of yours) and keep the private key secret;');
      ctx.out('new keys make every phone subscribe again.');
    },
  },
  backup: {
    usage: 'backup --to FILE                             a copy of the SQLite database, safe while the server runs',
    options: { to: { type: 'string' } },
    async run(ctx, values) {
      const to = path.resolve(need(values, 'to'));
      for (const part of BACKUP_PARTS) {
        const saved = await part.save(ctx, to);
        if (saved) ctx.out(`Backed up ${saved}.`);
      }
    },
  },
  restore: {
    usage: 'restore --from FILE                          puts a backup in place of the SQLite database (stop the server first)',
    options: { from: { type: 'string' } },
    async run(ctx, values) {
      const from = path.resolve(need(values, 'from'));
      for (const part of BACKUP_PARTS) {
        const restored = await part.restore(ctx, from);
        if (restored) ctx.out(`Restored ${restored}.`);
      }
    },
  },
};

function usage(): string {
  return ['Usage: npm run admin -- <command> [options]', '', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

/** Runs one command line; resolves with the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(name ? `Unknown command "${name}".\n\n${usage()}` : usage());
    return 2;
  }
  let handle: DatabaseHandle | undefined;
  try {
    let values: Record<string, string>;
    try {
      values = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false }).values as Record<string, string>;
    } catch (e) {
      throw new UsageError((e as Error).message);
    }
    // The commands need the database and the session time only: a console without the server's SMS account
    // (a production setting) can run them all the same.
    const config = loadConfig({ ...io.env, NODE_ENV: undefined });
    const ctx: Context = {
      databaseUrl: config.databaseUrl,
      filesDir: config.filesStore === 'disk' ? path.resolve(config.filesDir) : null,
      sessionIdleMinutes: config.sessionIdleMinutes,
      out: io.out,
      async db() {
        if (!handle) {
          handle = await openDatabase(config.databaseUrl, { poolSize: 2 });
          await migrateToLatest(handle.db, handle.engine);
        }
        return handle;
      },
    };
    await command.run(ctx, values);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\n\n  ${command.usage}`);
      return 2;
    }
    if (e instanceof Refusal || e instanceof BackupError || e instanceof SettingError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  } finally {
    await handle?.close();
  }
}

if (process.argv[1] && /admin\.(m?js|ts)$/.test(process.argv[1]) && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
