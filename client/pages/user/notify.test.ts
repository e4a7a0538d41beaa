/*
 * Covers push notifications from both sides: the switch in the user centre, which subscribes and
 * unsubscribes the phone, and the settings page, which saves kinds and quiet hours. The switch
 * tests need a browser with push support, so a helper puts a fake service worker, push manager and
 * permission prompt in place before the page is mounted. The fake server records what was posted,
 * and the fakes record what was asked of the browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';
import Notify from './notify.vue';
import User from './user.vue';

/**
 * `publicKey` is base64url text. The browser takes the key as bytes, so the first test encodes
 * those bytes again and compares them with this text.
 */
const SETTINGS = { kinds: ['assigned', 'message'], quietFrom: '', quietTo: '', publicKey: 'MDEyMzQ1Njc4OWFiY2RlZg' };

/** A phone whose browser takes notifications: its push manager and the permission prompt, both observed. */
function pushablePhone(permission: NotificationPermission = 'granted') {
  // Subscribing and looking up the subscription later give this same object, so the test can see
  // the page end the very subscription it made.
  const subscription = {
    endpoint: 'https://push.example.com/sub/1',
    toJSON: () => ({ endpoint: 'https://push.example.com/sub/1', keys: { p256dh: 'pk', auth: 'au' } }),
    unsubscribe: vi.fn(async () => true),
  };
  // Null until `subscribe` runs, as on a phone that has never subscribed. Unsubscribing does not
  // set it back.
  let current: typeof subscription | null = null;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async () => (current = subscription)),
  };
  const requestPermission = vi.fn(async () => permission);
  // `permission` stays "default" on this stub even after the prompt, so the answer reaches the
  // page only through what `requestPermission` returns.
  vi.stubGlobal('Notification', { permission: 'default', requestPermission });
  vi.stubGlobal('PushManager', function PushManager() {});
  // Defined straight on `navigator`, this is not undone by `unstubAllGlobals`. It must be
  // configurable, or the `delete` after each test would fail.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => ({ pushManager }) } });
  return { pushManager, requestPermission, subscription };
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('the "消息通知" switch of 我的', () => {
  const server = () =>
    fakeServer()
      .on('GET', '/user/center', ok({ fullName: '张伟', phone: '1', companyNames: 'c', staffFullName: 's', staffPhone: '2', staffEmail: '' }))
      .on('GET', '/push/settings', ok(SETTINGS))
      .on('POST', '/push/subscribe', ok(null))
      .on('POST', '/push/unsubscribe', ok(null));
  const toggle = async (w: ReturnType<typeof mountPage>) => {
    await w.find('[aria-label="消息通知"]').trigger('click');
    // Switching runs through several promises in turn, from the prompt to the push manager to the
    // post, so one round of settling is not relied on.
    for (let i = 0; i < 5; i++) await settle();
  };

  it('asks for permission only at the tap, subscribes with the server key, and ends the subscription when switched off', async () => {
    const phone = pushablePhone();
    const f = server();
    const w = mountPage(User, 'pages/user/user');
    for (let i = 0; i < 5; i++) await settle();
    expect(phone.requestPermission).not.toHaveBeenCalled();
    await toggle(w);
    expect(phone.requestPermission).toHaveBeenCalledOnce();
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // before the options can be read.
    const key = (phone.pushManager.subscribe.mock.calls[0] as unknown as [{ applicationServerKey: Uint8Array }])[0].applicationServerKey;
    expect(Buffer.from(key).toString('base64url')).toBe('MDEyMzQ1Njc4OWFiY2RlZg');
    expect(f.sent('POST', '/push/subscribe').map((r) => r.body)).toEqual([{ endpoint: 'https://push.example.com/sub/1', keys: { p256dh: 'pk', auth: 'au' } }]);
    expect(w.find('[aria-label="消息通知"]').classes()).toContain('van-switch--on');
    await toggle(w);
    // Ending a subscription names it by its endpoint alone; the keys are sent only when
    // subscribing.
    expect(f.sent('POST', '/push/unsubscribe').map((r) => r.body)).toEqual([{ endpoint: 'https://push.example.com/sub/1' }]);
    expect(phone.subscription.unsubscribe).toHaveBeenCalled();
  });

  it('subscribes nothing when the person does not allow it', async () => {
    pushablePhone('denied');
    const f = server();
    const w = mountPage(User, 'pages/user/user');
    for (let i = 0; i < 5; i++) await settle();
    await toggle(w);
    expect(f.sent('POST', '/push/subscribe')).toEqual([]);
    expect(screenText()).toContain('未允许消息通知');
  });
});

describe('notification settings', () => {
  it('shows the kinds chosen and saves the changes with the quiet hours', async () => {
    vi.useFakeTimers();
    const f = fakeServer().on('GET', '/push/settings', ok(SETTINGS)).on('POST', '/push/settings', ok(null));
    const w = mountPage(Notify, 'pages/user/notify');
    await settle();
    // Counts afresh at each call; the 2 expected below are the two kinds in `SETTINGS`.
    const checked = () => w.findAll('.van-checkbox').filter((c) => c.attributes('aria-checked') === 'true').length;
    expect(checked()).toBe(2);
    await w
      .findAll('.van-cell')
      .find((c) => c.text() === '待我验收的任务')!
      .trigger('click');
    await w
      .findAll('.van-cell')
      .find((c) => c.text() === '我参与的会话中的新消息')!
      .trigger('click');
    await w.find('[aria-label="免打扰时段"]').trigger('click');
    await settle();
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await settle();
    // From "assigned" and "message", the first tap adds "acceptance" and the second removes
    // "message". The quiet hours were empty, and switching them on fills in 22:00 to 08:00.
    expect(f.sent('POST', '/push/settings').map((r) => r.body)).toEqual([{ kinds: ['assigned', 'acceptance'], quietFrom: '22:00', quietTo: '08:00' }]);
    vi.useRealTimers();
  });
});
