import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Database } from './schema';

/**
 * The one SQLite connection is handed to one query or transaction at a time, in the order they asked.
 * (The dialect's own lock wakes every waiter on each release and lets all but one wait again, which
 * under a hundred concurrent requests costs more than the queries themselves.)
 */
export class ConnectionQueue {
  #busy = false;
  #waiting: (() => void)[] = [];

  /** true while nobody holds the connection (and so nobody waits for it) */
  get idle(): boolean {
    return !this.#busy;
  }

  async acquire(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  /** Like acquire, ahead of everyone waiting: for one who let the connection go for a while and comes back. */
  async reclaim(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.unshift(resolve));
  }

  /** how many wait for the connection now */
  get waiting(): number {
    return this.#waiting.length;
  }

  release(): void {
    const next = this.#waiting.shift();
    // The connection passes straight to the next in line, so nobody can slip in between.
    if (next) next();
    else this.#busy = false;
  }
}

/**
 * Tells whether the database, as this process's connection reads it, may have changed since a moment before: a
 * count of this process's own changes (every statement that writes, and every rollback) that also moves when
 * SQLite's `data_version` says another connection (another worker, the administrator's command) has committed.
 * Two equal marks mean that nothing was written in between, so whatever was read at the first still holds at the
 * second: what is kept in memory from a read (server/db/prepared.ts `remember`, server/http/replyMemory.ts) is
 * kept with its mark and used only while the mark stands.
 */
export class Changes {
  #count = 0;
  #foreign = 0;
  #rollbacks = 0;
  #readSince = true;
  #version: unknown;
  readonly #dataVersion: SQLite.Statement;

  constructor(sqlite: SQLite.Database) {
    this.#dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.#version = this.#dataVersion.get();
  }

  /** Before a statement of this process that writes, and after a rollback. */
  made(): void {
    this.#count++;
  }

  /**
   * After a rollback (of a savepoint or of the group): what was read since the writes it takes back may have been
   * seen again before them. A mark kept in a row of the database (server/db/prepared.ts `rowMark`) goes back with
   * them, so it counts the rollbacks beside its value.
   */
  rolledBack(): void {
    this.#rollbacks++;
    this.made();
  }

  get rollbacks(): number {
    return this.#rollbacks;
  }

  /**
   * The mark now, after asking SQLite for other connections' commits. Asked again within the same stretch of
   * code (no await between), SQLite is not asked twice: nothing else of this process can run in between, and
   * what another process commits meanwhile is as if it came a moment after.
   */
  mark(): number {
    if (this.#asked) return this.#count;
    const mark = this.#ask();
    this.#asked = true;
    queueMicrotask(this.#stale);
    return mark;
  }

  /**
   * The mark for a request that has arrived, asked once for every request that arrived in this turn of the event
   * loop, after all of them were read (asking costs a few microseconds, about what the lookups it guards cost).
   * Whatever another process had committed before such a request was sent is seen, since the request had arrived
   * before SQLite was asked. The code that runs first when it settles (up to its next await) may ask `mark()` again
   * without SQLite being asked.
   */
  markForArrived(): Promise<number> {
    this.#arrived ??= new Promise((resolve) =>
      setImmediate(() => {
        this.#arrived = null;
        resolve(this.#ask());
        // After the waiters' first steps, which were queued as it resolved.
        this.#asked = true;
        queueMicrotask(this.#stale);
      }),
    );
    return this.#arrived;
  }

  /** Before every statement of this process's connection (but the question of `data_version` itself). */
  read(): void {
    this.#readSince = true;
  }

  /**
   * How many times another connection's commits have been seen so far, as a read made up to now could have seen
   * them: SQLite is asked again unless nothing was read since it was last asked.
   */
  othersNow(): number {
    if (this.#readSince) this.#ask();
    return this.#foreign;
  }

  #ask(): number {
    this.#readSince = false;
    const version = this.#dataVersion.get();
    if (version !== this.#version) {
      this.#version = version;
      this.#count++;
      this.#foreign++;
    }
    return this.#count;
  }

  #arrived: Promise<number> | null = null;
  #asked = false;
  readonly #stale = () => {
    this.#asked = false;
  };
}

/**
 * Whose turn it is to write, when several server processes share one SQLite file (server/cluster.ts hands the
 * turns out, first come first served). SQLite lets one connection write at a time; a process that waited for
 * its write lock inside SQLite would wait on its only thread, polling, and could be passed over again and again.
 */
export interface WriteTurns {
  /** resolves when this process may take SQLite's write lock */
  acquire(): Promise<void>;
  /** gives the turn back once this process's write transaction has ended */
  release(): void;
}

/** Flushes a file's data to its disk, off the event loop (`fs.fdatasync` on libuv's thread pool). */
export type FlushFile = (fd: number) => Promise<void>;

const fdatasync: FlushFile = promisify(fs.fdatasync);

/**
 * The disk flush of the write-ahead log, on libuv's thread pool instead of the server's only thread.
 *
 * SQLite runs with `synchronous=NORMAL` in WAL mode: a COMMIT writes the group's frames (and, for the first frame
 * after a reset, the log's header) into the `-wal` file with write(), and returns without waiting for the disk. Once
 * COMMIT has returned, those bytes are in the page cache of the file's inode, so an `fdatasync` of that inode that
 * starts afterwards puts them on disk (with the file's size when the log grew), whichever connection or process
 * wrote them: the page cache is one per inode. What a crash before that flush can do is the same as with
 * `synchronous=FULL` before its flush returned: the log's tail is lost and SQLite's recovery drops every frame
 * whose checksum or salt does not match, so a group is there whole or not at all. Nothing is answered before the
 * flush of its group has finished, so an answered write is on disk as under FULL.
 *
 * - Checkpoints still sync under NORMAL: SQLite flushes the log before it copies frames into the database file and
 *   flushes the database file after, so the frames it moves are on disk twice over, and when the log starts again
 *   from its beginning after a full checkpoint (a new header with new salts, written over frames already in the
 *   database), SQLite flushes that header itself; the frames after it are flushed here like any.
 * - The inode: the flush goes through a descriptor of the `-wal` file that this process opens once and keeps. SQLite
 *   deletes that file only when the last connection to the database closes (it must take the
 *   file's exclusive lock to know it is the last), and this connection stays open until `close()`, which waits for
 *   the flushes first. So while the descriptor is in use, the name and the descriptor are one inode.
 *   (`wal_checkpoint(TRUNCATE)` from an operator's connection cuts the same inode to nothing, which is harmless.)
 * - A flush that fails cannot be taken back: the group is committed in the log, and this and other connections may
 *   have read it. Linux marks the pages that failed to be written as clean, so a later flush that succeeds says
 *   nothing about them. Every reply waiting for that flush fails, and so does every later one that would wait for
 *   the disk (`failed`): this process can no longer tell what is on disk, and must be restarted (SQLite's recovery
 *   then finds what reached it).
 * - Readers. A group committed but not yet flushed can be read, here and in other processes. In this process every
 *   reply waits for `durable()`, which waits for a flush in progress or due. In another process sharing the file
 *   (workers, the operator's command) a reader could see it too: so `durable()` also asks SQLite's `data_version`
 *   (`Changes.othersNow`) after the reply's reads, and when another connection has committed since the last flush
 *   began, the reply waits for a flush of its own, which covers the other process's frames as well (one inode).
 *
 * One flush runs at a time; the waiters that come meanwhile share the next, and the next group of writes may be
 * written and committed while one runs.
 */
class WalFlush {
  /** own commits plus other connections' commits seen, so far; a flush covers the count at its start */
  #seen = 0;
  /** other connections' commits seen when `#seen` last took them in (`Changes.othersNow`) */
  #othersSeen = 0;
  #covered = 0;
  #running = false;
  #waiting: { upTo: number; resolve(): void; reject(e: unknown): void }[] = [];
  #fd: number | null = null;
  #failed: unknown = null;
  #idle: (() => void)[] = [];

  constructor(
    private readonly walFile: string,
    private readonly changes: Changes,
    private readonly flushFile: FlushFile,
  ) {}

  /** The error of a flush that failed, after which nothing waits for the disk with success. */
  get failed(): unknown {
    return this.#failed;
  }

  /** After a COMMIT of this connection: what it wrote waits for a flush. */
  committed(): number {
    return ++this.#seen;
  }

  /**
   * Settles once a flush started after every commit seen so far has finished: this connection's, and any other
   * connection's that SQLite reports now. null when they are covered already.
   */
  waitForSeen(): Promise<void> | null {
    if (this.#failed) return Promise.reject(this.#failed);
    const others = this.changes.othersNow();
    if (others > this.#othersSeen) {
      this.#seen += others - this.#othersSeen;
      this.#othersSeen = others;
    }
    if (this.#seen <= this.#covered) return null;
    return this.waitFor(this.#seen);
  }

  /** Settles once a flush that started when `upTo` commits were seen has finished. */
  waitFor(upTo: number): Promise<void> {
    if (this.#failed) return Promise.reject(this.#failed);
    return new Promise((resolve, reject) => {
      this.#waiting.push({ upTo, resolve, reject });
      this.#next();
    });
  }

  /** Resolves when no flush runs and none is due. */
  async settled(): Promise<void> {
    while (this.#running) await new Promise<void>((resolve) => this.#idle.push(resolve));
  }

  close(): void {
    if (this.#fd !== null) fs.closeSync(this.#fd);
    this.#fd = null;
  }

  #next(): void {
    if (this.#running || this.#waiting.length === 0) return;
    this.#running = true;
    const upTo = this.#seen;
    let flushed: Promise<void>;
    try {
      // Opened at the first flush, after a COMMIT or a read in WAL mode, when the file certainly exists.
      this.#fd ??= fs.openSync(this.walFile, 'r');
      flushed = this.flushFile(this.#fd);
    } catch (e) {
      flushed = Promise.reject(e);
    }
    flushed.then(
      () => {
        this.#running = false;
        this.#covered = Math.max(this.#covered, upTo);
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const w of waiting) {
          if (w.upTo <= this.#covered) w.resolve();
          else this.#waiting.push(w);
        }
        this.#next();
        if (!this.#running) this.#wake();
      },
      (e: unknown) => {
        this.#running = false;
        this.#failed = e;
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const w of waiting) w.reject(e);
        this.#wake();
      },
    );
  }

  #wake(): void {
    const idle = this.#idle;
    this.#idle = [];
    for (const wake of idle) wake();
  }
}

/**
 * Group commit. Every write must be on disk before it is answered, and a disk flush per write would make the
 * writes wait for one another's flushes. So writes go into a shared transaction that is committed as soon as the
 * writes queued with it have run, and flushed to disk once for all of them (`WalFlush`, on the thread pool: the
 * next group may be written meanwhile). A request's own transaction is a savepoint inside it (rolled back alone
 * when it fails), and a single write outside any transaction simply joins it.
 *
 * Nothing written is answered before it is on disk: every reply waits for `durable()`, which settles when the
 * group open at that moment has been committed and flushed, or, with no group open, when a flush started after
 * the last commit (this process's or another's) has finished. It fails when the commit failed, in which case all
 * of the group's writes are rolled back together, and every reply that could have seen them fails too; and when
 * the flush failed (see `WalFlush`).
 *
 * A group takes SQLite's write lock as it begins (BEGIN IMMEDIATE). Begun deferred, it would take the lock only
 * at its first write, after its reads: if another process had written in between, SQLite would refuse the write
 * (its snapshot is stale) instead of waiting. Taken first, every read of the group sees the latest state and no
 * other process can change it until the commit, so the checks that a request's transaction makes before it
 * writes hold across processes as they do within one. With other processes on the file, the group waits for its
 * turn (`WriteTurns`) before it takes the lock, and gives the turn back at its COMMIT, before its flush.
 */
class GroupCommit {
  #open = false;
  #flushing = false;
  #hasTurn = false;
  #asking: Promise<void> | null = null;
  #waiting: { resolve(): void; reject(e: unknown): void }[] = [];

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly queue: ConnectionQueue,
    private readonly turns: WriteTurns | undefined,
    private readonly changes: Changes,
    /** null for a database in memory, which has no disk to wait for */
    private readonly wal: WalFlush | null,
  ) {}

  get isOpen(): boolean {
    return this.sqlite.inTransaction;
  }

  /**
   * Starts the group if none is open, after this process's turn to write. Runs while the caller holds the
   * connection, at the first write of a transaction or a write of its own, before which nothing of it has run:
   * while the turn is on its way the caller lets the connection go (`away`), so that this process's reads go on
   * meanwhile instead of waiting for other processes' writes and their flushes to disk.
   */
  async begin(away: <T>(wait: () => Promise<T>) => Promise<T>): Promise<void> {
    while (!this.sqlite.inTransaction) {
      if (this.turns && !this.#hasTurn) {
        await away(() => this.#turn());
        // Another writer of this process may have begun the group meanwhile.
        continue;
      }
      try {
        this.sqlite.exec('BEGIN IMMEDIATE');
      } catch (e) {
        this.#giveTurnBack();
        throw e;
      }
      this.#open = true;
    }
  }

  /** One request for the turn at a time, however many of this process's writers wait for it. */
  #turn(): Promise<void> {
    this.#asking ??= this.turns!.acquire().then(() => {
      this.#asking = null;
      this.#hasTurn = true;
    });
    return this.#asking;
  }

  /**
   * Before a write that did not pass through `begin` (it cannot wait): the lock is taken at once, or after
   * SQLite's busy timeout when another process holds it.
   */
  beforeWrite(): void {
    if (this.sqlite.inTransaction) return;
    this.sqlite.exec('BEGIN IMMEDIATE');
    this.#open = true;
  }

  /** After a failed statement: SQLite rolls the whole transaction back on some errors (a full disk). */
  afterError(): void {
    if (this.#open && !this.sqlite.inTransaction) this.#settle(new Error('the group of writes was rolled back'));
  }

  /** When the connection is let go: commit once the writes now waiting for the connection have run. */
  released(): void {
    if (!this.#open || this.#flushing) return;
    this.#flushing = true;
    // Behind everyone already queued, so that their writes go into this group too.
    setImmediate(() => void this.flush());
  }

  /** null when nothing this connection can read waits for the disk */
  durable(): Promise<void> | null {
    if (this.#open) return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
    return this.wal?.waitForSeen() ?? null;
  }

  /** Resolves once every group is committed and on disk, and no flush runs. */
  async settled(): Promise<void> {
    await this.flush();
    try {
      await this.wal?.waitForSeen();
    } finally {
      await this.wal?.settled();
    }
  }

  async flush(): Promise<void> {
    await this.queue.acquire();
    try {
      this.#flushing = false;
      if (!this.#open) return;
      try {
        this.sqlite.exec('COMMIT');
        this.#settle(null);
      } catch (e) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        this.#settle(e);
      }
    } finally {
      this.queue.release();
    }
  }

  #giveTurnBack(): void {
    if (!this.#hasTurn) return;
    this.#hasTurn = false;
    this.turns!.release();
  }

  #settle(error: unknown): void {
    // Rolled back, the group's writes are gone again from what this connection reads.
    if (error) this.changes.rolledBack();
    this.#open = false;
    this.#giveTurnBack();
    const waiting = this.#waiting;
    this.#waiting = [];
    const upTo = error ? 0 : this.wal?.committed();
    // Flushed when someone waits for it; a commit nobody waits for yet is flushed for the first who does.
    const flushed = upTo && waiting.length > 0 ? this.wal!.waitFor(upTo) : null;
    for (const w of waiting) {
      if (error) w.reject(error);
      else if (flushed) flushed.then(w.resolve, w.reject);
      else w.resolve();
    }
  }
}

/** The connection, opening the group (and waiting for the turn to write) before a statement that writes. */
class GroupConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly group: GroupCommit,
    private readonly writes: (sql: string) => boolean,
    private readonly away: <T>(wait: () => Promise<T>) => Promise<T>,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.group.isOpen && this.writes(query.sql)) await this.group.begin(this.away);
    return this.inner.executeQuery<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** The dialect's driver behind the queue, with a request's transaction as a savepoint of the group. */
class QueuedDriver implements Driver {
  #connection: GroupConnection | undefined;

  constructor(
    private readonly inner: Driver,
    private readonly queue: ConnectionQueue,
    private readonly group: GroupCommit,
    private readonly writes: (sql: string) => boolean,
  ) {}
  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.acquire();
    // The dialect's own lock then never has anyone waiting.
    const connection = await this.inner.acquireConnection();
    if (this.#connection?.inner !== connection) this.#connection = new GroupConnection(connection, this.group, this.writes, this.#away);
    return this.#connection;
  }

  /** Lets the connection go while waiting, then takes it back ahead of the queue. */
  #away = async <T>(wait: () => Promise<T>): Promise<T> => {
    const connection = this.#connection!.inner;
    await this.inner.releaseConnection(connection);
    this.queue.release();
    try {
      return await wait();
    } finally {
      await this.queue.reclaim();
      await this.inner.acquireConnection();
    }
  };
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection((connection as GroupConnection).inner);
    this.queue.release();
    this.group.released();
  }
  // One transaction at a time holds the connection, so one savepoint name serves them all.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('SAVEPOINT request'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('RELEASE request'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK TO request'));
    await connection.executeQuery(CompiledQuery.raw('RELEASE request'));
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(connection, name, compile);
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }
  destroy() {
    return this.inner.destroy();
  }
}

/** Statements kept prepared; queries are built from a few hundred shapes, so the cache rarely fills. */
const STATEMENT_CACHE = 2000;

/**
 * The dialect prepares every query afresh, and preparing costs more than running most of ours. The same SQL
 * text is the same statement, so each is prepared once and reused (one query at a time runs on the single
 * connection, so a statement is never in use twice at once). Writes open the group of writes first.
 * `writes(sql)` tells whether a statement opens the group: a write, or a savepoint that starts a transaction.
 */
function statementsOf(
  sqlite: SQLite.Database,
  group: GroupCommit,
  queue: ConnectionQueue,
  changes: Changes,
): { database: SqliteDatabase; writes(sql: string): boolean; readNow: ReadNow } {
  const statements = new Map<string, SqliteStatement & { writes: boolean }>();
  const guarded = (statement: SQLite.Statement): SqliteStatement & { writes: boolean } => {
    const rollback = /^\s*rollback\b/i.test(statement.source);
    const run = (parameters: ReadonlyArray<unknown>) => {
      changes.read();
      changes.made();
      group.beforeWrite();
      try {
        return statement.run(parameters as unknown[]);
      } catch (e) {
        group.afterError();
        throw e;
      } finally {
        if (rollback) changes.rolledBack();
      }
    };
    const all = (parameters: ReadonlyArray<unknown>) => {
      changes.read();
      // A write with RETURNING is a reader too.
      if (!statement.readonly) {
        changes.made();
        group.beforeWrite();
      }
      try {
        return statement.all(parameters as unknown[]);
      } catch (e) {
        group.afterError();
        throw e;
      }
    };
    return {
      reader: statement.reader,
      // What run and all above open the group for.
      writes: !statement.reader || !statement.readonly,
      run,
      all,
      iterate: (parameters) => {
        changes.read();
        if (!statement.readonly) changes.made();
        return statement.iterate(parameters as unknown[]);
      },
    };
  };
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE) statements.clear();
      statement = guarded(sqlite.prepare(text));
      statements.set(text, statement);
    }
    return statement;
  };
  const database: SqliteDatabase = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare,
  };
  const readNow: ReadNow = (text, parameters) => {
    // Held by someone, the connection may be inside their transaction, whose writes this read must not see.
    if (!queue.idle) return null;
    const statement = prepare(text);
    if (statement.writes || !statement.reader) return null;
    // through `all`, which tells `changes` of the read
    return { rows: statement.all(parameters) as never[] };
  };
  return { database, writes: (text) => prepare(text).writes, readNow };
}

/**
 * Runs a read at once, on the caller's turn of the event loop, when the connection is free: nothing is
 * waited for, so it needs no place in the queue (the queue's turns exist for queries that span awaits). null
 * when the statement writes or someone holds the connection; the caller then goes the usual way. A read that
 * sees writes of a group not yet committed is no different from one through the queue: the reply still waits
 * for `durable()`.
 */
export type ReadNow = <R>(sql: string, parameters: ReadonlyArray<unknown>) => QueryResult<R> | null;

const readsNow = new WeakMap<object, ReadNow>();
const changesOfDb = new WeakMap<object, Changes>();

/** The synchronous read of the SQLite database `db` (not of a transaction on it), if it has one. */
export function readNowOf(db: object): ReadNow | undefined {
  return readsNow.get(db);
}

/** The changes of the SQLite database `db` (not of a transaction on it); undefined on PostgreSQL. */
export function changesOf(db: object): Changes | undefined {
  return changesOfDb.get(db);
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly statements: ReturnType<typeof statementsOf>,
    private readonly queue: ConnectionQueue,
    private readonly group: GroupCommit,
  ) {
    super({ database: statements.database });
  }
  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver(), this.queue, this.group, this.statements.writes);
  }
}

export interface SqliteHandle {
  db: Kysely<Database>;
  /** settles when every write made so far is on disk; null when none waits for it */
  durable(): Promise<void> | null;
  /** queries and transactions waiting for the connection now */
  waiting(): number;
  close(): Promise<void>;
}

export interface SqliteOptions {
  /** given when other server processes write to the same file */
  writeTurns?: WriteTurns;
  /** how the write-ahead log is flushed to disk (tests slow it down or make it fail) */
  flushFile?: FlushFile;
}

export function openSqlite(file: string, options: SqliteOptions = {}): SqliteHandle {
  const sqlite = new SQLite(file);
  // WAL with synchronous=NORMAL, and the log flushed to disk before a reply leaves (`WalFlush`): an answered
  // write survives a power cut, not only a crash, and the flush does not stop the server's only thread.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const queue = new ConnectionQueue();
  const changes = new Changes(sqlite);
  const wal = sqlite.memory ? null : new WalFlush(`${path.resolve(sqlite.name)}-wal`, changes, options.flushFile ?? fdatasync);
  const group = new GroupCommit(sqlite, queue, options.writeTurns, changes, wal);
  const statements = statementsOf(sqlite, group, queue, changes);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(statements, queue, group) });
  readsNow.set(db, statements.readNow);
  changesOfDb.set(db, changes);
  return {
    db,
    durable: () => group.durable(),
    waiting: () => queue.waiting,
    close: async () => {
      try {
        await group.settled();
      } finally {
        // Closed even when the last flush failed (the error is the caller's to see).
        wal?.close();
        await db.destroy();
      }
    },
  };
}
