/*
 * Checks the project list that serves as the activity home: which list it asks for, what it says
 * when that is empty, how rows look and where taps lead. The types value in the route drives both
 * the request and the heading, so most tests mount the page with a chosen value and a reply
 * matched by the start of the path. Fake timers separate what appears at once from what follows
 * after the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Activity from './activity.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const row = (over = {}) => ({
  p_id: 5,
  p_names: '官网改版',
  p_color: 'tf-bg-color2',
  p_icon: 'iconweidu',
  leader: '张伟',
  p_createTime: { date: '2021-03-05 09:10:11' },
  ...over,
});

describe('activity home', () => {
  // A missing and an empty value both become 1. An unknown value such as 7 is sent on unchanged,
  // yet the heading falls back to the one for running projects.
  it.each([
    [undefined, '1', '进行中的项目'],
    ['', '1', '进行中的项目'],
    ['-1', '-1', '归档中的项目'],
    ['-2', '-2', '回收站中的项目'],
    ['7', '7', '进行中的项目'],
  ])('opened with types %j sends types %s and shows %s', async (types, sent, heading) => {
    const f = fakeServer().on('GET', /^\/project\/activity/, ok([]));
    // For undefined the key is left out of the query, which is a different case from the empty
    // string in the second row.
    mountPage(Activity, 'pages/project/activity', types === undefined ? {} : { types });
    await settle();
    expect(f.requests.map((r) => r.path)).toEqual([`/project/activity?types=${sent}`]);
    expect(screenText()).toContain(heading);
  });

  it.each([
    [undefined, '还没有进行中的项目', true],
    ['-1', '暂无归档的项目', false],
  ])('with types %j and no project says %s, with the way to a new one where it fits', async (types, text, action) => {
    fakeServer().on('GET', /^\/project\/activity/, ok([]));
    const w = mountPage(Activity, 'pages/project/activity', types === undefined ? {} : { types });
    // Before the reply the page must not claim that there are no projects, so the empty state is
    // looked for both before and after settling.
    expect(w.find('.tf-empty').exists()).toBe(false);
    await settle();
    expect(w.find('.tf-empty').text()).toContain(text);
    expect(w.find('.tf-empty__action').exists()).toBe(action);
    if (action) {
      await w.find('.tf-empty__action').trigger('click');
      expect(currentRoute()).toBe('pages/project/template');
    }
  });

  it('draws each row with its creation line and opens the project’s task page', async () => {
    // The second name is full of characters with a meaning in a URL. It must appear as written,
    // while the route carries just the id 6.
    fakeServer().on('GET', /^\/project\/activity/, ok([row(), row({ p_id: 6, p_names: 'A&B?c=1#x' })]));
    const w = mountPage(Activity, 'pages/project/activity');
    await settle();
    const rows = w.findAll('.tf-activity__row');
    expect(rows.map((r) => r.find('.tf-activity__name').text())).toEqual(['官网改版', 'A&B?c=1#x']);
    expect(rows[0].find('.tf-activity__line').text()).toBe('张伟于2021-03-05创建');
    await rows[1].trigger('click');
    expect(currentRoute()).toBe('pages/project/task?id=6');
  });

  // The loading indicator stays up through the wait and gives way to the server's text at 2000 ms,
  // so the two are not on screen together.
  it('on "FAIL" shows the indicator at once and the server’s text 2000 ms later, the list empty', async () => {
    fakeServer().on('GET', /^\/project\/activity/, fail('您还没有加入企业'));
    const w = mountPage(Activity, 'pages/project/activity');
    await settle();
    expect(screenText()).toContain('加载中...');
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('您还没有加入企业');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('您还没有加入企业');
    expect(screenText()).not.toContain('加载中...');
    expect(w.findAll('.tf-activity__row')).toHaveLength(0);
  });

  it.each([
    ['新建项目', 'pages/project/template'],
    ['发布任务', 'pages/task/create'],
    ['归档项目', 'pages/project/activity?types=-1'],
    ['回收站', 'pages/project/activity?types=-2'],
  ])('the header entry %s opens %s on top', async (label, target) => {
    fakeServer().on('GET', /^\/project\/activity/, ok([]));
    const w = mountPage(Activity, 'pages/project/activity');
    await settle();
    await w.find('.tf-more').trigger('click');
    // The entries are looked up after the tap on the header button, and by their exact text, so a
    // renamed entry fails here.
    const entry = w.findAll('.tf-activity__entry').find((b) => b.text() === label)!;
    await entry.trigger('click');
    expect(currentRoute()).toBe(target);
  });
});
