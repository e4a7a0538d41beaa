import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from './index';

// The content of project files, kept once per SHA-256 hash. An upload is first written to a file of its own
// under the folder's tmp/, hashed as it passes; only when all of it is there and flushed to the disk does it
// move to its place (a rename on disk, one transaction of chunks in the database), so a cut-off upload never
// reaches the store and a stored content is always whole.

/** The parts of a stored content: the bytes as uploaded, and the thumbnail of a picture. */
export type Part = 'content' | 'thumb';

/** Pieces of a content kept in the database. */
export const CHUNK_BYTES = 1024 * 1024;

/** How many bytes of the beginning are kept to tell the type from. */
const HEAD_BYTES = 4100;

/** An upload written whole to its temporary file. */
export interface Received {
  temp: string;
  hash: string;
  size: number;
  /** the first bytes, for telling the type */
  head: Buffer;
}

/** The upload went over the bytes it was allowed. */
export class TooLarge extends Error {
  constructor() {
    super('the upload is larger than allowed');
  }
}

/** An inclusive byte range of a content. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface FileStore {
  /** Writes the stream to a temporary file, hashing it; rejects (and leaves nothing) past `limit` bytes or on a cut. */
  receive(stream: Readable, limit: number): Promise<Received>;
  /** Puts a received content (and its thumbnail) in its place, unless the same content is there already. */
  keep(received: Received, thumb: Buffer | null): Promise<void>;
  /** Removes a received content's temporary file. */
  discard(received: Received): Promise<void>;
  /** The bytes of a stored part, or the range of them. */
  read(hash: string, part: Part, size: number, range?: ByteRange): Readable;
  /** True when the part is stored. */
  has(hash: string, part: Part): Promise<boolean>;
  /** Removes a content and its thumbnail. */
  remove(hash: string): Promise<void>;
}

/** Temporary files older than this are left-overs of a server that stopped mid-upload. */
const STALE_TEMP_MS = 24 * 60 * 60 * 1000;

async function syncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Makes a folder with the folders above it, and flushes each folder that gained one, so that after a power cut a
 * content renamed into the new folder is still reachable from the root.
 */
async function makeDirDurable(dir: string): Promise<void> {
  const top = await fsp.mkdir(dir, { recursive: true });
  if (top === undefined) return;
  for (let made = dir; ; made = path.dirname(made)) {
    await syncDir(path.dirname(made));
    if (made === top || path.dirname(made) === made) return;
  }
}

/** Counts, hashes and keeps the head of what passes; fails past the limit. */
function meter(limit: number) {
  const hash = createHash('sha256');
  const head: Buffer[] = [];
  let headBytes = 0;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) return done(new TooLarge());
      hash.update(chunk);
      if (headBytes < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
        headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
      }
      done(null, chunk);
    },
  });
  return { stream, result: () => ({ hash: hash.digest('hex'), size, head: Buffer.concat(head) }) };
}

class Folder {
  constructor(readonly root: string) {}

  tempDir = () => path.join(this.root, 'tmp');

  pathOf(hash: string, part: Part): string {
    return path.join(this.root, part === 'content' ? 'content' : 'thumbs', hash.slice(0, 2), hash);
  }

  async receive(stream: Readable, limit: number): Promise<Received> {
    await fsp.mkdir(this.tempDir(), { recursive: true });
    const temp = path.join(this.tempDir(), `${Date.now()}-${randomBytes(8).toString('hex')}`);
    const counted = meter(limit);
    const out = fs.createWriteStream(temp, { flags: 'wx' });
    try {
      await pipeline(stream, counted.stream, out);
      // Flushed before anything names it: an acknowledged upload survives a power cut.
      const handle = await fsp.open(temp, 'r+');
      await handle.datasync();
      await handle.close();
    } catch (e) {
      // A stream cut at once may fail before the file is even opened: it is removed once it is closed, or it
      // would appear after the removal and stay.
      if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
      await fsp.rm(temp, { force: true });
      throw e;
    }
    return { temp, ...counted.result() };
  }

  async discard(received: Received): Promise<void> {
    await fsp.rm(received.temp, { force: true });
  }

  /** Moves a flushed file into its place; an existing copy of the same content stays and the new one goes. */
  async place(from: string, hash: string, part: Part): Promise<void> {
    const target = this.pathOf(hash, part);
    if (await exists(target)) {
      await fsp.rm(from, { force: true });
      return;
    }
    await makeDirDurable(path.dirname(target));
    await fsp.rename(from, target);
    await syncDir(path.dirname(target));
  }

  async writeThumb(hash: string, thumb: Buffer): Promise<void> {
    const temp = path.join(this.tempDir(), `${Date.now()}-${randomBytes(8).toString('hex')}.thumb`);
    const handle = await fsp.open(temp, 'wx');
    try {
      await handle.writeFile(thumb);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await this.place(temp, hash, 'thumb');
  }

  /** Removes what a stopped server left in tmp/ (another server's upload under way is younger). */
  async sweep(): Promise<void> {
    const names = await fsp.readdir(this.tempDir()).catch(() => [] as string[]);
    const cutoff = Date.now() - STALE_TEMP_MS;
    for (const name of names) {
      const started = Number(name.split('-')[0]);
      if (Number.isFinite(started) && started < cutoff) await fsp.rm(path.join(this.tempDir(), name), { force: true });
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Content in a folder: FILES_DIR on one server, or a folder every server mounts. */
export class DiskStore implements FileStore {
  readonly folder: Folder;
  constructor(root: string) {
    this.folder = new Folder(root);
  }

  receive = (stream: Readable, limit: number) => this.folder.receive(stream, limit);
  discard = (received: Received) => this.folder.discard(received);

  async keep(received: Received, thumb: Buffer | null): Promise<void> {
    if (thumb) await this.folder.writeThumb(received.hash, thumb);
    await this.folder.place(received.temp, received.hash, 'content');
  }

  read(hash: string, part: Part, _size: number, range?: ByteRange): Readable {
    return fs.createReadStream(this.folder.pathOf(hash, part), range ? { start: range.start, end: range.end } : {});
  }

  has = (hash: string, part: Part) => exists(this.folder.pathOf(hash, part));

  async remove(hash: string): Promise<void> {
    await fsp.rm(this.folder.pathOf(hash, 'content'), { force: true });
    await fsp.rm(this.folder.pathOf(hash, 'thumb'), { force: true });
  }

  sweep = () => this.folder.sweep();
}

/** Content in the database, in pieces of CHUNK_BYTES, so that any server serves any file without a shared folder. */
export class DatabaseStore implements FileStore {
  readonly folder: Folder;
  constructor(
    private readonly db: Db,
    tempRoot: string,
  ) {
    this.folder = new Folder(tempRoot);
  }

  receive = (stream: Readable, limit: number) => this.folder.receive(stream, limit);
  discard = (received: Received) => this.folder.discard(received);

  async keep(received: Received, thumb: Buffer | null): Promise<void> {
    try {
      if (await this.has(received.hash, 'content')) return;
      const source = fs.createReadStream(received.temp, { highWaterMark: CHUNK_BYTES });
      await this.db.transaction().execute(async (trx) => {
        // Another server may be storing the same content at the same moment: its pieces win.
        await trx.deleteFrom('file_chunks').where('hash', '=', received.hash).execute();
        let seq = 0;
        for await (const piece of pieces(source, CHUNK_BYTES)) {
          await trx.insertInto('file_chunks').values({ hash: received.hash, part: 'content', seq, data: piece }).execute();
          seq += 1;
        }
        if (thumb) await trx.insertInto('file_chunks').values({ hash: received.hash, part: 'thumb', seq: 0, data: thumb }).execute();
      });
    } finally {
      await this.folder.discard(received);
    }
  }

  read(hash: string, part: Part, size: number, range?: ByteRange): Readable {
    const db = this.db;
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    async function* bytes() {
      if (part === 'thumb') {
        const row = await db.selectFrom('file_chunks').select('data').where('hash', '=', hash).where('part', '=', 'thumb').executeTakeFirst();
        if (row) yield Buffer.from(row.data);
        return;
      }
      for (let seq = Math.floor(start / CHUNK_BYTES); seq <= Math.floor(end / CHUNK_BYTES); seq++) {
        const row = await db
          .selectFrom('file_chunks')
          .select('data')
          .where('hash', '=', hash)
          .where('part', '=', 'content')
          .where('seq', '=', seq)
          .executeTakeFirst();
        if (!row) throw new Error(`content ${hash} lacks piece ${seq}`);
        const base = seq * CHUNK_BYTES;
        const data = Buffer.from(row.data);
        yield data.subarray(Math.max(0, start - base), Math.min(data.length, end - base + 1));
      }
    }
    return Readable.from(bytes());
  }

  async has(hash: string, part: Part): Promise<boolean> {
    const row = await this.db.selectFrom('file_chunks').select('seq').where('hash', '=', hash).where('part', '=', part).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  async remove(hash: string): Promise<void> {
    await this.db.deleteFrom('file_chunks').where('hash', '=', hash).execute();
  }

  sweep = () => this.folder.sweep();
}

/** The stream cut into pieces of exactly `size` bytes (the last one shorter). */
async function* pieces(source: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const chunk of source) {
    held.push(chunk);
    heldBytes += chunk.length;
    while (heldBytes >= size) {
      const all = Buffer.concat(held);
      yield all.subarray(0, size);
      held = [all.subarray(size)];
      heldBytes -= size;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held);
}

export function openFileStore(kind: 'disk' | 'database', filesDir: string, db: Db): FileStore & { sweep(): Promise<void> } {
  return kind === 'database' ? new DatabaseStore(db, filesDir) : new DiskStore(filesDir);
}
