import type { FastifyPluginAsync } from 'fastify';
import { eventApi, STREAM_READY, STREAM_RESET } from '../../contract/events';
import { serveRaw } from '../http/serve';
import type { EventRow, Stream } from '../http/eventHub';
import { NEWS_KINDS } from '../domain/events';
import { requireMember } from '../domain/rights';

/** A stream replays at most this many missed events; beyond it the phone is told to reload what it shows. */
const REPLAY_MAX = 500;
const HEARTBEAT_MS = 25_000;

/** The id a reconnecting phone last saw, or null when it sends none (or none that is an id). */
export function lastEventId(header: unknown): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim()) ? Number(text) : null;
}

const frame = (id: number | null, event: string, data: unknown) => `${id === null ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** The member's news as Server-Sent Events, for as long as the session and the membership hold. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serveRaw(
    app,
    eventApi.stream,
    async (request, reply) => {
      const member = await requireMember(db, request.auth);
      const last = lastEventId(request.headers['last-event-id']);
      reply.hijack();
      const raw = reply.raw;
      // No Connection header: HTTP/1.1 keeps the connection open by default, and HTTP/2 forbids the header (Node
      // drops it there with a warning).
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // a reverse proxy passes each event on at once
        'x-accel-buffering': 'no',
      });
      raw.write('retry: 3000\n\n');
      let open = true;
      let remove = () => {};
      const beat = setInterval(() => raw.write(': \n\n'), HEARTBEAT_MS);
      const stream: Stream = {
        sessionId: request.auth.sessionId,
        userId: request.auth.userId,
        staffId: member.staffId,
        seenUpTo: last ?? 0,
        send: (row: EventRow) => open && raw.write(frame(row.id, row.kind, { kind: row.kind, id: row.subject_id })),
        end: () => {
          if (!open) return;
          open = false;
          raw.end();
        },
      };
      request.raw.on('close', () => {
        open = false;
        clearInterval(beat);
        remove();
      });
      remove = await app.events.add(stream, async () => {
        const mine = db.selectFrom('events').where('staff_id', '=', member.staffId);
        if (last !== null) {
          const missed = await mine
            .select(['id', 'kind', 'subject_id'])
            .where('id', '>', last)
            .where('kind', 'in', NEWS_KINDS)
            .orderBy('id')
            .limit(REPLAY_MAX + 1)
            .execute();
          if (missed.length > REPLAY_MAX) raw.write(frame(null, STREAM_RESET, {}));
          else
            for (const row of missed) {
              app.events.sentTo(stream, row.id);
              stream.send({ ...row, staff_id: member.staffId });
            }
        }
        const top = await mine.select((eb) => eb.fn.max('id').as('top')).executeTakeFirst();
        if (open) raw.write(frame(Math.max(Number(top?.top ?? 0), last ?? 0), STREAM_READY, {}));
      });
      if (!open) remove();
      return reply;
    },
    { logLevel: 'warn' },
  );
};

export default routes;
