/*
 * Runs the project group chat from loading to sending, first with text and then with pictures. The
 * page first fetches its settings, whose conversation id is needed for the message list, for sends
 * and for uploads, so the order of requests is part of what is checked. Ordinary requests go to
 * the fake server, while uploads go through a stubbed XMLHttpRequest that the test answers by
 * hand. Feedback calls are logged with their time, which lets a test check when the indicator
 * comes and goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ChatFooter from '../../components/chatFooter.vue';
import { FakeRequest } from '../../test/fakeRequest';
import { seen, typeAndSend, useLoggedClock } from '../../test/feedbackLog';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';

// vi.mock is hoisted above the imports, so the factory loads feedbackLog itself instead of using a
// name imported at the top.
vi.mock('../../common/feedback', async () => (await import('../../test/feedbackLog')).loggedFeedback());
const { default: Chat } = await import('./chat.vue');

useLoggedClock();

/**
 * im is the conversation, 55, and user_id 9 decides which messages count as one's own. The
 * switches with 1 add the tabs 概况 and 群聊.
 */
const SETTINGS = ok({ im: 55, user_id: 9, assemblyArray: { detail: 1, acorn: 0, file: 0, chat: 1 } });
/**
 * The path holds the conversation id first and the project id second. If SETTINGS.im changes, this
 * has to change with it.
 */
const LIST = '/project/chat/message/list/55/7';
/**
 * A message without a time must be made with null: undefined would bring back the default date.
 */
const msg = (id: number, userId: number, name: string, text: string, date: string | null = '2024-05-06 07:08:09') => ({
  im_id: id,
  im_userId: userId,
  im_userFullName: name,
  im_message: text,
  im_addTime: date ? { date } : null,
});

/**
 * Answers the survey request that the page makes besides its chat requests. Each test adds its own
 * settings and list replies to the returned server.
 */
function server() {
  return fakeServer().on('GET', '/project/survey/7', ok({ projectName: '星河项目', icon: 'iconxuexi', color: 'tf-bg-color0' }));
}
async function openChat() {
  const w = mountPage(Chat, 'pages/project/chat', { id: '7' });
  await settle();
  return w;
}

describe('project group chat', () => {
  it("loads the settings, then the list with the project's conversation; the header shows the switched-on tabs", async () => {
    const f = server()
      .on('GET', '/project/chat/7', SETTINGS)
      .on('GET', LIST, ok([msg(1, 3, '王芳', '早上好')]));
    const w = await openChat();
    // Survey requests are filtered out so that the check covers just the order that matters:
    // settings before list.
    expect(f.requests.map((r) => r.path).filter((p) => !p.startsWith('/project/survey'))).toEqual(['/project/chat/7', LIST]);
    expect(w.findAll('.tf-phead__tab').map((b) => b.text())).toEqual(['任务', '概况', '群聊']);
    expect(w.find('.chat__text').text()).toBe('早上好');
    expect(w.find('.chat__time').text()).toBe('05-06 07:08:09');
  });

  it('puts the own messages on the right by user id, also when another member has the same name', async () => {
    // The first two messages share the name 张伟 but come from users 9 and 4, so a comparison by
    // name would put both on the right. The third has no time and must leave out the time element.
    server()
      .on('GET', '/project/chat/7', SETTINGS)
      .on('GET', LIST, ok([msg(1, 9, '张伟', '我的'), msg(2, 4, '张伟', '同名同事的'), msg(3, 9, '张伟', '又是我的', null)]));
    const w = await openChat();
    expect(w.findAll('li').map((li) => [li.find('.chat__text').text(), li.classes('chat__row--own')])).toEqual([
      ['我的', true],
      ['同名同事的', false],
      ['又是我的', true],
    ]);
    expect(w.findAll('li')[2].find('.chat__time').exists()).toBe(false);
  });

  it('after a failed load shows info and still loads the list, with an empty conversation id', async () => {
    // Without settings there is no conversation id, which leaves two slashes in a row in the list
    // path. The list is failed as well, and its text is the one checked on screen.
    const f = server().on('GET', '/project/chat/7', fail('您不是该项目的成员')).on('GET', '/project/chat/message/list//7', fail('会话不存在'));
    await openChat();
    expect(f.sent('GET', '/project/chat/message/list//7')).toHaveLength(1);
    expect(screenText()).toContain('会话不存在');
  });

  it('shows the indicator for one second after the list reply', async () => {
    const f = server().on('GET', '/project/chat/7', SETTINGS);
    // The hold has to be in place before the page opens, or the list request would go out without
    // it.
    const pending = f.hold('GET', LIST);
    await openChat();
    // The reply is released 300 ms in, the moment the indicator is logged. One second counted from
    // the reply gives the hide at 1300, and advancing by another 1500 ms goes well past it.
    await vi.advanceTimersByTimeAsync(300);
    pending.resolve(ok([]));
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual(['300 loading 加载中...', '1300 hide']);
  });

  it('sends the text with the conversation and the project id, empties the field and reloads', async () => {
    const f = server().on('GET', '/project/chat/7', SETTINGS).on('GET', LIST, ok([])).on('POST', '/task/chat/send', ok('发送成功'));
    const w = await openChat();
    await typeAndSend(w, '周五开会');
    // Comparing entries instead of the object also fixes the order of the fields. Both ids are
    // sent as strings, although the settings hold 55 as a number.
    expect(Object.entries(f.sent('POST', '/task/chat/send')[0].body)).toEqual([
      ['message', '周五开会'],
      ['imId', '55'],
      ['bizId', '7'],
    ]);
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe('');
    expect(screenText()).toContain('发送成功');
    expect(f.sent('GET', LIST)).toHaveLength(2);
  });

  // A "FAIL" reply still empties the field and loads the list a second time. A transport error
  // gives no reply, so the draft stays for another try and the list is not reloaded.
  it.each([
    ['"FAIL"', fail('消息内容不能为空'), '', 2],
    ['a transport error', 'transport' as const, '草稿', 1],
  ])('after %s of the send the field holds %j and the list was loaded %i times', async (_label, reply, left, loads) => {
    const f = server().on('GET', '/project/chat/7', SETTINGS).on('GET', LIST, ok([])).on('POST', '/task/chat/send', reply);
    const w = await openChat();
    await typeAndSend(w, '草稿');
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe(left);
    expect(f.sent('GET', LIST)).toHaveLength(loads);
  });
});

describe('a picture in the project chat', () => {
  // FakeRequest.sent is shared by all tests here and read by index, so it must start empty. The
  // token stored here is the one expected later in the "Bearer tok" header.
  beforeEach(() => {
    FakeRequest.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    localStorage.setItem('TOKEN', 'tok');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const pictureMsg = (id: number, pictureId: number, width: number, height: number) => ({
    ...msg(id, 3, '王芳', ''),
    im_picture: { id: pictureId, width, height },
  });
  // The size of 1000 bytes matters: the progress test counts on it.
  const photo = () => new File([new Uint8Array(1000)], '现场.jpg', { type: 'image/jpeg' });
  // Emits the event on the footer directly, bypassing the file input. That way a picture can be
  // offered even while the input is disabled.
  const choose = async (w: Awaited<ReturnType<typeof openChat>>) => {
    w.findComponent(ChatFooter).vm.$emit('picture', photo());
    await settle();
  };
  // Searches the whole document instead of the wrapper, and gives null when no picture is waiting.
  const pending = () => document.querySelector('.chat-footer__pending');

  it('shows each picture in a box of its proportions before it loads, and opens the viewer on the tapped one', async () => {
    server()
      .on('GET', '/project/chat/7', SETTINGS)
      .on('GET', LIST, ok([pictureMsg(1, 40, 1200, 900), msg(2, 9, '张伟', '收到'), pictureMsg(3, 41, 300, 2000)]));
    const w = await openChat();
    const boxes = w.findAll('.chat-picture');
    // The longer side is scaled to 180: 1200 by 900 becomes 180 wide and 900 * 180 / 1200 = 135
    // high. The strip of 300 by 2000 would come out 27 wide at that scale and is widened to 64.
    expect(boxes.map((b) => [b.attributes('style'), b.find('img').attributes('src')])).toEqual([
      ['width: 180px; height: 135px;', '/api/file/chat/thumb/40'],
      // A long strip keeps a width a finger can tap.
      ['width: 64px; height: 180px;', '/api/file/chat/thumb/41'],
    ]);
    // A picture with no text has no empty bubble beside it.
    expect(w.findAll('.chat__text').map((t) => t.text())).toEqual(['收到']);

    // The second box belongs to the third message, but the viewer counts pictures alone, hence "2
    // / 2". It loads the content addresses, not the thumbs used in the list.
    await boxes[1].trigger('click');
    await settle();
    const shown = [...document.querySelectorAll('.van-image-preview__swipe-item img')].map((i) => i.getAttribute('src'));
    expect(shown).toEqual(['/api/file/chat/content/40', '/api/file/chat/content/41']);
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
  });

  it('uploads the chosen picture into the conversation with its progress, then sends it and reloads', async () => {
    const f = server().on('GET', '/project/chat/7', SETTINGS).on('GET', LIST, ok([])).on('POST', '/task/chat/send', ok('发送成功'));
    const w = await openChat();
    await w.find('.chat-footer__input input').setValue('没写完的话');
    await choose(w);
    expect(FakeRequest.sent.map((r) => [r.url, r.headers.Authorization, r.fileName])).toEqual([['/api/file/chat/upload/55', 'Bearer tok', '现场.jpg']]);
    // The event carries no total, so the 40% comes from 400 of the file's 1000 bytes. Nothing may
    // be sent to the chat until the upload has returned an id.
    FakeRequest.sent[0].upload.onprogress?.({ loaded: 400 });
    await settle();
    expect(pending()?.textContent).toContain('图片上传中 40%');
    expect(f.sent('POST', '/task/chat/send')).toHaveLength(0);

    FakeRequest.sent[0].answer({ code: 'OK', info: '', data: { id: 40, width: 800, height: 600 } });
    await settle();
    // The picture goes out as a message with empty text, and the id from the upload is added as
    // the last field, still a number.
    expect(Object.entries(f.sent('POST', '/task/chat/send')[0].body)).toEqual([
      ['message', ''],
      ['imId', '55'],
      ['bizId', '7'],
      ['pictureId', 40],
    ]);
    expect(f.sent('GET', LIST)).toHaveLength(2);
    expect(pending()).toBeNull();
    // The text being written stays for its own send.
    expect((w.find('.chat-footer__input input').element as HTMLInputElement).value).toBe('没写完的话');
  });

  it('takes no picture before the chat knows its conversation', async () => {
    const f = server().on('GET', LIST, ok([]));
    // Holding the settings leaves the page without a conversation id, the state in which an upload
    // path could not be built.
    const settings = f.hold('GET', '/project/chat/7');
    const w = await openChat();
    expect(w.find('.chat-footer .van-uploader__input').attributes('disabled')).toBeDefined();
    // The disabled input is one barrier; this emit goes around it and shows that the page refuses
    // the picture too. The refused picture is not kept for later: after the settings arrive, one
    // upload is made, for the second choice.
    await choose(w);
    expect(FakeRequest.sent).toHaveLength(0);
    settings.resolve(SETTINGS);
    await settle();
    expect(w.find('.chat-footer .van-uploader__input').attributes('disabled')).toBeUndefined();
    await choose(w);
    expect(FakeRequest.sent.map((r) => r.url)).toEqual(['/api/file/chat/upload/55']);
  });

  it('says why an upload failed and uploads again on retry; a refused send is retried without uploading again', async () => {
    const f = server().on('GET', '/project/chat/7', SETTINGS).on('GET', LIST, ok([]));
    // Refuses one send. The upload fails before any send happens, so this reply waits until the
    // second upload has succeeded.
    f.once('POST', '/task/chat/send', fail('图片不存在或已失效'));
    const w = await openChat();
    await choose(w);
    FakeRequest.sent[0].answer({ code: 'FAIL', info: '只能发送图片（JPG、PNG、GIF、WebP、AVIF）', data: null });
    await settle();
    expect(pending()?.querySelector('[role=alert]')?.textContent).toBe('只能发送图片（JPG、PNG、GIF、WebP、AVIF）');
    expect(f.sent('POST', '/task/chat/send')).toHaveLength(0);

    await w
      .findAll('.chat-footer__pending button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    // The retry after a failed upload makes a new request, so the answer goes to index 1. The
    // refused send then replaces the upload's error text with its own.
    FakeRequest.sent[1].answer({ code: 'OK', info: '', data: { id: 41, width: 10, height: 10 } });
    await settle();
    expect(pending()?.querySelector('[role=alert]')?.textContent).toBe('图片不存在或已失效');

    // The single refusal is used up by now, so a lasting success reply is registered before the
    // second retry.
    f.on('POST', '/task/chat/send', ok('发送成功'));
    await w
      .findAll('.chat-footer__pending button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    await settle();
    // Still two uploads but two sends, both with picture 41: once an upload has succeeded, a retry
    // repeats the send alone.
    expect(FakeRequest.sent).toHaveLength(2);
    expect(f.sent('POST', '/task/chat/send').map((r) => r.body.pictureId)).toEqual([41, 41]);
    expect(pending()).toBeNull();
  });
});
