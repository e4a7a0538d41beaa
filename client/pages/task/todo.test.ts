/*
 * Drives the to-do page through its category popup, its search field and pushed news, and checks
 * both what it asks of the server and what it draws. The helpers open the page with a set of rows,
 * pick a category by its label and type a search, while each test compares the recorded request
 * paths. Much of it turns on the category in force: a reload after an emptied or fruitless search
 * must ask for that category again. Timers are faked, so delayed messages appear only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskListRow } from '../../../contract/taskLists';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import { fakeStreams } from '../../test/liveStream';
import { frames, loadingText, row } from './parts/fixtures';
import Todo from './todo.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The request for "全部", the category in force on opening. The fake server compares text with the
 * whole path, query included, so this does not match the other categories.
 */
const ALL = '/task/todo/?status=-2';

/**
 * The RegExp gives every category the same rows. A reply registered later is tried first, so a
 * test can override this one after the page has opened.
 */
async function openTodo(rows: TaskListRow[] = []) {
  const f = fakeServer().on('GET', /^\/task\/todo\//, ok(rows));
  const w = mountPage(Todo, 'pages/task/todo');
  await settle();
  return { f, w };
}

const popupEntries = (w: ReturnType<typeof mountPage>) => w.findAll('.tf-category__entry');
const marked = (w: ReturnType<typeof mountPage>) => w.findAll('.tf-category__entry--selected').map((e) => e.text());

/**
 * Entries are matched by their exact text, and an unknown label throws with its name. It returns
 * without settling, so a caller can still look at the page before the reply arrives.
 */
async function choose(w: ReturnType<typeof mountPage>, label: string) {
  await w.find('[aria-label="选择任务分类"]').trigger('click');
  const entry = popupEntries(w).find((e) => e.text() === label);
  if (!entry) throw new Error(`no entry ${label}`);
  await entry.trigger('click');
}

async function typeSearch(w: ReturnType<typeof mountPage>, text: string) {
  await w.find('.van-search input').setValue(text);
  await settle();
}

describe('to-do list', () => {
  it('opens on every status, quietly, with "全部" marked', async () => {
    const { f, w } = await openTodo();
    expect(f.requests.map((r) => r.path)).toEqual([ALL]);
    expect(loadingText()).toBeNull();
    await w.find('[aria-label="选择任务分类"]').trigger('click');
    expect(popupEntries(w).map((e) => e.text())).toEqual(['全部', '超时任务', '待执行', '执行中', '暂停中', '待验收', '待确认', '已完成', '我发布的', '关闭']);
    expect(marked(w)).toEqual(['全部']);
  });

  it.each([
    ['全部', '/task/todo/?status=-2'],
    ['超时任务', '/task/todo/?overtime=1'],
    ['待执行', '/task/todo/?status=1'],
    ['执行中', '/task/todo/?status=2'],
    ['暂停中', '/task/todo/?status=3'],
    ['待验收', '/task/todo/?status=4'],
    ['待确认', '/task/todo/?status=5'],
    ['已完成', '/task/todo/?status=6'],
    ['我发布的', '/task/todo/?staffCreate=1'],
  ])('"%s" asks for %s and becomes the only marked entry, before its reply', async (label, path) => {
    const { f, w } = await openTodo();
    // Another category is chosen first, so that choosing the tested one is a real change even for
    // "全部", which is in force from the start. "待执行" cannot be its own detour and uses "执行中".
    await choose(w, label === '待执行' ? '执行中' : '待执行');
    await settle();
    // Registered after the detour, the hold is tried before the general route and takes one
    // request, keeping its reply back until it is resolved below.
    const held = f.hold('GET', path);
    await choose(w, label);
    expect(f.requests.at(-1)!.path).toBe(path);
    await frames();
    expect(loadingText()).toBe('加载中...');
    expect(w.find('.tf-category').isVisible()).toBe(false);
    // The popup closed on the choice and is opened again to read the mark while the reply is still
    // held.
    await w.find('[aria-label="选择任务分类"]').trigger('click');
    expect(marked(w)).toEqual([label]);
    held.resolve(ok([row({ t_id: 7, t_names: '回复的任务' })]));
    await settle();
    await frames();
    expect(loadingText()).toBeNull();
    expect(screenText()).toContain('回复的任务');
  });

  it('after "超时任务" an emptied search reloads the overdue tasks, quietly', async () => {
    const { f, w } = await openTodo([row({ t_names: 'Alpha' }), row({ t_id: 2, t_number: 2, t_names: 'beta' })]);
    await choose(w, '超时任务');
    await settle();
    await frames();
    await typeSearch(w, 'ALP');
    expect(w.findAll('.tf-task-row').map((r) => r.text())).toEqual([expect.stringContaining('Alpha')]);
    // Counting the requests here lets the slice below contain only what the emptied search caused,
    // not the opening load or the choice of category.
    const before = f.requests.length;
    await typeSearch(w, '');
    expect(f.requests.slice(before).map((r) => r.path)).toEqual(['/task/todo/?overtime=1']);
    expect(loadingText()).toBeNull();
  });

  it('a number no row holds reloads the category in force; a held number narrows', async () => {
    const { f, w } = await openTodo([row({ t_number: 7 }), row({ t_id: 2, t_number: 12 })]);
    // Leading zeros do not count: "007" finds the row numbered 7 and leaves out the one numbered
    // 12.
    await typeSearch(w, '007');
    expect(w.findAll('.tf-task-row')).toHaveLength(1);
    const before = f.requests.length;
    await typeSearch(w, '13');
    expect(f.requests.slice(before).map((r) => r.path)).toEqual([ALL]);
  });

  // The fresh rows are Alpine (3), beta (2) and Alpha, in that order. "alp" ignores case and keeps
  // the first and third; "2" keeps beta alone; for "1" Alpha is left out, so nothing holds the
  // number and the whole fresh list shows.
  it.each([
    ['a text', 'alp', ['Alpine', 'Alpha']],
    ['a number still held', '2', ['beta']],
    ['a number no row holds any more', '1', ['Alpine', 'beta']],
  ])('news of a change reloads the list quietly and keeps the search in force over the fresh rows: %s', async (_, text, shown) => {
    // The token is stored and the streams are faked before the page is mounted, so both are in
    // place when it starts.
    localStorage.setItem('TOKEN', 'tok');
    const live = fakeStreams();
    const { f, w } = await openTodo([row({ t_names: 'Alpha' }), row({ t_id: 2, t_number: 2, t_names: 'beta' })]);
    // The news can only reach an open connection, so this waits for one, for 20 turns at most.
    for (let i = 0; i < 20 && live.connections.length === 0; i++) await settle();
    await typeSearch(w, text);
    // This goes ahead of the reply set on opening, so the reload gets different rows from the
    // first load.
    f.on(
      'GET',
      /^\/task\/todo\//,
      ok([
        row({ t_id: 3, t_number: 3, t_names: 'Alpine' }),
        row({ t_id: 2, t_number: 2, t_names: 'beta' }),
        ...(text === '1' ? [] : [row({ t_names: 'Alpha' })]),
      ]),
    );
    live.news('task', 3);
    const titles = () => w.findAll('.tf-task-row').map((r) => r.text());
    // Waits up to 50 turns for the second request. The count is then checked exactly: one opening
    // load and one reload.
    for (let i = 0; i < 50 && f.sent('GET', ALL).length < 2; i++) await settle();
    await settle();
    expect(f.sent('GET', ALL)).toHaveLength(2);
    expect(titles()).toHaveLength(shown.length);
    // Titles are compared position by position, so the rows must also keep the order in which the
    // server sent them.
    shown.forEach((name, i) => expect(titles()[i]).toContain(name));
    expect(loadingText()).toBeNull();
  });

  // A missing project name reads the same as an empty one, and a null end time drops the deadline
  // part. The year is cut from the date, so "2024-05-31 18:00:00" becomes "05-31 18:00:00".
  it.each([
    [row({ pNames: '', t_endTime: null }), '未放入项目'],
    [row({ pNames: undefined as unknown as string }), '未放入项目'],
    [row({ pNames: '官网改版', t_endTime: { date: '2024-05-31 18:00:00' } }), '官网改版, 截止05-31 18:00:00'],
    [row({ t_endTime: { date: '2024-06-01 00:00:00' } }), '未放入项目, 截止06-01 00:00:00'],
  ])('draws the project and deadline line of %j as "%s"', async (r, line) => {
    const { w } = await openTodo([r]);
    expect(w.find('.tf-task-row__place').text()).toBe(line);
  });

  it.each([
    [{ t_quantity: 1, t_status: 2, statusMemo: '执行中' }, '量化', '#91c9ff'],
    [{ t_quantity: 0, t_status: 0, statusMemo: '待审批' }, '普通', '#febf4c'],
    [{ t_quantity: 3, t_status: 7, statusMemo: '已取消' }, '', '#9aa7b8'],
    [{ t_quantity: 1, t_status: 9, statusMemo: '未知状态' }, '量化', null],
  ])('row %j: badge "%s", tag colour %s', async (fields, badge, colour) => {
    const { w } = await openTodo([row({ t_number: 31, t_names: '写文案', ...fields })]);
    expect(w.find('.tf-task-row__title').text()).toBe('#31 写文案');
    // A badge that is not drawn is read as empty text, which is how the table writes the row
    // without one.
    expect(w.find('.tf-task-row__badge').exists() ? w.find('.tf-task-row__badge').text() : '').toBe(badge);
    const tag = w.find('.tf-task-row__tag');
    // A null colour stands for no tag at all: status 9 has a text in `statusMemo`, yet nothing is
    // drawn for it.
    if (colour === null) {
      expect(tag.exists()).toBe(false);
    } else {
      expect(tag.text()).toBe(fields.statusMemo);
      expect((tag.element as HTMLElement).style.color).toBe(colour);
    }
  });

  it('with nothing to do says so and leads to publishing a task; a narrowed list only says it is empty', async () => {
    const { f, w } = await openTodo([]);
    expect(w.find('.tf-empty').text()).toContain('暂无待办任务');
    await w.find('.tf-empty__action').trigger('click');
    expect(currentRoute()).toBe('pages/task/create');
    f.on('GET', '/task/todo/?overtime=1', ok([]));
    // The route has already moved on to the create page, but the mounted to-do page can still be
    // operated through its wrapper.
    await w.find('[aria-label="选择任务分类"]').trigger('click');
    await popupEntries(w)
      .find((e) => e.text() === '超时任务')!
      .trigger('click');
    await settle();
    expect(w.find('.tf-empty').text()).toContain('没有符合条件的任务');
    expect(w.find('.tf-empty__action').exists()).toBe(false);
  });

  it('opens the task detail from a row', async () => {
    const { w } = await openTodo([row({ t_id: 42 })]);
    await w.find('.tf-task-row').trigger('click');
    expect(currentRoute()).toBe('pages/task/detail?id=42');
  });

  it('leaves for sign-in at once on "FAIL", and shows the reason there 2000 ms later', async () => {
    // The refusal must meet the very first load, so the page is mounted here without the helper,
    // which answers with rows.
    fakeServer().on('GET', ALL, fail('登录已失效，请重新登录'));
    mountPage(Todo, 'pages/task/todo');
    await settle();
    expect(currentRoute()).toBe('pages/login/login');
    // The route changes without any wait, but the text does not: it is still absent at 1999 ms and
    // present one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('登录已失效');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('登录已失效，请重新登录');
  });

  it('leads to the archive and the team board, and not to itself', async () => {
    const { w } = await openTodo();
    expect(w.find('.tf-task-nav__tab--current').text()).toBe('待办');
    const links = w.findAll('button.tf-task-nav__tab');
    expect(links.map((l) => l.text())).toEqual(['归档', '团队']);
    await links[1].trigger('click');
    expect(currentRoute()).toBe('pages/task/company');
  });
});
