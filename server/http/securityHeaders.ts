import type { FastifyInstance, FastifyReply } from 'fastify';

// The client loads everything from its own origin; Vant's icon font and small drawings come inlined
// as data: URLs, and Vue and Vant set styles through the DOM, which style-src does not govern.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A reply of the API is data, never a document: nothing in it may load or be framed, and its type is not to be
 * guessed. The page's other headers (framing, referrer, opener) govern documents, which the API never sends.
 */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every reply. The client's files: the policy above, no type sniffing, no framing by other sites,
 * no referrer. The API's JSON replies: the policy for data and no type sniffing.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // A reply may narrow the policy for itself (a file given as a download).
    const own = reply.getHeader('content-security-policy');
    if (request.url.startsWith('/api/') && reply.getHeader('content-type')?.toString().startsWith('application/json')) setApiHeaders(reply);
    else setSecurityHeaders(reply);
    if (own) reply.header('Content-Security-Policy', own);
    done(null, payload);
  });
}

function setApiHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
}

/** For the few replies sent outside the hooks (requests the router cannot read). */
export function setSecurityHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
}
