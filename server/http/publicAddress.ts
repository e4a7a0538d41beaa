import type { FastifyRequest } from 'fastify';

/**
 * The address people open Tallyfin on, for the links the server hands out: PUBLIC_URL, which production
 * requires; in development the request's own origin (behind a trusted proxy, the one the proxy forwarded).
 */
export function publicBase(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Logs a text that the provider did not take: its code for the operator, nothing of the text itself. */
export function smsFailureLog(request: FastifyRequest, what: string): (err: unknown) => void {
  return (err) => request.log.error({ err }, what);
}
