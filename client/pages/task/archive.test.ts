/*
 * Drives the archive list through its category pop-up and its search box, and checks which
 * endpoint is asked and when the screen changes. `reply` builds the server's answer, whose copy
 * flag decides whether the "抄送给我的" entry is offered. Where the moment before an answer matters,
 * the request is held open and resolved by the test. A category is chosen by opening the pop-up,
 * tapping the entry and letting the reply arrive, since the choice takes effect with the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveKey, ArchiveReply, TaskListRow } from '../../../contract/taskLists';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Archive from './archive.vue';
import { frames, loadingText, row } from './parts/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The copy flag defaults to 0, so a test that needs the "抄送给我的" entry has to pass 1.
 */
const reply = (active: ArchiveKey, lists: TaskListRow[] = [], copy: 0 | 1 = 0): ArchiveReply => ({
  list: { lists, active },
  status: { check: 0, copy, startPause: 0, confirm: 0 },
});

type Wrapper = ReturnType<typeof mountPage>;
const entryTexts = (w: Wrapper) => w.findAll('.tf-category__entry').map((e) => e.text());
/**
 * Returns a list instead of a single label, so a comparison with one entry also proves that no
 * second entry is marked.
 */
const marked = (w: Wrapper) => w.findAll('.tf-category__entry--selected').map((e) => e.text());
const openPopup = (w: Wrapper) => w.find('[aria-label="选择任务分类"]').trigger('click');
const tapEntry = (w: Wrapper, label: string) =>
  w
    .findAll('.tf-category__entry')
    .find((e) => e.text() === label)!
    .trigger('click');

describe('archive list', () => {
  it('opens on what the user published, quietly, and offers "抄送给我的" only once a reply says so', async () => {
    const f = fakeServer();
    // Holding the first request leaves time to look at the pop-up while no copy flag is known yet.
    const first = f.hold('GET', '/task/create/me/');
    const w = mountPage(Archive, 'pages/task/archive');
    await openPopup(w);
    expect(entryTexts(w)).toEqual(['我发布的', '我验收的', '我执行的', '回收站', '关闭']);
    // The first load runs without the loading text, although its request is still open at this
    // point.
    expect(loadingText()).toBeNull();
    first.resolve(ok(reply('createMe', [row({ t_names: '已归档的任务' })], 1)));
    await settle();
    expect(entryTexts(w)).toEqual(['我发布的', '我验收的', '我执行的', '抄送给我的', '回收站', '关闭']);
    expect(marked(w)).toEqual(['我发布的']);
    expect(screenText()).toContain('已归档的任务');
    // Opening the pop-up must not cause a request of its own, so the list holds the first load
    // alone.
    expect(f.requests.map((r) => r.path)).toEqual(['/task/create/me/']);
  });

  it('hides "抄送给我的" again after a reply whose copy flag is 0', async () => {
    const f = fakeServer()
      .on('GET', '/task/create/me/', ok(reply('createMe', [], 1)))
      .on('GET', '/task/recycle/', ok(reply('recycle')));
    const w = mountPage(Archive, 'pages/task/archive');
    await settle();
    await openPopup(w);
    await tapEntry(w, '回收站');
    await settle();
    await openPopup(w);
    // The second reply carries copy 0 by default. The entry was offered after the first reply, so
    // this shows that the flag follows the latest answer and is not kept once set.
    expect(entryTexts(w)).not.toContain('抄送给我的');
    expect(f.requests.at(-1)!.path).toBe('/task/recycle/');
  });

  // The last case picks the category already in force, which must still send a request and show
  // the loading text.
  it.each([
    ['我验收的', '/task/accept/me/'],
    ['我执行的', '/task/assign/me/'],
    ['抄送给我的', '/task/copy/me/'],
    ['回收站', '/task/recycle/'],
    ['我发布的', '/task/create/me/'],
  ])('"%s" asks %s with "加载中...", and takes effect with its reply', async (label, path) => {
    const f = fakeServer().on('GET', '/task/create/me/', ok(reply('createMe', [row({ t_names: '旧的行' })], 1)));
    const w = mountPage(Archive, 'pages/task/archive');
    await settle();
    // Replaces the immediate answer after the first load has finished, so the state between the
    // tap and the reply can be inspected.
    const held = f.hold('GET', path);
    await openPopup(w);
    await tapEntry(w, label);
    await frames();
    expect(f.requests.at(-1)!.path).toBe(path);
    expect(loadingText()).toBe('加载中...');
    expect(w.find('.tf-category').isVisible()).toBe(true);
    // Until the reply arrives the pop-up stays open and the old category stays marked.
    expect(marked(w)).toEqual(['我发布的']);
    // The chosen key is marked, whatever key the reply names.
    held.resolve(ok(reply('createMe', [row({ t_id: 9, t_names: '新的行' })], 1)));
    await settle();
    await frames();
    expect(loadingText()).toBeNull();
    expect(w.find('.tf-category').isVisible()).toBe(false);
    expect(screenText()).toContain('新的行');
    expect(screenText()).not.toContain('旧的行');
    // The pop-up closed with the reply, so it is opened again to read the mark.
    await openPopup(w);
    expect(marked(w)).toEqual([label]);
  });

  it('reloads the category in force when the search is emptied', async () => {
    const f = fakeServer()
      .on('GET', '/task/create/me/', ok(reply('createMe', [], 1)))
      .on('GET', '/task/copy/me/', ok(reply('copyMe', [row({ t_names: 'Alpha' }), row({ t_id: 2, t_names: 'Beta' })], 1)));
    const w = mountPage(Archive, 'pages/task/archive');
    await settle();
    await openPopup(w);
    await tapEntry(w, '抄送给我的');
    await settle();
    await w.find('.van-search input').setValue('bet');
    await settle();
    // "bet" finds "Beta", so the match ignores case, and "Alpha" drops out.
    expect(w.findAll('.tf-task-row')).toHaveLength(1);
    await w.find('.van-search input').setValue('');
    await settle();
    // The reload must ask for the category chosen in the pop-up. Falling back to the opening
    // category would show here as `/task/create/me/`.
    expect(f.requests.at(-1)!.path).toBe('/task/copy/me/');
    expect(w.findAll('.tf-task-row')).toHaveLength(2);
  });

  it('leaves for sign-in at once on "FAIL"', async () => {
    fakeServer().on('GET', '/task/create/me/', fail('您还没有加入企业'));
    mountPage(Archive, 'pages/task/archive');
    await settle();
    // The route is checked before the clock is moved on by hand; the message is looked for after a
    // further 2000 ms, when sign-in is already open.
    expect(currentRoute()).toBe('pages/login/login');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您还没有加入企业');
  });
});
