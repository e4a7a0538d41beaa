/**
 * What the project files' store holds, read straight from storage (a SQLite file and FILES_DIR) with the server
 * stopped or running: every content a file row names, checked whole against its hash, and its thumbnail.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { CHUNK_BYTES } from '../../server/db/fileStore';

export type StoreKind = 'disk' | 'database';

export interface StoreReport {
  faults: string[];
  /** contents named by a file row */
  contents: number;
  /** of them, read and hashed this time (a content found whole once stays so: it is never changed) */
  hashed: number;
  thumbs: number;
  /** contents stored that no file row names (an upload stopped between its content and its row) */
  unnamed: number;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A WebP file whose RIFF header gives its own length: a thumbnail cut short fails. */
export function isWholeWebp(bytes: Buffer | undefined): boolean {
  return (
    !!bytes &&
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP' &&
    bytes.readUInt32LE(4) + 8 === bytes.length
  );
}

function onDisk(filesDir: string, part: 'content' | 'thumbs', hash: string): string {
  return path.join(filesDir, part, hash.slice(0, 2), hash);
}

/**
 * Every file row names a content row, and that content is stored whole: on disk the file by its hash with the
 * size and the hash; in the database pieces 0..n-1, each CHUNK_BYTES but the last, summing to the size, the bytes
 * hashing to the hash. A content with a thumbnail has it whole. `verified` holds the hashes already read whole.
 */
export function checkStore(db: SQLite.Database, store: StoreKind, filesDir: string, verified: Set<string>): StoreReport {
  const report: StoreReport = { faults: [], contents: 0, hashed: 0, thumbs: 0, unnamed: 0 };
  const loose = db.prepare('select f.id, f.hash from project_files f left join file_blobs b on b.hash = f.hash where b.hash is null').all() as {
    id: number;
    hash: string;
  }[];
  for (const r of loose) report.faults.push(`file ${r.id} names content ${r.hash.slice(0, 12)} that has no row`);
  const named = db.prepare('select hash, size, has_thumb from file_blobs where hash in (select hash from project_files)').all() as {
    hash: string;
    size: number;
    has_thumb: number;
  }[];
  const pieces = db.prepare("select seq, length(data) as n from file_chunks where hash = ? and part = 'content' order by seq");
  const bytesOf = db.prepare("select data from file_chunks where hash = ? and part = 'content' order by seq");
  const thumbOf = db.prepare("select data from file_chunks where hash = ? and part = 'thumb'");
  for (const blob of named) {
    report.contents += 1;
    const short = blob.hash.slice(0, 12);
    if (store === 'disk') {
      const file = onDisk(filesDir, 'content', blob.hash);
      const size = fs.existsSync(file) ? fs.statSync(file).size : -1;
      if (size !== blob.size) report.faults.push(`content ${short}: ${size < 0 ? 'missing' : `${size} bytes`} on disk, its row says ${blob.size}`);
      else if (!verified.has(blob.hash)) {
        report.hashed += 1;
        if (sha256(fs.readFileSync(file)) !== blob.hash) report.faults.push(`content ${short} on disk does not hash to its name`);
        else verified.add(blob.hash);
      }
    } else {
      const found = pieces.all(blob.hash) as { seq: number; n: number }[];
      const sum = found.reduce((s, p) => s + p.n, 0);
      const inOrder = found.every((p, i) => p.seq === i && (i === found.length - 1 || p.n === CHUNK_BYTES));
      if (!inOrder || sum !== blob.size) report.faults.push(`content ${short}: ${found.length} pieces of ${sum} bytes, its row says ${blob.size}`);
      else if (!verified.has(blob.hash)) {
        report.hashed += 1;
        const bytes = Buffer.concat((bytesOf.all(blob.hash) as { data: Buffer }[]).map((r) => r.data));
        if (sha256(bytes) !== blob.hash) report.faults.push(`content ${short} in the database does not hash to its name`);
        else verified.add(blob.hash);
      }
    }
    if (blob.has_thumb) {
      report.thumbs += 1;
      const file = onDisk(filesDir, 'thumbs', blob.hash);
      const thumb = store === 'disk' ? (fs.existsSync(file) ? fs.readFileSync(file) : undefined) : (thumbOf.get(blob.hash) as { data: Buffer } | undefined)?.data;
      if (!isWholeWebp(thumb)) report.faults.push(`content ${short}: thumbnail ${thumb ? `of ${thumb.length} bytes is not a whole WebP` : 'missing'}`);
    }
  }
  const rows = new Set((db.prepare('select hash from file_blobs').all() as { hash: string }[]).map((r) => r.hash));
  const stored =
    store === 'disk'
      ? fs.existsSync(path.join(filesDir, 'content'))
        ? fs.readdirSync(path.join(filesDir, 'content')).flatMap((ab) => fs.readdirSync(path.join(filesDir, 'content', ab)))
        : []
      : (db.prepare("select distinct hash from file_chunks where part = 'content'").all() as { hash: string }[]).map((r) => r.hash);
  report.unnamed = stored.filter((h) => !rows.has(h)).length;
  return report;
}

/** What lies in FILES_DIR/tmp: uploads that a stopped server was receiving. */
export function tempLeftovers(filesDir: string): { files: number; bytes: number } {
  const dir = path.join(filesDir, 'tmp');
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return { files: names.length, bytes: names.reduce((s, n) => s + fs.statSync(path.join(dir, n)).size, 0) };
}
