/*
 * Runs notifications end to end: a test acts through the API, flushes the app's queue and compares
 * what a local push service received. That service starts once and outlives the tests, while each
 * test gets a fresh app, so received messages and forced statuses are cleared before every test.
 * Phones must be subscribed before the action whose notice is expected. The last two tables check
 * the quiet-hours and host rules directly.
 */
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestMember } from '../test/app';
import { newApplication, newPointsTeam } from '../test/acorn';
import { newTask, newTaskTeam, taskAt, taskBody } from '../test/task';
import { phoneKeys, startPushService, type PhoneKeys } from '../test/pushService';
import { allowLoopbackPushForTests, isInternalHost, isQuiet } from '../domain/push';
import { formatTime } from '../domain/time';

/**
 * One key pair per run: the service gets the public half and each app the whole, so the signed
 * check compares against the key the app really uses.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };
/**
 * Handed to the service at start and filled later by subscribePhone, so it must stay the same Map
 * object.
 */
const phones = new Map<string, PhoneKeys>();
let service: Awaited<ReturnType<typeof startPushService>>;
let t: TestApp;
/**
 * Not reset between tests, so no two phones of a run share a path.
 */
let nextPhone = 0;

beforeAll(async () => {
  // The push service runs on this machine, an address that subscribing otherwise refuses.
  allowLoopbackPushForTests(true);
  service = await startPushService(vapid.publicKey, phones);
});
afterAll(async () => {
  allowLoopbackPushForTests(false);
  await service.close();
});
beforeEach(async () => {
  t = await testApp({ vapid });
  // Emptied in place, because the array belongs to the service, which keeps running across tests.
  service.received.splice(0);
  service.statuses.clear();
});
afterEach(() => t.close());

/** Subscribes a phone of the member; answers the path its notifications arrive on. */
async function subscribePhone(member: TestMember): Promise<string> {
  const path = `/phone/${++nextPhone}`;
  const keys = phoneKeys();
  phones.set(path, keys);
  const res = await member.post('/api/push/subscribe', keys.subscription(service.url + path));
  // The second argument makes a failed subscription show the server's own message.
  expect(res.body.code, res.body.info).toBe('OK');
  return path;
}

async function sent() {
  // Waits for the queue to be sent; reading received earlier could miss notices still on their
  // way.
  await t.app.push!.flush();
  // Nothing is removed here, so a second call within a test also returns what the first one did.
  return service.received.map((r) => ({ path: r.path, ...(r.payload as { title: string; body: string; url: string; tag: string }) }));
}

describe('notifications', () => {
  it('tells whom a task now falls to, encrypted for their phone and signed by the server; never the one who acted', async () => {
    const team = await newTaskTeam(t);
    const [creator, executor, acceptor] = [await subscribePhone(team.creator), await subscribePhone(team.executor), await subscribePhone(team.acceptor)];
    const id = await taskAt(t, team, 5);
    const task = `/pages/task/detail?id=${id}`;
    expect(await sent()).toEqual([
      { path: executor, title: '有任务指派给您', body: '#1 整理需求文档', url: task, tag: task },
      { path: acceptor, title: '有任务待您验收', body: '#1 整理需求文档', url: task, tag: task },
      { path: executor, title: '任务已验收，待您确认', body: '#1 整理需求文档', url: task, tag: task },
    ]);
    expect(service.received.every((r) => r.signed && r.ttl === '3600')).toBe(true);
    // The creator has a subscribed phone, so the silence comes from who acted and not from a
    // missing subscription.
    expect(service.received.some((r) => r.path === creator)).toBe(false);
  });

  it('tells the members of a conversation who wrote, not what', async () => {
    const team = await newTaskTeam(t);
    // Created before any phone subscribes, so the assignment notice is not sent and the chat
    // message is the only one expected below.
    const id = await newTask(t, team.creator, taskBody(team));
    const creator = await subscribePhone(team.creator);
    // The writer's phone is subscribed too; the exact list below shows that it gets nothing.
    await subscribePhone(team.executor);
    const im = (await team.executor.get(`/api/task/detail/${id}`)).body.data.TaskActivityEn.im;
    expect((await team.executor.post('/api/task/chat/send', { message: '工资条密码是 1234', imId: im, bizId: id })).body.code).toBe('OK');
    const out = await sent();
    expect(out).toEqual([
      { path: creator, title: '执行人发来新消息', body: '#1 整理需求文档', url: `/pages/task/dynamic?im=${im}&bizId=${id}`, tag: expect.any(String) },
    ]);
    expect(JSON.stringify(out)).not.toContain('1234');
  });

  it('tells the approver of an application waiting for them, and the applicant of its outcome', async () => {
    const team = await newPointsTeam(t);
    const auditor = await subscribePhone(team.auditor);
    const applicant = await subscribePhone(team.applicant);
    const id = await newApplication(team);
    expect((await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1 })).body.code).toBe('OK');
    const page = `/pages/acorn/details?id=${id}`;
    expect((await sent()).map((n) => [n.path, n.title, n.url])).toEqual([
      [auditor, '有积分申请待您审核', page],
      [applicant, '您的积分申请已通过', page],
    ]);
  });

  it("keeps to each member's choices: the kinds they want, not in their quiet hours", async () => {
    const team = await newTaskTeam(t);
    await subscribePhone(team.executor);
    // Characters 11 to 15 of the formatted time are the clock, such as 14:35.
    const nowClock = formatTime(new Date()).slice(11, 16);
    const hour = Number(nowClock.slice(0, 2));
    // A window covering the current hour: at 14:35 it is 14:00 to 15:00. At 23:10 the remainder
    // turns 24 into 00, giving 23:00 to 00:00, which crosses midnight.
    const quiet = { quietFrom: `${String(hour).padStart(2, '0')}:00`, quietTo: `${String((hour + 1) % 24).padStart(2, '0')}:00` };
    // Quiet hours are off here, so only the unwanted kind can hold the notice back.
    expect((await team.executor.post('/api/push/settings', { kinds: ['message'], quietFrom: '', quietTo: '' })).body.code).toBe('OK');
    await newTask(t, team.creator, taskBody(team));
    expect(await sent()).toEqual([]);
    // Now the kind is wanted and only the quiet hours stand in the way.
    expect((await team.executor.post('/api/push/settings', { kinds: ['assigned'], ...quiet })).body.code).toBe('OK');
    await newTask(t, team.creator, taskBody(team));
    expect(await sent()).toEqual([]);
    expect((await team.executor.get('/api/push/settings')).body.data).toEqual({ kinds: ['assigned'], ...quiet, publicKey: vapid.publicKey });
    expect((await team.executor.post('/api/push/settings', { kinds: ['assigned'], quietFrom: '', quietTo: '' })).body.code).toBe('OK');
    await newTask(t, team.creator, taskBody(team));
    // Received messages add up within a test, so a count of one also shows that the two notices
    // held back earlier were not sent late.
    expect(await sent()).toHaveLength(1);
  });

  it('keeps each notice for the message list, also for members without a phone that takes notifications', async () => {
    const team = await newTaskTeam(t);
    const id = await newTask(t, team.creator, taskBody(team));
    const list = await team.executor.get('/api/message/notices');
    expect(list.body.data).toEqual([
      { id: expect.any(Number), title: '有任务指派给您', body: '#1 整理需求文档', url: `/pages/task/detail?id=${id}`, addTime: { date: expect.any(String) } },
    ]);
    for (const other of [team.creator, team.colleague, team.outsider]) expect((await other.get('/api/message/notices')).body.data).toEqual([]);
    // No phone is subscribed in this test: the notice is stored for the list, but nothing is
    // queued for sending.
    expect(await t.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });

  it('deletes a subscription its push service reports gone, and sends nothing to it again', async () => {
    const team = await newTaskTeam(t);
    const gone = await subscribePhone(team.executor);
    // 410 is HTTP's Gone. It is set before the task is created, so the first delivery already
    // meets it.
    service.statuses.set(gone, 410);
    await newTask(t, team.creator, taskBody(team));
    await sent();
    expect(await t.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
    // Nobody subscribed: nothing is even written for sending.
    await newTask(t, team.creator, taskBody(team));
    expect(await t.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });

  // Each row fails for its own reason: plain http, IPv4 loopback, a private range, IPv6 loopback
  // in brackets, an internal name, and text that does not parse. The member sees the same message
  // for all.
  it.each([
    ['http://push.example.com/x', '订阅地址不正确'],
    ['https://127.0.0.1/x', '订阅地址不正确'],
    ['https://10.1.2.3/x', '订阅地址不正确'],
    ['https://[::1]/x', '订阅地址不正确'],
    ['https://metadata.internal/x', '订阅地址不正确'],
    ['not a url', '订阅地址不正确'],
  ])('refuses a subscription to %s', async (endpoint, info) => {
    // With the allowance on, the loopback rows would not test the real rule. The flag is shared by
    // the whole run, so finally restores it even when an expectation fails.
    allowLoopbackPushForTests(false);
    try {
      const team = await newTaskTeam(t);
      const res = await team.executor.post('/api/push/subscribe', phoneKeys().subscription(endpoint));
      expect(res.body).toMatchObject({ code: 'FAIL', info });
    } finally {
      allowLoopbackPushForTests(true);
    }
  });

  // The end is exclusive: 07:00 and 14:00 are no longer quiet. A start later than the end runs
  // over midnight, so 22:00 to 07:00 covers both 23:30 and 06:59. Two empty strings mean no quiet
  // hours.
  it.each([
    ['22:00', '07:00', '23:30', true],
    ['22:00', '07:00', '06:59', true],
    ['22:00', '07:00', '07:00', false],
    ['12:00', '14:00', '13:00', true],
    ['12:00', '14:00', '14:00', false],
    ['', '', '03:00', false],
  ])('quiet from %s to %s at %s: %s', (quietFrom, quietTo, clock, quiet) => {
    expect(isQuiet({ quietFrom, quietTo }, clock)).toBe(quiet);
  });

  it.each([
    ['fcm.googleapis.com', false],
    ['updates.push.services.mozilla.com', false],
    ['192.168.1.5', true],
    ['172.20.0.1', true],
    ['169.254.169.254', true],
    ['localhost', true],
  ])('%s is internal: %s', (host, internal) => {
    expect(isInternalHost(host)).toBe(internal);
  });
});
