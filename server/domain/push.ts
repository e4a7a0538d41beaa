// Notifications: each member's phones that subscribed, what each member wants to be notified of, and the
// notifications a change writes for the server to send (server/http/pushSender.ts). A notification is written in
// the transaction of its change, only for members with a subscribed phone; its text is short and names the thing
// by its number and title, never what the member's rights would hide from them.

import type { Db } from '../db';
import type { Actor } from './actor';
import { PUSH_KIND_KEYS, type PushKind, type PushSettings, type SubscribeBody } from '../../contract/push';
import { refuse } from './refusal';
import { requireMember } from './rights';
import { now, serverDate } from './time';
import type { ServerDate } from '../../contract/api';

export interface Notice {
  kind: PushKind;
  title: string;
  body: string;
  url: string;
}

/**
 * Keeps the notice for each member named (0s and duplicates dropped), for the message list, and writes the
 * notification of it for those with a subscribed phone.
 */
export async function notify(db: Db, staffIds: number[], notice: Notice): Promise<void> {
  const to = [...new Set(staffIds.filter((id) => id > 0))];
  if (to.length === 0) return;
  const at = now();
  await db
    .insertInto('notices')
    .values(to.map((staff_id) => ({ staff_id, ...notice, created_at: at })))
    .execute();
  const subscribed = await db.selectFrom('push_subscriptions').select('staff_id').distinct().where('staff_id', 'in', to).execute();
  if (subscribed.length === 0) return;
  await db
    .insertInto('push_outbox')
    .values(subscribed.map((s) => ({ staff_id: s.staff_id, ...notice, created_at: at, claimed_at: null })))
    .execute();
}

/** How many notices the message list shows: the newest. */
export const NOTICES_SHOWN = 50;

/** The member's newest notices, newest first. */
export async function noticesOf(db: Db, auth: Actor): Promise<{ id: number; title: string; body: string; url: string; addTime: ServerDate | null }[]> {
  const member = await requireMember(db, auth);
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'body', 'url', 'created_at'])
    .where('staff_id', '=', member.staffId)
    .orderBy('id', 'desc')
    .limit(NOTICES_SHOWN)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, body: r.body, url: r.url, addTime: serverDate(r.created_at) }));
}

/** Writes off notices older than a month: the list shows the newest only. */
export async function pruneNotices(db: Db, before: string): Promise<void> {
  await db.deleteFrom('notices').where('created_at', '<', before).execute();
}

/** A task's number and title as a notification shows them, cut short. */
export const taskLabel = (task: { number: number; names: string }) => `#${task.number} ${[...task.names].slice(0, 30).join('')}`;

const DEFAULT_SETTINGS: PushSettings = { kinds: [...PUSH_KIND_KEYS], quietFrom: '', quietTo: '' };

export async function settingsOf(db: Db, staffId: number): Promise<PushSettings> {
  const row = await db.selectFrom('push_settings').selectAll().where('staff_id', '=', staffId).executeTakeFirst();
  if (!row) return { ...DEFAULT_SETTINGS, kinds: [...DEFAULT_SETTINGS.kinds] };
  return { kinds: row.kinds ? row.kinds.split(',') : [], quietFrom: row.quiet_start, quietTo: row.quiet_end };
}

export async function readSettings(db: Db, auth: Actor): Promise<PushSettings> {
  const member = await requireMember(db, auth);
  return settingsOf(db, member.staffId);
}

export async function saveSettings(db: Db, auth: Actor, body: PushSettings): Promise<void> {
  const member = await requireMember(db, auth);
  const unknown = body.kinds.filter((k) => !PUSH_KIND_KEYS.includes(k));
  if (unknown.length) throw refuse.bad('通知内容不正确');
  if ((body.quietFrom === '') !== (body.quietTo === '')) throw refuse.bad('请同时设置免打扰的开始和结束时间');
  const row = { kinds: [...new Set(body.kinds)].join(','), quiet_start: body.quietFrom, quiet_end: body.quietTo };
  await db
    .insertInto('push_settings')
    .values({ staff_id: member.staffId, ...row })
    .onConflict((oc) => oc.column('staff_id').doUpdateSet(row))
    .execute();
}

/** Whether the time "hh:mm" lies in the quiet hours (which may run over midnight). */
export function isQuiet(settings: Pick<PushSettings, 'quietFrom' | 'quietTo'>, clock: string): boolean {
  const { quietFrom: from, quietTo: to } = settings;
  if (!from || !to || from === to) return false;
  return from < to ? clock >= from && clock < to : clock >= from || clock < to;
}

/** A phone's subscription, under the member signed in on it; a subscription seen before moves to this member. */
export async function subscribe(db: Db, auth: Actor, body: SubscribeBody): Promise<void> {
  const member = await requireMember(db, auth);
  let endpoint: URL;
  try {
    endpoint = new URL(body.endpoint);
  } catch {
    throw refuse.bad('订阅地址不正确');
  }
  // Only a push service's address: the server posts to it, so it must not be talked into posting to itself or
  // to the machines beside it.
  if (!isLoopbackForTests(endpoint) && (endpoint.protocol !== 'https:' || isInternalHost(endpoint.hostname))) throw refuse.bad('订阅地址不正确');
  const row = { user_id: auth.userId, staff_id: member.staffId, p256dh: body.keys.p256dh, auth: body.keys.auth, created_at: now() };
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: body.endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

export async function unsubscribe(db: Db, auth: Actor, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', auth.userId).execute();
}

/** A host name that names this machine or a private network rather than a push service. */
export function isInternalHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  return h.includes(':') && (h === '::1' || h.startsWith('fc') || h.startsWith('fd') || h.startsWith('fe80') || h.startsWith('::ffff:'));
}

/** A loopback push address, allowed only where the setting says so (the tests' own push service). */
let loopbackAllowed = false;
export function allowLoopbackPushForTests(allowed: boolean): void {
  loopbackAllowed = allowed;
}
function isLoopbackForTests(url: URL): boolean {
  return loopbackAllowed && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}
