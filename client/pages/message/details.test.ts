/*
 * Checks a conversation page: which side a message is drawn on, what happens to the input field
 * after a send, and how often the list is loaded. The feedback module is replaced by a logged one,
 * so the tests can compare the exact order and time of indicators and toasts through the shared
 * log. Most tests open the talk with one helper, which mounts the page and waits for the first
 * load; sends then count as further loads on top of that one.
 */
import { describe, expect, it, vi } from 'vitest';
import { seen, typeAndSend, useLoggedClock } from '../../test/feedbackLog';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';

// The call is hoisted above the imports, so the factory fetches its helper by a dynamic import
// instead of using one from the top of the file.
vi.mock('../../common/feedback', async () => (await import('../../test/feedbackLog')).loggedFeedback());
/**
 * Loaded after the mock is in place, so that the page's feedback calls land in the log.
 */
const { default: Details } = await import('./details.vue');

useLoggedClock();

/**
 * The query belongs to the expected path, so the list reply also depends on the page passing on
 * its im argument.
 */
const LIST = '/message/lists?im=5';
const msg = (id: number, userId: number, text: string) => ({ im_id: id, im_userId: userId, im_userFullName: '张伟', im_message: text, im_addTime: null });
/**
 * The reader is user 9, so message 1 is their own and message 2 a colleague's.
 */
const REPLY = ok({ data: [msg(1, 9, '我说的'), msg(2, 4, '同事说的')], userId: 9 });

async function openTalk(args: Record<string, string> = { im: '5' }) {
  const w = mountPage(Details, 'pages/message/details', args);
  await settle();
  return w;
}
/**
 * Pairs each bubble's text with whether its row is marked as the reader's own.
 */
const sides = (w: Awaited<ReturnType<typeof openTalk>>) => w.findAll('li').map((li) => [li.find('.talk__bubble').text(), li.classes('talk__row--own')]);

describe('conversation', () => {
  it('shows the assistant title and the messages, its own on the right; the indicator stays 1000 ms after the reply', async () => {
    fakeServer().on('GET', LIST, REPLY);
    const w = await openTalk();
    expect(w.find('.van-nav-bar__title').text()).toBe('消息助手');
    expect(sides(w)).toEqual([
      ['我说的', true],
      ['同事说的', false],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // The indicator is hidden and shown again when the reply comes; it is this second showing that
    // lasts 1000 ms.
    expect(seen).toEqual(['0 loading 加载中', '0 hide', '0 loading 加载中', '1000 hide']);
  });

  // Message 甲 has sender 0. With a user id of 0 a bare comparison would call it the reader's own,
  // so a zero or missing id must count as owning nothing.
  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('draws every message on the left when the user id is %s', async (_label, userId) => {
    fakeServer().on('GET', LIST, ok({ data: [msg(1, 0, '甲'), msg(2, 9, '乙')], userId }));
    expect(sides(await openTalk())).toEqual([
      ['甲', false],
      ['乙', false],
    ]);
  });

  it('on "FAIL" of a reload shows info at once and keeps the messages; the refresh glyph reloads', async () => {
    const f = fakeServer().once('GET', LIST, REPLY);
    const w = await openTalk();
    f.on('GET', LIST, fail('您不是该会话的成员，无法查看或发送消息'));
    // Clears the shared log in place, dropping the entries of the first load.
    seen.splice(0);
    await w.find('.talk__refresh').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['0 loading 加载中', '0 hide', '0 toast 您不是该会话的成员，无法查看或发送消息']);
    expect(sides(w)).toHaveLength(2);
    expect(f.sent('GET', LIST)).toHaveLength(2);
  });

  it.each([
    [
      'without id',
      { im: '5' },
      [
        ['message', '你好'],
        ['imId', '5'],
      ],
    ],
    [
      'with id',
      { im: '5', id: '8' },
      [
        ['message', '你好'],
        ['imId', '5'],
        ['id', '8'],
      ],
    ],
  ])('sends %s, empties the field and reloads', async (_label, args, body) => {
    const f = fakeServer().on('GET', LIST, REPLY).on('POST', '/message/chat/send', ok('发送成功'));
    const w = await openTalk(args);
    await typeAndSend(w, '你好');
    // Comparing entries rather than objects also fixes the order of the fields, and shows that id
    // is left out altogether when the page has none.
    expect(Object.entries(f.sent('POST', '/message/chat/send')[0].body)).toEqual(body);
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe('');
    expect(screenText()).toContain('发送成功');
    // One load on opening and one after the send.
    expect(f.sent('GET', LIST)).toHaveLength(2);
  });

  // A refusal by the server still empties the field and reloads, giving two loads. A transport
  // error keeps the text for another try and leaves the count at one.
  it.each([
    ['"FAIL"', fail('消息内容不能为空'), '', 2],
    ['a transport error', 'transport' as const, '未发出', 1],
  ])('after %s of the send the field holds %j and the conversation was loaded %i times', async (_label, reply, left, loads) => {
    const f = fakeServer().on('GET', LIST, REPLY).on('POST', '/message/chat/send', reply);
    const w = await openTalk();
    await typeAndSend(w, '未发出');
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe(left);
    expect(f.sent('GET', LIST)).toHaveLength(loads);
  });

  it('an empty conversation shows no rows above the footer', async () => {
    fakeServer().on('GET', LIST, ok({ data: [], userId: 9 }));
    const w = await openTalk();
    expect(w.findAll('li')).toHaveLength(0);
    expect(w.find('.chat-footer__input input').attributes('placeholder')).toBe('请输入消息');
  });
});
