import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { readCookie } from '../http/cookies';
import { LINK_TTL_MS, redeemInviteCode } from '../domain/invitations';

/**
 * An opened invitation link is remembered in this cookie until its opener signs in or registers; the
 * client's own storage cannot carry it, since every new session clears that storage.
 */
export const INVITE_COOKIE = 'tf_invite';
const PATH = '/api';

export function inviteCodeOf(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, INVITE_COOKIE);
}

export function rememberInviteCode(request: FastifyRequest, reply: FastifyReply, code: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${INVITE_COOKIE}=${encodeURIComponent(code)}; Path=${PATH}; Max-Age=${LINK_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure}`);
}

/** Turns a remembered link into a pending invitation of this user, and forgets it. */
export async function redeemRememberedInvite(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number) {
  const code = inviteCodeOf(request);
  if (!code) return;
  await redeemInviteCode(db, userId, code);
  reply.header('set-cookie', `${INVITE_COOKIE}=; Path=${PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
}
