import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import contentDisposition from 'content-disposition';
import { sheetApi } from '../../contract/sheets';
import { Refusal } from '../domain/refusal';
import { issueDownload, openDownload } from '../domain/sheets/downloads';
import { XLSX_TYPE } from '../domain/sheets/writeSheet';
import { confirmImport, previewImport } from '../domain/sheets/staffImport';
import { ok } from '../http/envelope';
import { REFUSAL_STATUS } from '../http/errors';
import { htmlPage } from '../http/htmlPage';
import { noticeTexts } from '../http/noticeTexts';
import { serve, serveRaw } from '../http/serve';

/** An upload carries its file as base64 in JSON: room for the largest file the import reads. */
const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;

/** The staff import and the spreadsheet downloads. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, sheetApi.template, async (request) => ok(await issueDownload(db, request.auth, 'template', { sid: request.query.sid })));
  serve(app, sheetApi.preview, async (request) => ok(await previewImport(db, request.auth, request.query.sid, request.body)), { bodyLimit: UPLOAD_BODY_LIMIT });
  serve(
    app,
    sheetApi.confirm,
    async (request) => {
      const { result, info } = await confirmImport(db, noticeTexts(app, request), request.auth, request.query.sid, request.body);
      return ok(result, info);
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  );
  serve(app, sheetApi.boardExport, async (request) => ok(await issueDownload(db, request.auth, 'board', request.body)));
  serve(app, sheetApi.logExport, async (request) => ok(await issueDownload(db, request.auth, 'log', request.body)));

  // Opened by the browser, which saves what it gets under the name given (a Chinese name in filename*, with a
  // plain one before it for old browsers). The ticket is the secret of the address: the route logs at warn only.
  serveRaw(
    app,
    sheetApi.download,
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      const gone = (status: number, info: string) => reply.status(status).type('text/html; charset=utf-8').send(htmlPage('无法下载', info));
      let file;
      try {
        file = await openDownload(db, request.params.ticket, app.config.sessionIdleMinutes);
      } catch (err) {
        if (err instanceof Refusal) return gone(REFUSAL_STATUS[err.kind], err.info);
        throw err;
      }
      if (!file) return gone(404, '下载链接已失效，请回到 Tallyfin 重新导出。');
      const body = new PassThrough();
      file.write(body).catch((err: unknown) => {
        request.log.error({ err }, 'a spreadsheet download failed while it was written');
        body.destroy(err as Error);
      });
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', contentDisposition(file.fileName, { fallback: 'tallyfin.xlsx' }))
        .send(body);
    },
    { logLevel: 'warn' },
  );
};

export default routes;
