/*
 * Mounts the conversation list page against a fake server and checks what it shows, where taps
 * lead and when it asks the server again. Tests go through openList, which mounts and settles the
 * page, and then read the names off the screen or type into the search box. The server object is
 * returned as well, so a test can count list requests and tell a filtered list from a reloaded
 * one. Fake timers let the delayed error text be pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Message from './message.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A row with a t_number becomes a task, one without becomes a project and lacks the key
 * altogether. The number searches below rely on 12, 7 and 120 being the task numbers.
 */
const row = (id: number, names: string, t_number?: number) => ({
  id,
  names,
  addTime: { date: '2024-05-06 07:08:09' },
  bizType: t_number ? 'task' : 'project',
  bizId: id,
  ...(t_number ? { t_number } : {}),
});
const ROWS = [row(1, '官网改版', 12), row(2, '星河项目'), row(3, '官网测试', 7), row(4, 'Banner 设计', 120)];

/**
 * A caller that passes its own server must register the list reply on it beforehand, because the
 * page is mounted and settled here.
 */
async function openList(f = fakeServer().on('GET', '/message/im/lists', ok({ lists: ROWS }))) {
  const w = mountPage(Message, 'pages/message/message');
  await settle();
  return { w, f };
}
const names = (w: Awaited<ReturnType<typeof openList>>['w']) => w.findAll('.mlist__name').map((n) => n.text());
async function typeSearch(w: Awaited<ReturnType<typeof openList>>['w'], text: string) {
  await w.find('.van-search input').setValue(text);
  await settle();
}

describe('message list', () => {
  it('lists the conversations with their month-day time, and a tap opens the conversation', async () => {
    const { w } = await openList();
    expect(names(w)).toEqual(['官网改版', '星河项目', '官网测试', 'Banner 设计']);
    expect(w.find('.mlist__time').text()).toBe('05-06 07:08:09');
    await w.findAll('.mlist__row')[1].trigger('click');
    expect(currentRoute()).toBe('pages/message/details?im=2');
  });

  it('leads to the projects from the header, and selects no tab bar item', async () => {
    const { w } = await openList();
    expect(w.findAll('.tf-tabbar__item--active')).toHaveLength(0);
    await w.find('.mlist__tab').trigger('click');
    expect(currentRoute()).toBe('pages/project/activity');
  });

  it('on "FAIL" stays empty and shows info 2000 ms later', async () => {
    const { w } = await openList(fakeServer().on('GET', '/message/im/lists', fail('您还没有加入企业')));
    expect(w.findAll('.mlist__row')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('您还没有加入企业');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('您还没有加入企业');
  });

  // Each search filters what the previous one left. After "官网测" only row 3 remains, so going back
  // to "官网" still gives one name instead of two, and "BANNER" finds nothing because row 4 left the
  // list at the first search. Emptying the box brings all four back through a second request.
  it('narrows by name, case-blind, on the rows shown; clearing the box reloads', async () => {
    const { w, f } = await openList();
    await typeSearch(w, '官网');
    expect(names(w)).toEqual(['官网改版', '官网测试']);
    await typeSearch(w, '官网测');
    expect(names(w)).toEqual(['官网测试']);
    await typeSearch(w, '官网');
    expect(names(w)).toEqual(['官网测试']);
    await typeSearch(w, 'BANNER');
    expect(names(w)).toEqual([]);
    await typeSearch(w, '');
    expect(f.sent('GET', '/message/im/lists')).toHaveLength(2);
    expect(names(w)).toHaveLength(4);
  });

  // The text is read as a leading number and compared whole: "007" reads as 7, and "12abc" as 12,
  // which does not match 120. No task has 99, so the page loads a second time and shows all four
  // rows.
  it.each([
    ['007', ['官网测试'], 1],
    ['12abc', ['官网改版'], 1],
    ['99', ['官网改版', '星河项目', '官网测试', 'Banner 设计'], 2],
  ])('a number search for %s keeps the task numbers that read as it, or reloads', async (text, shown, loads) => {
    const { w, f } = await openList();
    await typeSearch(w, text);
    expect(names(w)).toEqual(shown);
    expect(f.sent('GET', '/message/im/lists')).toHaveLength(loads);
  });
});

describe('message list: the notices', () => {
  const notice = (id: number, title: string, url: string) => ({ id, title, body: `#${id} 接口联调`, url, addTime: { date: '2024-05-06 07:08:09' } });
  const NOTICES = [
    notice(5, '有任务指派给您', '/pages/task/detail?id=5'),
    notice(4, '有积分申请待您审核', '/pages/acorn/details?id=9'),
    notice(3, '任务已验收，待您确认', '/pages/task/detail?id=3'),
    notice(2, '有任务待您验收', '/pages/task/detail?id=2'),
    notice(1, '外面的地址', 'https://elsewhere.example/'),
  ];

  it('shows the newest three above the conversations, all on a tap, and a tap opens the page it names', async () => {
    const { w } = await openList(
      fakeServer()
        .on('GET', '/message/im/lists', ok({ lists: ROWS }))
        .on('GET', '/message/notices', ok(NOTICES)),
    );
    const titles = () => w.findAll('.mlist__notice-title').map((n) => n.text());
    expect(titles()).toEqual(['有任务指派给您', '有积分申请待您审核', '任务已验收，待您确认']);
    await w.find('.mlist__more').trigger('click');
    expect(titles()).toHaveLength(5);
    await w.findAll('.mlist__notice')[1].trigger('click');
    expect(currentRoute()).toBe('pages/acorn/details?id=9');
    // Never a page outside the app.
    await w.findAll('.mlist__notice')[4].trigger('click');
    // The fifth notice holds an https address, so the tap must leave the route where the second
    // notice put it.
    expect(currentRoute()).toBe('pages/acorn/details?id=9');
    // A search is of the conversations: the notices step aside meanwhile.
    await typeSearch(w, '官网');
    expect(w.find('.mlist__notices').exists()).toBe(false);
  });
});
