/**
 * A project's files: who may see, add, rename, delete and restore them, and how a browser may be given them
 * (the stored contents themselves, the limits and the quota are ./blobs).
 *
 *   listProjectFiles(db, auth, projectId, { page, keyword }, limits) -> ProjectFileReply
 *   openUpload(db, auth, projectId, declaredBytes, limits) -> ProjectAccess     refuses before any byte is read
 *   commitUpload(db, store, auth, access, received, name, limits) -> FileRow    the row, once the content is stored
 *   renameFile / removeFile / restoreFile(db, auth, fileId, ...)               uploader, project owner, administrator
 *   fileForDownload(db, auth, fileId) -> DownloadFile                          the project's rights on every request
 *   taskFiles / linkTaskFiles(db, auth, taskId, ...)                           files of the task's project linked to it
 */
import { sql, type Db } from '../db';
import type { FileStore, Received } from '../db/fileStore';
import type { Actor } from './actor';
import { RECYCLE_DAYS, TASK_FILES_MAX, type FileKind, type FileRow } from '../../contract/file';
import { PICTURE_TYPES, cleanFileName, openAllowance, purgeUnnamed, keepUpload, type DownloadFile, type FileLimits } from './blobs';
import { purgeUnsentPictures } from './chatPictures';
import type { ProjectFileReply } from '../../contract/project';
import { PAGE_SIZE } from '../../contract/api';
import { refuse } from './refusal';
import { formatTime, now, serverDate } from './time';
import { requireProjectAccess, requireProjectEditor, type ProjectAccess } from './projects';
import { assemblyArray } from './projectViews';
import { requireMember } from './rights';
import { isParticipant } from './taskFlow';
import { loadReadable } from './task/access';

export type { DownloadFile, FileLimits } from './blobs';

/** Types a browser may show from our origin: none of them runs script. Everything else is a download. */
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'application/pdf',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'audio/mpeg',
  'audio/mp4',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
]);

export function kindOf(mime: string): FileKind {
  if (PICTURE_TYPES.has(mime)) return 'image';
  if (mime === 'application/pdf') return 'pdf';
  if (INLINE_TYPES.has(mime) && mime.startsWith('video/')) return 'video';
  if (INLINE_TYPES.has(mime) && mime.startsWith('audio/')) return 'audio';
  return 'other';
}

export function mayShowInline(mime: string): boolean {
  return INLINE_TYPES.has(mime);
}

/** The rights and limits of an upload, checked from its declared length before any byte of it is read. */
export async function openUpload(db: Db, auth: Actor, projectId: number, declaredBytes: number | undefined, limits: FileLimits): Promise<ProjectAccess> {
  const access = await requireProjectEditor(db, auth, projectId);
  await openAllowance(db, access.project.company_id, declaredBytes, limits);
  return access;
}

/**
 * Stores a received upload and writes its row. The content goes to the store first; the rows follow in one
 * transaction that checks the quota again. Whatever fails, the temporary file is gone afterwards.
 */
export async function commitUpload(
  db: Db,
  store: FileStore,
  auth: Actor,
  access: ProjectAccess,
  received: Received,
  rawName: string,
  limits: FileLimits,
): Promise<FileRow> {
  const companyId = access.project.company_id;
  const id = await keepUpload(db, store, received, companyId, limits, async (trx) => {
    const row = await trx
      .insertInto('project_files')
      .values({
        company_id: companyId,
        project_id: access.project.id,
        hash: received.hash,
        names: cleanFileName(rawName),
        staff_id: access.staffId,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return fileRow(db, auth, access, id);
}

function filesOf(db: Db) {
  return db
    .selectFrom('project_files as f')
    .innerJoin('file_blobs as b', 'b.hash', 'f.hash')
    .leftJoin('staff as s', 's.id', 'f.staff_id')
    .select(['f.id', 'f.names', 'f.staff_id', 'f.created_at', 'f.deleted_at', 'f.version', 'f.project_id', 'b.size', 'b.mime', 'b.has_thumb', 's.full_name']);
}

type FileQueryRow = Awaited<ReturnType<ReturnType<typeof filesOf>['executeTakeFirstOrThrow']>>;

function mayEdit(access: ProjectAccess, uploaderStaffId: number): boolean {
  return access.isAdmin || access.isOwner || uploaderStaffId === access.staffId;
}

function toRow(r: FileQueryRow, access: ProjectAccess): FileRow {
  return {
    id: r.id,
    names: r.names,
    size: Number(r.size),
    mime: r.mime,
    kind: kindOf(r.mime),
    thumb: r.has_thumb,
    uploader: r.full_name ?? '',
    createTime: serverDate(r.created_at),
    canEdit: mayEdit(access, r.staff_id) ? 1 : 0,
    version: r.version,
    deleteTime: serverDate(r.deleted_at),
  };
}

async function fileRow(db: Db, _auth: Actor, access: ProjectAccess, id: number): Promise<FileRow> {
  return toRow(await filesOf(db).where('f.id', '=', id).executeTakeFirstOrThrow(), access);
}

/** LIKE with the user's text taken literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** GET /project/file/:id: the section's switches and a page of the project's files, newest first. */
export async function listProjectFiles(
  db: Db,
  auth: Actor,
  projectId: number,
  query: { page?: number; keyword?: string },
  limits: FileLimits,
): Promise<ProjectFileReply> {
  const access = await requireProjectAccess(db, auth, projectId);
  const page = query.page ?? 1;
  let rows = filesOf(db).where('f.project_id', '=', projectId).where('f.company_id', '=', access.project.company_id).where('f.deleted_at', 'is', null);
  const keyword = query.keyword?.trim();
  if (keyword) rows = rows.where(sql<boolean>`lower(f.names) like ${likePattern(keyword.toLowerCase())} escape '\\'`);
  const found = await rows
    .orderBy('f.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return {
    assemblyArray: assemblyArray(access.project),
    data: found.slice(0, PAGE_SIZE).map((r) => toRow(r, access)),
    page,
    infinite: found.length > PAGE_SIZE,
    maxBytes: limits.fileMaxBytes,
    canUpload: access.isOwner || access.isMember || access.isAdmin ? 1 : 0,
  };
}

/** A file of a project the viewer may see, in or out of the recycle bin; 404 for any other id. */
async function requireFile(db: Db, auth: Actor, fileId: number): Promise<{ access: ProjectAccess; file: FileQueryRow }> {
  const file = await filesOf(db).where('f.id', '=', fileId).where('f.company_id', '=', auth.companyId).executeTakeFirst();
  if (!file) throw refuse.notFound('文件不存在或已被删除');
  const access = await requireProjectAccess(db, auth, file.project_id);
  return { access, file };
}

async function requireFileEditor(db: Db, auth: Actor, fileId: number) {
  const found = await requireFile(db, auth, fileId);
  if (!mayEdit(found.access, found.file.staff_id)) throw refuse.forbidden('只有上传者、项目负责人或企业管理员可以修改此文件');
  return found;
}

const binCutoff = () => formatTime(new Date(Date.now() - RECYCLE_DAYS * 24 * 60 * 60 * 1000));

export async function renameFile(db: Db, auth: Actor, fileId: number, names: string, version: number): Promise<FileRow> {
  const { access, file } = await requireFileEditor(db, auth, fileId);
  if (file.deleted_at) throw refuse.conflict('文件在回收站中，请先恢复');
  const name = cleanFileName(names);
  if (!names.trim() || name === '未命名文件') throw refuse.bad('请输入文件名');
  const done = await db
    .updateTable('project_files')
    .set({ names: name, version: file.version + 1 })
    .where('id', '=', fileId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw refuse.conflict('文件已被他人修改，请刷新后重试');
  return fileRow(db, auth, access, fileId);
}

export async function removeFile(db: Db, auth: Actor, fileId: number): Promise<void> {
  const { access, file } = await requireFileEditor(db, auth, fileId);
  if (file.deleted_at) throw refuse.conflict('文件已在回收站中');
  await db
    .updateTable('project_files')
    .set({ deleted_at: now(), deleted_by: access.staffId, version: file.version + 1 })
    .where('id', '=', fileId)
    .execute();
}

export async function restoreFile(db: Db, auth: Actor, fileId: number): Promise<FileRow> {
  const { access, file } = await requireFileEditor(db, auth, fileId);
  if (!file.deleted_at || file.deleted_at < binCutoff()) throw refuse.notFound('文件不在回收站中');
  await db
    .updateTable('project_files')
    .set({ deleted_at: null, deleted_by: null, version: file.version + 1 })
    .where('id', '=', fileId)
    .execute();
  return fileRow(db, auth, access, fileId);
}

/** GET /file/bin/:id: the project's deleted files of the last RECYCLE_DAYS days, the latest deletion first. */
export async function listBin(db: Db, auth: Actor, projectId: number): Promise<FileRow[]> {
  const access = await requireProjectAccess(db, auth, projectId);
  const rows = await filesOf(db)
    .where('f.project_id', '=', projectId)
    .where('f.company_id', '=', access.project.company_id)
    .where('f.deleted_at', 'is not', null)
    .where('f.deleted_at', '>=', binCutoff())
    .orderBy('f.deleted_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => toRow(r, access));
}

/**
 * Files out of the recycle bin for longer than RECYCLE_DAYS lose their rows, pictures uploaded into a
 * conversation and never sent lose theirs after a day, and contents nothing names any more leave the store.
 */
export async function purgeExpired(db: Db, store: FileStore): Promise<number> {
  await db.deleteFrom('project_files').where('deleted_at', 'is not', null).where('deleted_at', '<', binCutoff()).execute();
  await purgeUnsentPictures(db);
  return purgeUnnamed(db, store);
}

/** A file the viewer may open now: checked on every request, so an old link stops working with the right. */
export async function fileForDownload(db: Db, auth: Actor, fileId: number): Promise<DownloadFile> {
  const file = await filesOf(db).select('f.hash').where('f.id', '=', fileId).where('f.company_id', '=', auth.companyId).executeTakeFirst();
  if (!file) throw refuse.notFound('文件不存在或已被删除');
  await requireProjectAccess(db, auth, file.project_id);
  if (file.deleted_at && file.deleted_at < binCutoff()) throw refuse.notFound('文件不存在或已被删除');
  return { hash: file.hash, names: file.names, size: Number(file.size), mime: file.mime, hasThumb: file.has_thumb === 1 };
}

/** A task the viewer may read, with its project's access; null for a task in no project. */
async function taskProject(db: Db, auth: Actor, taskId: number) {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, taskId);
  if (!task.row.project_id) return null;
  return { task, access: await requireProjectAccess(db, auth, task.row.project_id) };
}

/** GET /file/task/:id: the task's files still in its project (not in the recycle bin), in the order linked. */
export async function taskFiles(db: Db, auth: Actor, taskId: number): Promise<FileRow[]> {
  const found = await taskProject(db, auth, taskId);
  if (!found) return [];
  const rows = await filesOf(db)
    .innerJoin('task_files as tf', 'tf.file_id', 'f.id')
    .where('tf.task_id', '=', taskId)
    .where('f.project_id', '=', found.access.project.id)
    .where('f.deleted_at', 'is', null)
    .orderBy('tf.created_at')
    .orderBy('f.id')
    .execute();
  return rows.map((r) => toRow(r, found.access));
}

/** POST /file/task/:id: the task's participants and administrators link files of the task's project. */
export async function linkTaskFiles(db: Db, auth: Actor, taskId: number, fileIds: number[]): Promise<FileRow[]> {
  const found = await taskProject(db, auth, taskId);
  if (!found) throw refuse.bad('该任务不属于任何项目，不能关联文件');
  const { task, access } = found;
  if (!access.isAdmin && !isParticipant(task.flow, access.staffId)) throw refuse.forbidden('只有任务的参与者或企业管理员可以关联文件');
  if (fileIds.length > TASK_FILES_MAX) throw refuse.bad(`一个任务最多关联${TASK_FILES_MAX}个文件`);
  const present = fileIds.length
    ? await db
        .selectFrom('project_files')
        .select('id')
        .where('id', 'in', fileIds)
        .where('company_id', '=', access.project.company_id)
        .where('project_id', '=', access.project.id)
        .where('deleted_at', 'is', null)
        .execute()
    : [];
  if (present.length !== fileIds.length) throw refuse.bad('只能关联本项目中的文件');
  const at = now();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('task_files').where('task_id', '=', taskId).execute();
    if (fileIds.length) {
      await trx
        .insertInto('task_files')
        .values(fileIds.map((fileId) => ({ company_id: access.project.company_id, task_id: taskId, file_id: fileId, staff_id: access.staffId, created_at: at })))
        .execute();
    }
  });
  return taskFiles(db, auth, taskId);
}
