/*
 * Exercises the task activity feed page through its rendered text and the requests it makes, with
 * a fake server answering for the chat endpoints. A test registers replies first, then mounts the
 * page through openFeed, because the list is requested on opening. Most sending tests then submit
 * text with typeAndSend and look at the input, the rows and the recorded requests. Feedback calls
 * go to a log, which the indicator test reads as entries stamped with milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { seen, typeAndSend, useLoggedClock } from '../../test/feedbackLog';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using a binding imported above.
vi.mock('../../common/feedback', async () => (await import('../../test/feedbackLog')).loggedFeedback());
const { default: Dynamic } = await import('./dynamic.vue');

useLoggedClock();

const LIST = '/task/chat/message/list/12/34';
/**
 * One id serves as both message and user id, so messages with different ids also come from
 * different users. The time carries six fractional digits, which the page is expected to cut off.
 */
const msg = (id: number, name: string, text: string) => ({
  im_id: id,
  im_userId: id,
  im_userFullName: name,
  im_message: text,
  im_addTime: { date: '2024-05-06 07:08:09.000000' },
});

async function openFeed(args: Record<string, string> = { im: '12', bizId: '34' }) {
  const w = mountPage(Dynamic, 'pages/task/dynamic', args);
  await settle();
  return w;
}

describe('task activity feed', () => {
  it('shows the messages with name, portrait and time, then the divider', async () => {
    const f = fakeServer().on('GET', LIST, ok([msg(2, '王芳', '第二条'), msg(1, '张伟', '第一条')]));
    const w = await openFeed();
    expect(f.requests.map((r) => r.path)).toEqual([LIST]);
    const items = w.findAll('li');
    // Each row's text runs together as portrait, name, time and message: "王" is the first
    // character of "王芳", hence "王王芳". The rows keep the order of the reply, id 2 before id 1.
    expect(items.map((li) => li.text())).toEqual(['王王芳2024-05-06 07:08:09第二条', '张张伟2024-05-06 07:08:09第一条']);
    expect(w.text()).toMatch(/第一条.*没有更多了/);
  });

  it.each([
    ['success', ok([])],
    ['"FAIL"', fail('会话不存在')],
  ])('shows the indicator for 1000 ms after the reply on %s', async (_label, reply) => {
    // The reply is held back so that the test decides the moment it arrives.
    const pending = fakeServer().hold('GET', LIST);
    mountPage(Dynamic, 'pages/task/dynamic', { im: '12', bizId: '34' });
    await vi.advanceTimersByTimeAsync(500);
    // Half a second of waiting logs nothing: the indicator starts with the reply, not with the
    // request.
    expect(seen).toEqual([]);
    pending.resolve(reply);
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The reply comes at 500, so hiding falls at 500 + 1000 = 1500, whether the reply is a success
    // or a "FAIL".
    expect(seen).toEqual(['500 loading 加载中...', '1500 hide']);
  });

  it('on "FAIL" shows info at once and keeps the messages shown', async () => {
    const f = fakeServer().once('GET', LIST, ok([msg(1, '张伟', '旧消息')]));
    const w = await openFeed();
    // The opening reply was registered with once, so the reload after sending gets this "FAIL"
    // while the send itself succeeds.
    f.on('GET', LIST, fail('您不是该会话的成员')).on('POST', '/task/chat/send', ok('发送成功'));
    await typeAndSend(w, '新消息');
    expect(screenText()).toContain('您不是该会话的成员');
    expect(w.findAll('li').map((li) => li.find('.feed__text').text())).toEqual(['旧消息']);
  });

  it('sends message, bizId and imId in that order, empties the input and reloads', async () => {
    const f = fakeServer().on('GET', LIST, ok([])).on('POST', '/task/chat/send', ok('发送成功'));
    const w = await openFeed();
    // Replaces the empty list before sending, so the new message can only come from the reload.
    f.on('GET', LIST, ok([msg(3, '张伟', '你好')]));
    await typeAndSend(w, '你好');
    const [post] = f.sent('POST', '/task/chat/send');
    // Comparing entries makes the field order count; toEqual on the object itself would accept any
    // order.
    expect(Object.entries(post.body)).toEqual([
      ['message', '你好'],
      ['bizId', '34'],
      ['imId', '12'],
    ]);
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe('');
    expect(screenText()).toContain('发送成功');
    // One request from opening the page and one from the reload after sending.
    expect(f.sent('GET', LIST)).toHaveLength(2);
    expect(w.find('.feed__text').text()).toBe('你好');
  });

  it('sends an empty input too; after a "FAIL" the input is emptied and the list reloaded all the same', async () => {
    const f = fakeServer().on('GET', LIST, ok([])).on('POST', '/task/chat/send', fail('消息内容不能为空'));
    const w = await openFeed();
    // Submits the form untouched, so the message is the empty string; the second send below
    // consists of spaces only.
    await w.find('form').trigger('submit');
    await settle();
    expect(f.sent('POST', '/task/chat/send')[0].body.message).toBe('');
    await typeAndSend(w, '   ');
    expect(screenText()).toContain('消息内容不能为空');
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe('');
    // The opening request plus one reload for each of the two refused sends.
    expect(f.sent('GET', LIST)).toHaveLength(3);
  });

  it('after a transport error keeps the text and does not reload', async () => {
    const f = fakeServer().on('GET', LIST, ok([])).on('POST', '/task/chat/send', 'transport');
    const w = await openFeed();
    await typeAndSend(w, '草稿');
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe('草稿');
    // Only the opening request: without an answer from the server, the draft stays and no reload
    // follows.
    expect(f.sent('GET', LIST)).toHaveLength(1);
  });

  it('opened without a conversation shows an empty feed and sends nothing', async () => {
    const f = fakeServer();
    // The empty object is needed, since leaving the argument out would open conversation 12 with
    // bizId 34.
    const w = await openFeed({});
    await typeAndSend(w, '无处可发');
    // Covers both directions: neither the list request on opening nor the send reaches the server.
    expect(f.requests).toEqual([]);
    expect(w.findAll('li')).toHaveLength(0);
    expect(w.text()).toContain('没有更多了');
  });

  it('cuts a long message to two lines, to be read whole by a tap, and leaves a short one as it is', async () => {
    const long = '验收任务：任务积分45分，核准任务量3小时，难度系数一般(1.5)，完成质量90%。验收说明：改版达标，埋点待补，下周一前补齐并回归一次';
    fakeServer().on('GET', LIST, ok([msg(2, '张伟', long), msg(1, '王芳', '收到')]));
    const w = await openFeed();
    const [longRow, shortRow] = w.findAll('li');
    expect(shortRow.find('.feed__more').exists()).toBe(false);
    expect(longRow.find('.feed__text').classes()).not.toContain('feed__text--open');
    // The label opens the text here, and a tap on the text itself closes it below, so both
    // elements work as the toggle.
    await longRow.find('.feed__more').trigger('click');
    expect(longRow.find('.feed__text').classes()).toContain('feed__text--open');
    expect(longRow.find('.feed__more').text()).toBe('收起');
    await longRow.find('.feed__text').trigger('click');
    expect(longRow.find('.feed__text').classes()).not.toContain('feed__text--open');
  });

  it('shows markup in a message as text', async () => {
    fakeServer().on('GET', LIST, ok([msg(1, '<i>坏</i>', '<img src=x onerror="window.hit=1"><b>粗</b>')]));
    const w = await openFeed();
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('.feed__text').text()).toBe('<img src=x onerror="window.hit=1"><b>粗</b>');
    // The portrait is the first character of the name "<i>坏</i>", which shows that the name is not
    // parsed as markup either.
    expect(w.find('.feed__portrait').text()).toBe('<');
  });
});
