/**
 * The stored contents every upload shares, whoever names them (a project's file, a picture sent in a
 * conversation): the company's quota over all of them, the limits of one upload, what a content is, its
 * thumbnail, storing it once per hash, and removing the contents nothing names any more.
 *
 *   openAllowance(db, companyId, declaredBytes, limits)       refuses before any byte is read
 *   receiveWithin(db, store, companyId, stream, limits)       the upload in its temporary file, or the refusal
 *   storeContent(db, store, received) -> StoredContent        the content (and a picture's thumbnail) in the store
 *   recordContent(trx, companyId, content, limits)            its row, the quota checked again in the transaction
 *   purgeUnnamed(db, store)                                    contents no file and no picture names
 */
import type { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { Db } from '../db';
import { TooLarge, type FileStore, type Received } from '../db/fileStore';
import { FILE_NAME_MAX, sizeText, tooLargeInfo } from '../../contract/file';
import { refuse } from './refusal';
import { formatTime, now } from './time';

export interface FileLimits {
  fileMaxBytes: number;
  companyQuotaBytes: number;
}

/** A stored content as a download serves it, under the name of what names it. */
export interface DownloadFile {
  hash: string;
  names: string;
  size: number;
  mime: string;
  hasThumb: boolean;
}

/** Pictures the thumbnailer reads; the viewer shows these. */
export const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif']);

export const UNKNOWN_TYPE = 'application/octet-stream';

/** The type the content says it is; the name the uploader gave plays no part. */
export async function contentType(head: Buffer): Promise<string> {
  const found = await fileTypeFromBuffer(head);
  return found?.mime ?? UNKNOWN_TYPE;
}

/**
 * A file name as kept: the last piece of a path, without control and direction-override characters, trimmed,
 * at most FILE_NAME_MAX characters (the extension kept); "未命名文件" when nothing is left.
 */
export function cleanFileName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  name = name.replace(/^\.+$/, '');
  const chars = [...name];
  if (chars.length > FILE_NAME_MAX) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? [...name.slice(dot)] : [];
    const keep = ext.length > 0 && ext.length <= 16 ? ext : [];
    name = chars.slice(0, FILE_NAME_MAX - keep.length).join('') + keep.join('');
  }
  return name || '未命名文件';
}

/** Thumbnails fit inside this square, in the picture's own proportions (a list crops them, a chat shows them whole). */
const THUMB_EDGE = 320;

/** A WebP thumbnail of a picture, or null when the picture cannot be read. */
export async function makeThumbnail(file: string): Promise<Buffer | null> {
  try {
    return await sharp(file, { limitInputPixels: 100_000_000, animated: false })
      .rotate()
      .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** A picture's size as shown (its own rotation applied), or null when it cannot be read. */
export async function pictureSize(file: string): Promise<{ width: number; height: number } | null> {
  try {
    const meta = await sharp(file, { limitInputPixels: 100_000_000 }).metadata();
    if (!meta.width || !meta.height) return null;
    // Orientations 5 to 8 turn the picture a quarter.
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

/** The bytes the company's contents take: each content once, whoever names it, the recycle bin included. */
export async function companyUsage(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('file_blobs')
    .where('hash', 'in', (eb) =>
      eb
        .selectFrom('project_files')
        .select('hash')
        .where('company_id', '=', companyId)
        .union(eb.selectFrom('chat_pictures').select('hash').where('company_id', '=', companyId)),
    )
    .select((eb) => eb.fn.sum<number | null>('size').as('used'))
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/** True when the company already names this content, so that naming it again takes no more space. */
async function companyHolds(db: Db, companyId: number, hash: string): Promise<boolean> {
  const file = await db.selectFrom('project_files').select('id').where('company_id', '=', companyId).where('hash', '=', hash).executeTakeFirst();
  if (file) return true;
  const picture = await db.selectFrom('chat_pictures').select('id').where('company_id', '=', companyId).where('hash', '=', hash).executeTakeFirst();
  return picture !== undefined;
}

function tooLarge(limits: FileLimits) {
  return refuse.tooLarge(tooLargeInfo(limits.fileMaxBytes));
}

function overQuota(limits: FileLimits) {
  return refuse.tooLarge(`企业文件空间已满（上限${sizeText(limits.companyQuotaBytes)}），请先清理不用的文件`);
}

/** The limits of an upload, checked from its declared length before any byte of it is read. */
export async function openAllowance(db: Db, companyId: number, declaredBytes: number | undefined, limits: FileLimits): Promise<void> {
  // A multipart body carries its boundaries and part headers beside the file: a few hundred bytes, a name of
  // a few hundred characters.
  const declaredFile = declaredBytes === undefined ? 0 : Math.max(0, declaredBytes - 4096);
  if (declaredFile > limits.fileMaxBytes) throw tooLarge(limits);
  if ((await companyUsage(db, companyId)) + declaredFile > limits.companyQuotaBytes) throw overQuota(limits);
}

/** What the upload's stream may carry at most, so that it is cut as soon as it passes a limit. */
async function uploadAllowance(db: Db, companyId: number, limits: FileLimits): Promise<number> {
  return Math.min(limits.fileMaxBytes, Math.max(0, limits.companyQuotaBytes - (await companyUsage(db, companyId))));
}

/**
 * Streams an upload into its temporary file within what the company may still store. `truncated` tells
 * whether the parser cut the stream at its own limit (it then ends quietly rather than failing).
 */
export async function receiveWithin(
  db: Db,
  store: FileStore,
  companyId: number,
  stream: Readable & { truncated?: boolean },
  limits: FileLimits,
): Promise<Received> {
  const allowance = await uploadAllowance(db, companyId, limits);
  try {
    const received = await store.receive(stream, allowance);
    if (stream.truncated) {
      await store.discard(received);
      throw new TooLarge();
    }
    return received;
  } catch (e) {
    if (e instanceof TooLarge) throw (await uploadAllowance(db, companyId, limits)) < limits.fileMaxBytes ? overQuota(limits) : tooLarge(limits);
    // The phone went away mid-upload: nothing of it stays.
    throw refuse.bad('上传中断，请重试');
  }
}

/** A received content as stored. */
export interface StoredContent {
  received: Received;
  mime: string;
  hasThumb: number;
  /** the content was in the store before this upload */
  wasStored: boolean;
}

/**
 * Puts a received content in the store (a thumbnail beside a picture), unless the same bytes are there already.
 * `accept` may refuse the content by its type before anything is stored.
 */
export async function storeContent(db: Db, store: FileStore, received: Received, accept?: (mime: string) => void): Promise<StoredContent> {
  if (received.size === 0) throw refuse.bad('不能上传空文件');
  const known = await db.selectFrom('file_blobs').selectAll().where('hash', '=', received.hash).executeTakeFirst();
  const mime = known?.mime ?? (await contentType(received.head));
  accept?.(mime);
  let hasThumb = known?.has_thumb ?? 0;
  const wasStored = known !== undefined && (await store.has(received.hash, 'content'));
  if (!wasStored) {
    const thumb = PICTURE_TYPES.has(mime) ? await makeThumbnail(received.temp) : null;
    hasThumb = thumb ? 1 : 0;
    await store.keep(received, thumb);
  }
  return { received, mime, hasThumb, wasStored };
}

/**
 * The content's row, inside the transaction that writes what names it: the quota is checked again there, as
 * other uploads may have landed meanwhile (a content the company names already takes no more).
 */
export async function recordContent(trx: Db, companyId: number, content: StoredContent, limits: FileLimits): Promise<void> {
  const { received } = content;
  if (!(await companyHolds(trx, companyId, received.hash)) && (await companyUsage(trx, companyId)) + received.size > limits.companyQuotaBytes) {
    throw overQuota(limits);
  }
  await trx
    .insertInto('file_blobs')
    .values({ hash: received.hash, size: received.size, mime: content.mime, has_thumb: content.hasThumb, created_at: now() })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

/**
 * Keeps a received upload as a content of the company and writes what names it: the content goes to the store
 * first (`accept` may refuse it by its type before), then `name` writes its row in the transaction that records
 * the content and checks the quota again. Whatever fails, the temporary file is gone afterwards.
 */
export async function keepUpload<T>(
  db: Db,
  store: FileStore,
  received: Received,
  companyId: number,
  limits: FileLimits,
  name: (trx: Db) => Promise<T>,
  accept?: (mime: string) => void,
): Promise<T> {
  try {
    const content = await storeContent(db, store, received, accept);
    const named = await db.transaction().execute(async (trx) => {
      await recordContent(trx, companyId, content, limits);
      return name(trx);
    });
    await restoreIfPurged(store, content);
    return named;
  } finally {
    await store.discard(received);
  }
}

/**
 * After the row is written: the same content, found stored a moment ago, may have been purged since as named
 * by nobody; this upload's own copy, still at hand, takes its place.
 */
export async function restoreIfPurged(store: FileStore, content: StoredContent): Promise<void> {
  if (content.wasStored && !(await store.has(content.received.hash, 'content'))) await store.keep(content.received, null);
}

/**
 * Contents that no project file and no chat picture names leave the store. A content a moment old is kept: an
 * upload of the same bytes may be about to name it.
 */
export async function purgeUnnamed(db: Db, store: FileStore): Promise<number> {
  const settled = formatTime(new Date(Date.now() - 60 * 60 * 1000));
  const orphans = await db
    .selectFrom('file_blobs')
    .select('hash')
    .where('created_at', '<', settled)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('project_files').select('id').whereRef('project_files.hash', '=', 'file_blobs.hash'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('chat_pictures').select('id').whereRef('chat_pictures.hash', '=', 'file_blobs.hash'))))
    .execute();
  for (const { hash } of orphans) {
    await db.deleteFrom('file_blobs').where('hash', '=', hash).execute();
    await store.remove(hash);
  }
  return orphans.length;
}
