// The phone's own subscription to notifications, through the browser's push manager and the app-shell worker.
// Permission is asked only from the tap that switches notifications on.

import { reactive } from 'vue';
import { fetchPushSettings, subscribePush, unsubscribePush } from './api/push';

/** Why this phone cannot take notifications, or null when it can. */
export function pushUnavailable(): string | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined' || !('PushManager' in window)) {
    return '此浏览器不支持消息通知';
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return '消息通知已被浏览器禁止，请在浏览器设置中允许';
  return null;
}

/** The key as the push manager takes it: bytes from URL-safe base64. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(base64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (pushUnavailable() === '此浏览器不支持消息通知') return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

/** This phone's subscription, if it has one. */
export async function currentSubscription(): Promise<PushSubscription | null> {
  const reg = await registration();
  return reg ? reg.pushManager.getSubscription() : null;
}

/** Asks for permission and subscribes; answers the subscription, or the reason there is none. */
export async function subscribeThisPhone(publicKey: string): Promise<PushSubscription | string> {
  const unavailable = pushUnavailable();
  if (unavailable) return unavailable;
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return '未允许消息通知';
  const reg = await registration();
  if (!reg) return '应用尚未准备好，请稍后再试';
  try {
    return await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
  } catch {
    return '开启消息通知失败，请稍后再试';
  }
}

/**
 * The "消息通知" switch: on subscribes this phone (asking permission at that tap), off ends its subscription.
 * `publicKey` is the server's, null when the server sends no notifications.
 */
export function usePushSwitch(toast: (text: string, success?: boolean) => void) {
  const state = reactive({ on: false, busy: false, publicKey: null as string | null, note: '' as string });

  async function load() {
    const unavailable = pushUnavailable();
    const reply = await fetchPushSettings().catch(() => null);
    state.publicKey = reply && reply.code !== 'FAIL' ? reply.data.publicKey : null;
    state.note = unavailable ?? (state.publicKey ? '' : '服务器未开启消息通知');
    state.on = Boolean(await currentSubscription().catch(() => null));
  }

  async function change(on: boolean) {
    if (state.busy) return;
    state.busy = true;
    try {
      if (on) {
        if (!state.publicKey) return toast(state.note || '服务器未开启消息通知');
        const sub = await subscribeThisPhone(state.publicKey);
        if (typeof sub === 'string') return toast(sub);
        const json = sub.toJSON() as { endpoint: string; keys: { p256dh: string; auth: string } };
        const reply = await subscribePush({ endpoint: json.endpoint, keys: json.keys });
        if (reply.code === 'FAIL') {
          await sub.unsubscribe().catch(() => {});
          return toast(String(reply.info));
        }
        state.on = true;
        toast(String(reply.info), true);
      } else {
        const sub = await currentSubscription();
        if (sub) {
          await unsubscribePush(sub.endpoint).catch(() => null);
          await sub.unsubscribe().catch(() => {});
        }
        state.on = false;
        toast('已关闭消息通知', true);
      }
    } catch {
      toast('网络异常，请稍后再试');
    } finally {
      state.busy = false;
    }
  }

  return { state, load, change };
}
