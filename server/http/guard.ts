import type { FastifyInstance } from 'fastify';
import { findSession } from '../domain/sessions';
import { refuse } from './errors';
import { readCookie } from './cookies';
import { FILE_COOKIE } from './fileCookie';
import { answerFromMemory, type ReplyMemory } from './replyMemory';

/** Reads the Bearer token of a request; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : undefined;
}

/**
 * The one session check over the API: every route needs a live session unless it says `public`. With a memory of
 * replies, a route that remembers answers from it after the check.
 */
export function installGuard(app: FastifyInstance, memory: ReplyMemory | null = null): void {
  if (!app.hasRequestDecorator('auth')) app.decorateRequest('auth', null as never);
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || request.routeOptions.config?.public) return;
    const config = request.routeOptions.config;
    const token = bearerToken(request.headers.authorization) ?? (config?.browserOpened ? readCookie(request.headers.cookie, FILE_COOKIE) : undefined);
    if (!token) throw refuse.signIn('请先登录');
    // Taken before anything is read: a reply kept at this mark holds for this request. The session's lookup must
    // follow it at once, with no await between (it reads at the same mark, without asking SQLite again).
    const mark = memory ? await memory.markForArrived() : 0;
    const session = await findSession(app.db, token, app.config.sessionIdleMinutes);
    if (!session) throw refuse.signIn('登录已失效，请重新登录');
    request.auth = {
      sessionId: session.id,
      userId: session.user_id,
      companyId: session.company_id,
      staffId: session.staffId,
      isAdmin: session.isAdmin,
    };
    if (memory && answerFromMemory(memory, mark, request, reply)) return reply;
  });
}
