import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changesOf, type Changes } from '../db/sqlite';

/** Which replies of a route are kept: all of them, or those the request picks (one that reads no clock). */
export type Remember = boolean | ((request: FastifyRequest) => boolean);

/** The most bytes of replies kept; beyond them the memory starts afresh. */
const KEPT_BYTES = 64 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * On SQLite, the replies of the reads that every phone asks for again and again (a route served with `remember`)
 * are kept as the bytes that were sent, by who asked (user, company, staff and right, as the session gives them)
 * and the address with its query, while the database stays unchanged (`Changes` in server/db/sqlite.ts: no write
 * of this process, no commit of another). Such a reply depends on nothing else (no clock, no setting that
 * changes): asked again by the same member with nothing written since, the route would answer the same bytes, and
 * they are given again without running it. Any write, here or in another process, and every reply kept before it
 * is forgotten; a reply whose reading overlapped a write is not kept.
 *
 * The session is still checked on every request (server/http/guard.ts) before a kept reply is looked for, and a
 * kept reply leaves through the same hooks as any (its headers, the wait for the disk, the log line).
 */
export class ReplyMemory {
  /** replies given from memory so far (for /metrics) */
  answered = 0;
  #mark = -1;
  #replies = new Map<string, Buffer>();
  #bytes = 0;

  constructor(private readonly changes: Changes) {}

  /** The mark for a request that has arrived (server/db/sqlite.ts `Changes`), for `lookUp` once the session is known. */
  markForArrived(): Promise<number> {
    return this.changes.markForArrived();
  }

  /** The reply kept for the key at `mark`, or undefined. */
  lookUp(key: string, mark: number): Buffer | undefined {
    if (mark !== this.#mark) {
      // Taken before a write that has happened since: that request finds nothing.
      if (mark < this.#mark) return undefined;
      this.#forget(mark);
    }
    return this.#replies.get(key);
  }

  /** Keeps a reply made from what was read at `mark`, unless the database has changed since. */
  keep(key: string, mark: number, payload: string): void {
    if (this.changes.mark() !== mark || mark !== this.#mark) return;
    // Kept as the bytes that went out: giving them again encodes nothing.
    const bytes = Buffer.from(payload);
    if (this.#bytes + bytes.length > KEPT_BYTES) this.#forget(mark);
    this.#replies.set(key, bytes);
    this.#bytes += bytes.length;
  }

  #forget(mark: number): void {
    this.#mark = mark;
    this.#replies = new Map();
    this.#bytes = 0;
  }
}

interface Remembering {
  memory: ReplyMemory;
  key: string;
  mark: number;
}

const remembering = new WeakMap<FastifyRequest, Remembering>();

/** A memory for the database's replies; null on PostgreSQL, whose reads go to the database every time. */
export function replyMemoryOf(db: object): ReplyMemory | null {
  const changes = changesOf(db);
  return changes ? new ReplyMemory(changes) : null;
}

/**
 * For the guard, once the session is known: answers from memory when the route remembers and a reply is kept
 * for this member and address (true), else notes what to keep the reply under once it is made.
 */
export function answerFromMemory(memory: ReplyMemory, mark: number, request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' || !request.routeOptions.config?.remember) return false;
  const a = request.auth;
  const key = `${a.userId} ${a.companyId} ${a.staffId} ${a.isAdmin ? 1 : 0} ${request.url}`;
  const payload = memory.lookUp(key, mark);
  if (payload !== undefined) {
    memory.answered++;
    reply.type(JSON_TYPE).send(payload);
    return true;
  }
  remembering.set(request, { memory, key, mark });
  return false;
}

/** Keeps the successful replies of remembering routes, as sent (after Fastify's serialiser). */
export function installReplyMemory(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const r = remembering.get(request);
    if (r && reply.statusCode === 200 && typeof payload === 'string') {
      const remember = request.routeOptions.config?.remember;
      if (remember === true || (typeof remember === 'function' && remember(request))) r.memory.keep(r.key, r.mark, payload);
    }
    done(null, payload);
  });
}
