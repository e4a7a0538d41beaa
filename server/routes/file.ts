import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fileApi } from '../../contract/file';
import { projectApi } from '../../contract/project';
import { openFileStore, type ByteRange, type FileStore } from '../db/fileStore';
import { receiveWithin } from '../domain/blobs';
import { commitPicture, openPictureUpload, pictureForDownload } from '../domain/chatPictures';
import {
  commitUpload,
  fileForDownload,
  listBin,
  linkTaskFiles,
  listProjectFiles,
  mayShowInline,
  openUpload,
  purgeExpired,
  removeFile,
  renameFile,
  restoreFile,
  taskFiles,
  type DownloadFile,
} from '../domain/files';
import { ok } from '../http/envelope';
import { refuse } from '../http/errors';
import { grantFileCookie } from '../http/fileCookie';
import { bearerToken } from '../http/guard';
import { serve, serveRaw, serveUpload } from '../http/serve';

/** How often expired recycle-bin files are purged, and what stopped uploads left in tmp/ is swept. */
const PURGE_EVERY_MS = 60 * 60 * 1000;

/** A single `bytes=` range of a content of `size` bytes; null for none or for several (the whole is sent); 'unsatisfiable'. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** `filename*` carries the name whole (Chinese too); `filename` an ASCII stand-in for old clients. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function sendContent(request: FastifyRequest, reply: FastifyReply, store: FileStore, file: DownloadFile, download: boolean) {
  const etag = `"${file.hash}"`;
  const inline = !download && mayShowInline(file.mime);
  reply
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', etag)
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', inline ? file.mime : 'application/octet-stream')
    .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', file.names));
  // Whatever the content holds, a download is never a page of our origin.
  if (!inline) reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== etag ? null : parseRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(store.read(file.hash, 'content', file.size, range));
  }
  reply.header('Content-Length', file.size);
  return reply.send(store.read(file.hash, 'content', file.size));
}

function sendThumb(request: FastifyRequest, reply: FastifyReply, store: FileStore, file: DownloadFile) {
  if (!file.hasThumb) throw refuse.notFound('此文件没有缩略图');
  const etag = `"${file.hash}-thumb"`;
  reply.header('Cache-Control', 'private, no-cache').header('ETag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('image/webp').send(store.read(file.hash, 'thumb', 0));
}

/** The length the request declares, when it declares one. */
function declaredLength(request: FastifyRequest): number | undefined {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) ? declared : undefined;
}

/** The one file part of a multipart upload; its stream is read by the store. */
async function filePart(request: FastifyRequest) {
  if (!request.isMultipart()) throw refuse.bad('请选择要上传的文件');
  const part = await request.file();
  if (!part) throw refuse.bad('请选择要上传的文件');
  return part;
}

/** The file section's list, the upload, the content and thumbnail, the renaming and the recycle bin; chat pictures. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const config = app.config;
  const limits = { fileMaxBytes: config.fileMaxBytes, companyQuotaBytes: config.companyQuotaBytes };
  const store = openFileStore(config.filesStore, config.filesDir, db);
  await store.sweep();

  // A server killed mid-upload leaves its temporary files to whichever server sweeps a day later; a server that
  // runs for months sweeps on this round too, not only when it starts.
  const purge = () =>
    Promise.all([purgeExpired(db, store), store.sweep()]).catch((e: unknown) => app.log.error({ err: e }, 'purging the recycle bin or sweeping tmp/ failed'));
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // Parts beyond the one file, and fields, are not read: the file is all an upload carries. The file's own
  // limit is the stream's (store.receive), so the parser's (1 MB unless told) must not cut it first.
  await app.register(multipart, { limits: { files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50, fileSize: config.fileMaxBytes + 1 } });

  // The list hands the browser the file cookie, so that the thumbnails it draws next can be requested.
  serve(app, projectApi.file, async (request, reply) => {
    const data = await listProjectFiles(db, request.auth, request.params.id, request.query, limits);
    grantFileCookie(request, reply, bearerToken(request.headers.authorization), config.sessionIdleMinutes);
    return ok(data);
  });

  serveUpload(app, fileApi.upload, async (request) => {
    const access = await openUpload(db, request.auth, request.params.id, declaredLength(request), limits);
    const part = await filePart(request);
    const received = await receiveWithin(db, store, access.project.company_id, part.file, limits);
    return ok(await commitUpload(db, store, request.auth, access, received, part.filename, limits), '上传成功');
  });

  serveRaw(
    app,
    fileApi.content,
    async (request, reply) => {
      const file = await fileForDownload(db, request.auth, request.params.id);
      return sendContent(request, reply, store, file, request.query.download === 1);
    },
    { browserOpened: true },
  );

  serveRaw(app, fileApi.thumb, async (request, reply) => sendThumb(request, reply, store, await fileForDownload(db, request.auth, request.params.id)), {
    browserOpened: true,
  });

  serve(app, fileApi.rename, async (request) =>
    ok(await renameFile(db, request.auth, request.params.id, request.body.names, request.body.version), '重命名成功'),
  );
  serve(app, fileApi.remove, async (request) => {
    await removeFile(db, request.auth, request.params.id);
    return ok(null, '已移到回收站');
  });
  serve(app, fileApi.restore, async (request) => ok(await restoreFile(db, request.auth, request.params.id), '已恢复'));
  serve(app, fileApi.taskFiles, async (request, reply) => {
    const data = await taskFiles(db, request.auth, request.params.id);
    grantFileCookie(request, reply, bearerToken(request.headers.authorization), config.sessionIdleMinutes);
    return ok(data);
  });
  serve(app, fileApi.linkTaskFiles, async (request) => ok(await linkTaskFiles(db, request.auth, request.params.id, request.body.fileIds), '关联成功'));
  serve(app, fileApi.bin, async (request) => ok(await listBin(db, request.auth, request.params.id)));

  // Pictures sent in conversations: the same store, limits and quota as the files.
  serveUpload(app, fileApi.chatUpload, async (request) => {
    const access = await openPictureUpload(db, request.auth, request.params.imId, declaredLength(request), limits);
    const part = await filePart(request);
    const received = await receiveWithin(db, store, access.conversation.company_id, part.file, limits);
    return ok(await commitPicture(db, store, access, received, part.filename, limits));
  });
  serveRaw(
    app,
    fileApi.chatContent,
    async (request, reply) => sendContent(request, reply, store, await pictureForDownload(db, request.auth, request.params.id), false),
    { browserOpened: true },
  );
  serveRaw(app, fileApi.chatThumb, async (request, reply) => sendThumb(request, reply, store, await pictureForDownload(db, request.auth, request.params.id)), {
    browserOpened: true,
  });
};

export default routes;
