// Sends the notifications the changes wrote (server/domain/push.ts) through the phones' push services, signed
// with the server's VAPID keys and encrypted for each subscription (the web-push library). Each server claims the
// rows it sends in one statement, so that several servers on one database send each notification once. A
// subscription its push service reports gone (404, 410) is deleted; other failures are logged and the
// notification is dropped: it is news of the moment, which the pages show anyway.

import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { PushPayload } from '../../contract/push';
import { isQuiet, settingsOf } from '../domain/push';
import { formatTime, now } from '../domain/time';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** a mailto: or https: address of the operator, which push services may contact */
  subject: string;
}

const BATCH = 50;
/** a claim older than this belongs to a server that stopped while sending: it is claimed again */
const STALE_CLAIM_MS = 60_000;

export class PushSender {
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly vapid: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly options: { pollMs?: number; send?: typeof fetch } = {},
  ) {}

  start(): void {
    this.#timer = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
    this.#timer.unref();
  }

  async close(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    await this.#running;
  }

  wake(): void {
    if (this.#running) return;
    this.#running = this.#sendAll()
      .catch((e) => this.log.warn({ err: e }, 'push: sending failed'))
      .finally(() => (this.#running = null));
  }

  /** Sends what is waiting; resolves once the rows claimed are sent (tests wait for it). */
  async flush(): Promise<void> {
    await this.#running;
    await this.#sendAll();
  }

  async #sendAll(): Promise<void> {
    for (;;) {
      const rows = await this.#claim();
      if (rows.length === 0) return;
      for (const row of rows) {
        await this.#sendOne(row);
        await this.db.deleteFrom('push_outbox').where('id', '=', row.id).execute();
      }
    }
  }

  async #claim() {
    const at = now();
    const stale = formatTime(new Date(Date.now() - STALE_CLAIM_MS));
    return this.db
      .updateTable('push_outbox')
      .set({ claimed_at: at })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('push_outbox')
          .select('id')
          .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', stale)]))
          .orderBy('id')
          .limit(BATCH),
      )
      .where((w) => w.or([w('claimed_at', 'is', null), w('claimed_at', '<', stale)]))
      .returningAll()
      .execute();
  }

  async #sendOne(row: { staff_id: number; kind: string; title: string; body: string; url: string }): Promise<void> {
    const settings = await settingsOf(this.db, row.staff_id);
    if (!settings.kinds.includes(row.kind) || isQuiet(settings, now().slice(11, 16))) return;
    const subscriptions = await this.db.selectFrom('push_subscriptions').selectAll().where('staff_id', '=', row.staff_id).execute();
    const payload: PushPayload = { title: row.title, body: row.body, url: row.url, tag: row.url };
    for (const s of subscriptions) {
      const request = webpush.generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, JSON.stringify(payload), {
        vapidDetails: this.vapid,
        TTL: 3600,
        urgency: 'normal',
      });
      try {
        const send = this.options.send ?? fetch;
        const res = await send(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : undefined,
        });
        if (res.status === 404 || res.status === 410) await this.db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
        else if (!res.ok) this.log.warn({ status: res.status, kind: row.kind }, 'push: the push service refused a notification');
      } catch (e) {
        this.log.warn({ err: String(e), kind: row.kind }, 'push: the push service did not answer');
      }
    }
  }
}
