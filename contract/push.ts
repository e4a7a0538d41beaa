// Notifications on the phone's own notification centre (Web Push): what a member may be notified of, their
// settings, and the phone's subscription. Every endpoint is declared in `pushApi` below.

import { get, post } from './endpoint';
import { Type, type Static } from './schema';

/** What a member may be notified of, in the order the settings list them. */
export const PUSH_KINDS = [
  { key: 'assigned', names: '指派给我的任务' },
  { key: 'acceptance', names: '待我验收的任务' },
  { key: 'confirmation', names: '待我确认的验收' },
  { key: 'audit', names: '待我审核的积分申请' },
  { key: 'audited', names: '我的申请的审核结果' },
  { key: 'message', names: '我参与的会话中的新消息' },
] as const;
export type PushKind = (typeof PUSH_KINDS)[number]['key'];
export const PUSH_KIND_KEYS: readonly string[] = PUSH_KINDS.map((k) => k.key);

/** "hh:mm", or "" for no quiet hours. */
const clock = Type.String({ maxLength: 5, pattern: '^$|^([01][0-9]|2[0-3]):[0-5][0-9]$' });

export const PushSettings = Type.Object({
  /** the kinds notified of */
  kinds: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 20 }),
  /** no notification from `quietFrom` to `quietTo` (over midnight when the end is earlier) */
  quietFrom: clock,
  quietTo: clock,
});
export type PushSettings = Static<typeof PushSettings>;

export const PushSettingsReply = Type.Object({
  ...PushSettings.properties,
  /** the server's public key for subscriptions; null when this server sends no notifications */
  publicKey: Type.Union([Type.String(), Type.Null()]),
});
export type PushSettingsReply = Static<typeof PushSettingsReply>;

/** A phone's subscription as the browser's push manager gives it. */
export const SubscribeBody = Type.Object({
  endpoint: Type.String({ maxLength: 2000 }),
  keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
});
export type SubscribeBody = Static<typeof SubscribeBody>;

export const UnsubscribeBody = Type.Object({ endpoint: Type.String({ maxLength: 2000 }) });

/** What a notification carries: a short text and the page it opens; never what the member's rights would hide. */
export interface PushPayload {
  title: string;
  body: string;
  /** the app's address after "#": "/pages/task/detail?id=12" */
  url: string;
  /** notifications of one thing replace one another */
  tag: string;
}

const NAMES = { kinds: '通知内容', quietFrom: '免打扰开始', quietTo: '免打扰结束', endpoint: '订阅', keys: '订阅密钥' };

export const pushApi = {
  settings: get('/push/settings', { reply: PushSettingsReply }),
  saveSettings: post('/push/settings', { body: PushSettings, names: NAMES, reply: Type.Null() }),
  subscribe: post('/push/subscribe', { body: SubscribeBody, names: NAMES, reply: Type.Null() }),
  unsubscribe: post('/push/unsubscribe', { body: UnsubscribeBody, names: NAMES, reply: Type.Null() }),
};
