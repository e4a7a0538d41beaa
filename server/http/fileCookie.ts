import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A picture in an <img>, a video, a PDF opened in the browser and a download are requested by the browser
 * itself, which cannot add the Authorization header. The file section hands the session's token to the browser
 * in this cookie, readable by no script and sent only to the file addresses of our own site; the guard takes it
 * there alone, and each request is still checked against the session and the project's rights.
 */
export const FILE_COOKIE = 'tf_files';
const PATH = '/api/file/';

/** Sets the cookie to the request's own token (the one of its Authorization header). */
export function grantFileCookie(request: FastifyRequest, reply: FastifyReply, token: string | undefined, idleMinutes: number): void {
  if (!token) return;
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${FILE_COOKIE}=${encodeURIComponent(token)}; Path=${PATH}; Max-Age=${idleMinutes * 60}; HttpOnly; SameSite=Strict${secure}`);
}
