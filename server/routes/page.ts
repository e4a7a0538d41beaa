import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { FAIL, type ApiResponse } from '../../contract/api';
import { pageApi } from '../../contract/page';
import { serveRaw } from '../http/serve';

/** What the client's build draws pages with (client/app/pageDrawing.ts), as the server loads it. */
export interface PageDrawing {
  drawnRequest(page: string): string | null;
  draw(page: string, reply: ApiResponse): Promise<string | null>;
}

/** The drawing module at `file`, or null when there is none (a server without a built client). */
export async function loadDrawing(file: string): Promise<PageDrawing | null> {
  const full = path.resolve(file);
  if (!fs.existsSync(full)) return null;
  return (await import(pathToFileURL(full).href)) as PageDrawing;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The drawing as the phone accepts it: compressed, since it shares the phone's link with the page's code while
 * both are on their way (brotli at a quality quick enough for each request, else gzip, else as it is).
 */
async function encoded(html: string, accepted: string): Promise<{ body: Buffer; encoding?: string }> {
  const body = Buffer.from(html);
  if (/\bbr\b/.test(accepted)) return { body: await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' };
  if (/\bgzip\b/.test(accepted)) return { body: await gzip(body), encoding: 'gzip' };
  return { body };
}

/**
 * A page's first screen drawn before the phone has its code: the server asks itself for the page's opening
 * request with the caller's own session, so that what the drawing shows is what that request would show the
 * caller (its rights, its refusals), and draws the page with the reply. Nothing is drawn for a refusal: the
 * page answers it once it runs.
 */
const routes: FastifyPluginAsync = async (app) => {
  // Loaded beside the server's start rather than before it (the client's pages with Vue and Vant: about 0.15 s),
  // which a restart would otherwise wait for. A module that fails to load draws nothing, and says so once.
  const loading = loadDrawing(app.config.drawingModule).catch((err: unknown) => {
    app.log.error({ err }, 'the page drawing module did not load: no page is drawn');
    return null;
  });
  const prefix = app.prefix;
  serveRaw(app, pageApi.drawn, async (request, reply) => {
    const drawing = await loading;
    const url = drawing?.drawnRequest(request.query.page) ?? null;
    if (!drawing || url === null) return reply.code(204).send();
    const opening = await app.inject({
      method: 'GET',
      url: prefix + url,
      headers: { authorization: request.headers.authorization ?? '', accept: 'application/json' },
      remoteAddress: request.ip,
    });
    const answer = opening.statusCode === 200 ? (opening.json() as ApiResponse) : null;
    const html = answer && answer.code !== FAIL ? await drawing.draw(request.query.page, answer) : null;
    if (html === null) return reply.code(204).send();
    const { body, encoding } = await encoded(html, String(request.headers['accept-encoding'] ?? ''));
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.header('Cache-Control', 'private, no-store').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8').send(body);
  });
};

export default routes;
