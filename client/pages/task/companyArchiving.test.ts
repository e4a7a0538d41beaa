/*
 * Runs the same paging checks over three company lists, each with its own page, title and
 * endpoint, and then checks search and failures on single ones. Scrolling is simulated:
 * `scroll.reachEnd` reports that the end of the list has come into view, and the page answers by
 * asking for the next page while the last reply allowed it. Each reply carries its rows, its page
 * number and an `infinite` flag that says whether more can be asked for. The observer is replaced
 * before a page is mounted and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { CompanyListPage, TaskListRow } from '../../../contract/taskLists';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import CompanyArchive from './companyArchive.vue';
import CompanyArchiving from './companyArchiving.vue';
import CompanyRecycle from './companyRecycle.vue';
import { fakeIntersection, rows } from './parts/fixtures';

let scroll: ReturnType<typeof fakeIntersection>;
beforeEach(() => {
  vi.useFakeTimers();
  // Has to run before mounting, so that the page is watched by the fake observer and not by a real
  // one.
  scroll = fakeIntersection();
});
afterEach(() => {
  scroll.restore();
  vi.useRealTimers();
});

/**
 * `infinite` true means that a further page may be requested; false ends the paging.
 */
const page = (data: TaskListRow[], n: number, infinite: boolean) => ok<CompanyListPage>({ data, page: n, infinite });

/**
 * Path, component, title and endpoint, in the order in which `describe.each` hands them to the
 * suite. A new list of the same kind gets the whole paging suite by adding a row here.
 */
const PAGES: [string, Component, string, string][] = [
  ['pages/task/companyArchiving', CompanyArchiving, '团队任务列表', '/task/company/lists'],
  ['pages/task/companyArchive', CompanyArchive, '团队归档任务', '/task/company/archive'],
  ['pages/task/companyRecycle', CompanyRecycle, '团队回收站', '/task/company/recycle'],
];

type Wrapper = ReturnType<typeof mountPage>;
/**
 * Reads the number after "#" in each row title. A title without one makes `exec` return null and
 * the test fail at that row.
 */
const numbers = (w: Wrapper) => w.findAll('.tf-task-row__title').map((t) => Number(/#(\d+)/.exec(t.text())![1]));
const indicator = (w: Wrapper) => w.find('.tf-company-list__more').attributes('data-status');

describe.each(PAGES)('%s', (path, Page, title, endpoint) => {
  it(`is titled "${title}" and opens on ${endpoint}, quietly`, async () => {
    const f = fakeServer().on('GET', endpoint, page(rows(1, 3), 1, true));
    const w = mountPage(Page, path);
    await settle();
    expect(w.find('.van-nav-bar__title').text()).toBe(title);
    expect(f.requests.map((r) => r.path)).toEqual([endpoint]);
    expect(numbers(w)).toEqual([1, 2, 3]);
    // Before any scrolling the indicator says "loadmore", because the first reply allows a further
    // page.
    expect(indicator(w)).toBe('loadmore');
  });

  it('shows "nomore" at once and asks for no page when the first reply has infinite false', async () => {
    const f = fakeServer().on('GET', endpoint, page(rows(1, 2), 1, false));
    const w = mountPage(Page, path);
    await settle();
    expect(indicator(w)).toBe('nomore');
    expect(screenText()).toContain('没有更多了');
    // Reaching the end twice shows that the paging stays closed and not merely that one signal is
    // ignored.
    scroll.reachEnd();
    scroll.reachEnd();
    await settle();
    expect(f.requests.map((r) => r.path)).toEqual([endpoint]);
  });

  it('asks its own endpoint for each further page and appends the rows', async () => {
    const f = fakeServer()
      .on('GET', endpoint, page(rows(1, 20), 1, true))
      .on('GET', `${endpoint}?page=2`, page(rows(21, 20), 2, true))
      .on('GET', `${endpoint}?page=3`, page(rows(41, 5), 3, false));
    const w = mountPage(Page, path);
    await settle();
    scroll.reachEnd();
    await settle();
    // With page 2 in place and more to come, the indicator stays on "loading" and does not return
    // to "loadmore".
    expect(indicator(w)).toBe('loading');
    scroll.reachEnd();
    await settle();
    // The first request has no page parameter; the numbering in the address starts with 2.
    expect(f.requests.map((r) => r.path)).toEqual([endpoint, `${endpoint}?page=2`, `${endpoint}?page=3`]);
    // 20 + 20 + 5 rows give the numbers 1 to 45 without a gap or a repeat, so pages are appended
    // in order and none replaces another.
    expect(numbers(w)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(indicator(w)).toBe('nomore');
  });
});

describe('the company lists', () => {
  it('a search for a number no row holds reloads the first page and drops the appended pages', async () => {
    const f = fakeServer()
      .once('GET', '/task/company/archive', page(rows(1, 20), 1, true))
      .on('GET', '/task/company/archive?page=2', page(rows(21, 20), 2, true));
    const w = mountPage(CompanyArchive, 'pages/task/companyArchive');
    await settle();
    scroll.reachEnd();
    await settle();
    expect(numbers(w)).toHaveLength(40);
    // The first answer was registered for a single use. The reload gets rows 101 to 120 instead,
    // which cannot be mistaken for the old ones.
    f.on('GET', '/task/company/archive', page(rows(101, 20), 1, true));
    // The loaded rows carry 1 to 40, so 999 matches none of them and the page turns to the server.
    await w.find('.van-search input').setValue('999');
    await settle();
    expect(f.requests.at(-1)!.path).toBe('/task/company/archive');
    // Exactly the 20 new rows remain; neither the old first page nor the appended one survives the
    // reload.
    expect(numbers(w)).toEqual(rows(101, 20).map((r) => r.t_number));
    // The paging starts again from the reload's reply.
    f.on('GET', '/task/company/archive?page=2', page(rows(121, 1), 2, false));
    scroll.reachEnd();
    await settle();
    // Page 2 had been loaded before the search, so a counter that was not reset would ask for page
    // 3 here.
    expect(f.requests.at(-1)!.path).toBe('/task/company/archive?page=2');
  });

  it('a matching number narrows the rows without a request', async () => {
    const f = fakeServer().on('GET', '/task/company/lists', page(rows(1, 20), 1, false));
    const w = mountPage(CompanyArchiving, 'pages/task/companyArchiving');
    await settle();
    await w.find('.van-search input').setValue('12');
    await settle();
    // Among 1 to 20 the text "12" fits one row, and since a row matches, the filter works on the
    // loaded rows alone.
    expect(numbers(w)).toEqual([12]);
    expect(f.requests).toHaveLength(1);
  });

  it('leaves for sign-in when the first page fails', async () => {
    fakeServer().on('GET', '/task/company/recycle', fail('您不是该企业的成员'));
    mountPage(CompanyRecycle, 'pages/task/companyRecycle');
    await settle();
    // A failed first page leaves nothing to show, so the page gives way to sign-in; the reason is
    // looked for 2000 ms later.
    expect(currentRoute()).toBe('pages/login/login');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您不是该企业的成员');
  });

  it('keeps its rows and its place when a further page fails', async () => {
    fakeServer()
      .on('GET', '/task/company/lists', page(rows(1, 20), 1, true))
      .on('GET', '/task/company/lists?page=2', fail('服务器开小差了，请稍后再试'));
    const w = mountPage(CompanyArchiving, 'pages/task/companyArchiving');
    await settle();
    scroll.reachEnd();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentRoute()).toBe('pages/task/companyArchiving');
    expect(screenText()).toContain('服务器开小差了，请稍后再试');
    // In contrast to a failed first page, the 20 rows already loaded stay and the user is not sent
    // away.
    expect(numbers(w)).toHaveLength(20);
  });
});
