// The open event streams of this process and the news they are owed. News is written to the events table in the
// transaction of the change (server/domain/events.ts); the hub reads it from there when woken and hands each row
// to the streams of the member it names:
//   - on SQLite, woken after a reply that wrote news (its write is then on disk), in this process and, through the
//     primary, in the other workers of the host; one process writes at a time, so ids grow in the order of the
//     commits and the hub reads on from the last id it read. A slow poll catches what a wake might have missed;
//   - on PostgreSQL, woken by LISTEN: every transaction that wrote news announces the ids it wrote on commit, so
//     every server reads exactly those, whatever order concurrent transactions committed in.
// Notices for the servers (a session or a membership ended) end the streams whose session no longer holds.

import pg from 'pg';
import type { Db, Engine } from '../db';
import { EVENT_CHANNEL, NEWS_KINDS, pruneEvents } from '../domain/events';
import { lastSeenRefreshMs } from '../domain/sessions';
import { formatTime } from '../domain/time';
import { pruneNotices } from '../domain/push';

export interface EventRow {
  id: number;
  staff_id: number;
  kind: string;
  subject_id: number;
}

/** One phone's stream. */
export interface Stream {
  sessionId: number;
  userId: number;
  staffId: number;
  /**
   * the last id the phone said it saw: older news is not sent again. (PostgreSQL may announce a transaction's ids
   * after a reconnecting phone has been sent them; one committed later with a smaller id would be skipped too,
   * but that takes a write that ran across the phone's whole reconnection.)
   */
  seenUpTo?: number;
  /** writes one event to the phone */
  send(row: EventRow): void;
  /** ends the stream (the phone signs in anew or reconnects) */
  end(): void;
}

interface Held {
  stream: Stream;
  /** ids sent lately: a row read twice (a wake and a poll, overlapping ranges) is sent once */
  sent: Set<number>;
  /** rows that arrived while the stream was still being sent what it missed */
  held: EventRow[] | null;
}

/** what the hub reads of a row of news */
const EVENT_COLUMNS = ['id', 'staff_id', 'kind', 'subject_id'] as const;
const SENT_KEPT = 1000;
/** the cursor before the first read that worked */
const UNKNOWN = -1;
const KEEP_EVENTS_MS = 2 * 24 * 3600_000;
const KEEP_NOTICES_MS = 30 * 24 * 3600_000;

export interface HubOptions {
  /** PostgreSQL: where to LISTEN (the database the pool works on) */
  listenUrl?: string;
  /** how long a session may go unused (a stream does not count as use) */
  idleMinutes: number;
  /** SQLite: the poll that catches a missed wake */
  pollMs?: number;
  /** how often every stream's session is checked again */
  checkMs?: number;
}

/** Every hub of this process, woken together after a reply that wrote news. */
const hubs = new Set<EventHub>();

export function wakeHubs(): void {
  for (const hub of hubs) hub.wake();
}

export class EventHub {
  #byStaff = new Map<number, Set<Held>>();
  #cursor = 0;
  #reading: Promise<void> | null = null;
  #again = false;
  #timers: NodeJS.Timeout[] = [];
  #listener: pg.Client | null = null;
  #closed = false;
  #relistening = false;

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly options: HubOptions,
  ) {}

  get streamCount(): number {
    let n = 0;
    for (const set of this.#byStaff.values()) n += set.size;
    return n;
  }

  /** The newest id written so far: news from here on is new. */
  async #top(): Promise<number> {
    const top = await this.db
      .selectFrom('events')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst();
    return Number(top?.top ?? 0);
  }

  /** Starts listening. A database that does not answer yet does not stop the server: the first read that works starts from the newest news. */
  async start(): Promise<void> {
    this.#cursor = await this.#top().catch(() => UNKNOWN);
    hubs.add(this);
    if (this.engine === 'postgres' && this.options.listenUrl) await this.#listen().catch(() => this.#relisten());
    else this.#timers.push(setInterval(() => this.streamCount > 0 && this.wake(), this.options.pollMs ?? 1000));
    this.#timers.push(setInterval(() => void this.#checkAll(), this.options.checkMs ?? 60_000));
    this.#timers.push(
      setInterval(() => {
        void pruneEvents(this.db, formatTime(new Date(Date.now() - KEEP_EVENTS_MS))).catch(() => {});
        void pruneNotices(this.db, formatTime(new Date(Date.now() - KEEP_NOTICES_MS))).catch(() => {});
      }, 3600_000),
    );
    for (const t of this.#timers) t.unref();
  }

  async close(): Promise<void> {
    this.#closed = true;
    hubs.delete(this);
    for (const t of this.#timers) clearInterval(t);
    for (const set of this.#byStaff.values()) for (const h of set) h.stream.end();
    this.#byStaff.clear();
    await this.#reading;
    await this.#listener?.end().catch(() => {});
  }

  /**
   * Adds a stream; `missed` sends it what it missed (by the last id it saw) before anything new, which waits
   * meanwhile so that the phone receives its news in order.
   */
  async add(stream: Stream, missed: () => Promise<void>): Promise<() => void> {
    if (this.#closed) {
      stream.end();
      return () => {};
    }
    const held: Held = { stream, sent: new Set(), held: [] };
    let set = this.#byStaff.get(stream.staffId);
    if (!set) this.#byStaff.set(stream.staffId, (set = new Set()));
    set.add(held);
    const remove = () => {
      set.delete(held);
      if (set.size === 0 && this.#byStaff.get(stream.staffId) === set) this.#byStaff.delete(stream.staffId);
    };
    try {
      await missed();
    } finally {
      const waiting = held.held ?? [];
      held.held = null;
      for (const row of waiting) this.#send(held, row);
    }
    return remove;
  }

  /** Marks a row as sent to a stream (the rows it missed, sent by the route). */
  sentTo(stream: Stream, id: number): void {
    for (const h of this.#byStaff.get(stream.staffId) ?? []) if (h.stream === stream) remember(h.sent, id);
  }

  /** Reads the news written since the last read (SQLite) and hands it out. */
  wake(): void {
    if (this.#closed) return;
    if (this.#reading) {
      this.#again = true;
      return;
    }
    this.#reading = (async () => {
      try {
        if (this.#cursor === UNKNOWN) this.#cursor = await this.#top();
        do {
          this.#again = false;
          const rows = await this.db.selectFrom('events').select(EVENT_COLUMNS).where('id', '>', this.#cursor).orderBy('id').limit(5000).execute();
          if (rows.length) this.#cursor = rows[rows.length - 1].id;
          await this.#handOut(rows);
          if (rows.length === 5000) this.#again = true;
        } while (this.#again && !this.#closed);
      } catch {
        // the next wake or poll reads again from the same cursor
      } finally {
        this.#reading = null;
      }
    })();
  }

  /** The rows of one announcement (PostgreSQL): exactly the ids one transaction wrote, with others' between them. */
  async #readRange(from: number, to: number): Promise<void> {
    const rows = await this.db.selectFrom('events').select(EVENT_COLUMNS).where('id', '>=', from).where('id', '<=', to).orderBy('id').execute();
    await this.#handOut(rows);
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.listenUrl });
    client.on('notification', (n) => {
      const m = /^(\d+)-(\d+)$/.exec(n.payload ?? '');
      if (m) void this.#readRange(Number(m[1]), Number(m[2])).catch(() => {});
    });
    client.on('error', () => {
      this.#listener = null;
      this.#relisten();
    });
    await client.connect();
    await client.query(`LISTEN ${EVENT_CHANNEL}`);
    this.#listener = client;
  }

  /** A lost (or never made) connection: listen again in a second, and read what may have passed meanwhile. */
  #relisten(): void {
    if (this.#closed || this.#relistening) return;
    this.#relistening = true;
    setTimeout(() => {
      this.#relistening = false;
      if (this.#closed) return;
      const since = this.#cursor;
      void this.#listen()
        .then(async () => {
          if (since === UNKNOWN) this.#cursor = await this.#top();
          else await this.#readRange(since, await this.#top());
        })
        .catch(() => this.#relisten());
    }, 1000).unref();
  }

  async #handOut(rows: EventRow[]): Promise<void> {
    const notices: EventRow[] = [];
    for (const row of rows) {
      if (row.id > this.#cursor) this.#cursor = row.id;
      if (row.staff_id === 0) notices.push(row);
      else if (NEWS_KINDS.includes(row.kind)) for (const h of this.#byStaff.get(row.staff_id) ?? []) this.#send(h, row);
    }
    if (notices.length) await this.#check(this.#concerned(notices));
  }

  #send(h: Held, row: EventRow): void {
    if (h.held) {
      h.held.push(row);
      return;
    }
    if (h.sent.has(row.id) || row.id <= (h.stream.seenUpTo ?? 0)) return;
    remember(h.sent, row.id);
    h.stream.send(row);
  }

  /** The streams a batch of notices concerns. */
  #concerned(notices: EventRow[]): Held[] {
    const out: Held[] = [];
    for (const set of this.#byStaff.values()) {
      for (const h of set) {
        const s = h.stream;
        const hit = notices.some(
          (n) =>
            (n.kind === 'session-ended' && n.subject_id === s.sessionId) ||
            (n.kind === 'user-signed-out' && n.subject_id === s.userId) ||
            (n.kind === 'member-removed' && n.subject_id === s.staffId),
        );
        if (hit) out.push(h);
      }
    }
    return out;
  }

  async #checkAll(): Promise<void> {
    const all: Held[] = [];
    for (const set of this.#byStaff.values()) all.push(...set);
    await this.#check(all).catch(() => {});
  }

  /** Ends each stream whose session has ended, gone idle, or whose member has left the company. */
  async #check(streams: Held[]): Promise<void> {
    if (streams.length === 0) return;
    const idleLimit = formatTime(new Date(Date.now() - this.options.idleMinutes * 60_000 - lastSeenRefreshMs(this.options.idleMinutes)));
    for (let i = 0; i < streams.length; i += 500) {
      const part = streams.slice(i, i + 500);
      const live = await this.db
        .selectFrom('sessions')
        .innerJoin('staff', (j) => j.onRef('staff.user_id', '=', 'sessions.user_id').onRef('staff.company_id', '=', 'sessions.company_id'))
        .select(['sessions.id', 'staff.id as staff_id'])
        .where(
          'sessions.id',
          'in',
          part.map((h) => h.stream.sessionId),
        )
        .where('sessions.ended_at', 'is', null)
        .where('sessions.last_seen_at', '>=', idleLimit)
        .where('staff.removed_at', 'is', null)
        .execute();
      const holds = new Set(live.map((r) => `${r.id}:${r.staff_id}`));
      for (const h of part) if (!holds.has(`${h.stream.sessionId}:${h.stream.staffId}`)) h.stream.end();
    }
  }
}

function remember(sent: Set<number>, id: number): void {
  sent.add(id);
  if (sent.size > SENT_KEPT) sent.delete(sent.values().next().value as number);
}
