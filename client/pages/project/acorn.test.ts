/*
 * Covers two points pages: the ranking page of a project and the paged list of one's own points.
 * The first group checks which entries get a row, what each row shows and where a tap leads,
 * depending on the entry's kind. The second follows paging, where the first page and the later
 * ones come from different paths and the infinite flag of a reply decides whether another is asked
 * for. Both feed the pages with entry objects whose fields are derived from the id, so an expected
 * text or route can be worked out from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Acorn from './acorn.vue';
import MyAcornLists from './myAcornLists.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Derived fields make results traceable: entry(2, 2) has the title 标题2 and the a_bizId 20, which
 * ends up in the route. The overrides are spread last, so they win over the defaults.
 */
const entry = (a_id: number, a_atypes: number, over = {}) => ({
  a_id,
  a_atypes,
  a_bizId: a_id * 10,
  uName: '申请人',
  names: '执行人',
  sNames: `标题${a_id}`,
  statusMemo: `状态${a_id}`,
  a_acorn: a_id,
  a_memo: '',
  addTime: '',
  a_types: 1,
  ...over,
});

describe('project points', () => {
  it('shows the line before the reply, then the points, rank and the entries of the two kinds', async () => {
    const f = fakeServer();
    // Holding the reply keeps the page in its waiting state, so the line can be read without
    // points or rank before held.resolve fills them in.
    const held = f.hold('GET', '/project/acorn/8');
    const w = mountPage(Acorn, 'pages/project/acorn', { id: '8' });
    await settle();
    expect(w.find('[data-test="mine"]').text()).toBe('分，项目内排名：');
    held.resolve(
      ok({
        data: [entry(1, 1), entry(2, 2), entry(3, 3)],
        ranking: { acorn: 12, personR: 2, assemblyArray: { detail: 1, acorn: 1, file: 0, chat: 0 } },
      }),
    );
    await settle();
    expect(w.find('[data-test="mine"]').text()).toBe('12分，项目内排名：2');
    const rows = w.findAll('.tf-pacorn__row');
    // The entry with a_atypes 3 gets no row. The portrait is the first character of uName for kind
    // 1 and of names for kind 2.
    expect(rows.map((r) => r.find('.tf-pacorn__title').text())).toEqual(['标题1', '标题2']);
    expect(rows.map((r) => r.find('.tf-pacorn__portrait').text())).toEqual(['申', '执']);
    expect(rows[0].find('.tf-pacorn__line').text()).toBe('状态1');
    // Of the four switches, detail and acorn are 1 and bring 概况 and 积分; file and chat are 0 and
    // bring no tab. 任务 appears without a switch of its own.
    expect(w.findAll('.tf-phead__tab').map((t) => t.text())).toEqual(['任务', '概况', '积分']);
    // Kind 1 leads to the points details with its a_bizId, 1 * 10 = 10. Kind 2 leads to the task
    // instead, as the next test shows.
    await rows[0].trigger('click');
    expect(currentRoute()).toBe('pages/acorn/details?id=10');
  });

  it.each([
    ['我的积分', 'pages/project/myAcornLists?id=8'],
    ['标题2', 'pages/task/detail?id=20'],
  ])('a tap on %s opens %s', async (title, target) => {
    fakeServer().on('GET', '/project/acorn/8', ok({ data: [entry(2, 2)], ranking: { acorn: 0, personR: 1, assemblyArray: {} } }));
    const w = mountPage(Acorn, 'pages/project/acorn', { id: '8' });
    await settle();
    // Buttons without a title are passed over first, since reading the text of an element that was
    // not found would throw.
    await w
      .findAll('button')
      .find((b) => b.find('.tf-pacorn__title').exists() && b.find('.tf-pacorn__title').text() === title)!
      .trigger('click');
    expect(currentRoute()).toBe(target);
  });

  it('on "FAIL" shows the server’s text 2000 ms later', async () => {
    fakeServer().on('GET', '/project/acorn/8', fail('项目不存在或已被删除'));
    mountPage(Acorn, 'pages/project/acorn', { id: '8' });
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('项目不存在或已被删除');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('项目不存在或已被删除');
  });
});

describe('my project points', () => {
  const page = (data: unknown[], n: number, infinite: boolean) => ok({ data, page: n, infinite });

  it('takes the first page from /project/ and further pages from /acorn/, one number per end of list', async () => {
    const f = fakeServer()
      .on('GET', '/project/myProjectAcorn/8', page([entry(1, 2), entry(2, 1), entry(3, 5)], 1, true))
      .on('GET', '/acorn/myProjectAcorn/8?page=2', page([entry(4, 2)], 2, true))
      .on('GET', '/acorn/myProjectAcorn/8?page=3', page([entry(5, 2)], 3, false));
    const w = mountPage(MyAcornLists, 'pages/project/myAcornLists', { id: '8' });
    await settle();
    const rows = () => w.findAll('.tf-myacorn__row');
    expect(rows()).toHaveLength(3);
    expect(rows()[0].find('.tf-myacorn__line').text()).toBe('1分');
    // An entry of another kind, here 5, still takes up a row in this list but shows no text,
    // unlike on the ranking page, where it is dropped.
    expect(rows()[2].text()).toBe('');
    const list = w.findComponent({ name: 'van-list' });
    // Two load events arrive before any reply has been handled. They must still ask for pages 2
    // and 3, not for page 2 twice, and page 3 ends the list with infinite false.
    list.vm.$emit('load');
    list.vm.$emit('load');
    await settle();
    expect(f.requests.map((r) => r.path)).toEqual(['/project/myProjectAcorn/8', '/acorn/myProjectAcorn/8?page=2', '/acorn/myProjectAcorn/8?page=3']);
    expect(rows()).toHaveLength(5);
    expect(w.find('.tf-myacorn__more').attributes('data-status')).toBe('nomore');
  });

  it('a first reply with infinite false shows "nomore" and asks for nothing more', async () => {
    const f = fakeServer().on('GET', '/project/myProjectAcorn/8', page([entry(1, 2)], 1, false));
    const w = mountPage(MyAcornLists, 'pages/project/myAcornLists', { id: '8' });
    await settle();
    expect(w.find('.tf-myacorn__more').attributes('data-status')).toBe('nomore');
    // The list component may still emit load after the end; the request count staying at 1 shows
    // that the page ignores it.
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    expect(f.requests).toHaveLength(1);
  });

  it('a first reply without a list shows "暂无数据"', async () => {
    fakeServer().on('GET', '/project/myProjectAcorn/8', ok({ page: 1, infinite: false }));
    const w = mountPage(MyAcornLists, 'pages/project/myAcornLists', { id: '8' });
    await settle();
    expect(w.text()).toContain('暂无数据');
  });
});
