import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** A backup or a restore that cannot be done, with the operator's reason. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/**
 * Copies the SQLite database into a new file with SQLite's online backup: a consistent copy, taken while the
 * server goes on reading and writing (the backup starts again on its own when a write comes between its steps).
 */
export async function backupSqlite(file: string, to: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  if (fs.existsSync(to)) throw new BackupError(`${to} exists already: name a new file`);
  fs.mkdirSync(path.dirname(path.resolve(to)), { recursive: true });
  const db = new SQLite(file, { fileMustExist: true });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
  return { bytes: fs.statSync(to).size };
}

/**
 * Whether a server (or anyone) has the database open: a connection in exclusive locking mode cannot take it
 * while another connection holds it, which every server process does as long as it runs.
 */
export function sqliteInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new SQLite(file, { fileMustExist: true, timeout: 200 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    db.close();
  }
}

/** A file that SQLite reads as a whole, sound database of Tallyfin's. */
function checkBackup(from: string): void {
  if (!fs.existsSync(from)) throw new BackupError(`there is no backup at ${from}`);
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(from, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${from} is damaged: ${String(check)}`);
    const ours = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'tallyfin_migrations'").get();
    if (!ours) throw new BackupError(`${from} is not a Tallyfin database`);
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${from} is not a SQLite database (${(e as Error).message})`);
  } finally {
    db?.close();
  }
}

/**
 * Puts a backup in place of the database, refused while a server has the database open. The backup is checked
 * first and copied beside the database, then moved over it in one rename, so that a failure halfway leaves the
 * database as it was. The old database's write-ahead log goes with it: applied to the restored file, it would
 * damage it.
 */
export async function restoreSqlite(file: string, from: string): Promise<void> {
  checkBackup(from);
  if (sqliteInUse(file)) throw new BackupError(`a server has ${file} open: stop it before restoring`);
  const incoming = `${file}.restoring`;
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const source = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    fs.rmSync(incoming, { force: true });
    await source.backup(incoming);
  } finally {
    source.close();
  }
  for (const stale of [`${file}-wal`, `${file}-shm`]) fs.rmSync(stale, { force: true });
  fs.renameSync(incoming, file);
}
