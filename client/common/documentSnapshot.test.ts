/*
 * Tests the path of a server-drawn first screen: askDrawing requests it, the markup lands in the
 * snapshot element, and dropSnapshot takes it out once the real page is drawn. The first group
 * drives that path with hand-built elements; the second mounts two real pages and lets their own
 * replies lead to the drop. The document body, the class on its root and the dropped flag on the
 * global object are shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askDrawing } from '../app/openingAhead';
import Activity from '../pages/project/activity.vue';
import Detail from '../pages/task/detail.vue';
import { newTaskRecord } from '../../contract/task';
import { fakeServer, ok } from '../test/fakeServer';
import { currentRoute, mountPage, settle } from '../test/page';
import { dropSnapshot, SNAPSHOT_ID, SNAPSHOT_SHOWN } from './documentSnapshot';

/**
 * The route and its argument travel as one encoded page parameter:
 * pages/project/activity?types=-1.
 */
const PAGE = { path: 'pages/project/activity', args: { types: '-1' } };
const DRAWN = '<div class="tf-page" data-route="pages/project/activity"><button class="row">官网改版</button></div>';

const drawing = () => document.getElementById(SNAPSHOT_ID);
const shown = () => document.documentElement.classList.contains(SNAPSHOT_SHOWN);

/** The document's own elements: the mount point and, written by the build, its drawing of the welcome page. */
function documentBody() {
  // showDrawing returns early without an element whose id is app, and refills a snapshot element
  // that already exists, so both are laid out before each test.
  document.body.innerHTML = `<div id="app"></div><div id="${SNAPSHOT_ID}"><style>.welcome{}</style><div class="welcome"></div></div>`;
}

/** A style sheet the start script linked for the page, loaded when `load` is called. */
function sheet() {
  const link = document.createElement('link');
  return { link, load: () => link.dispatchEvent(new Event('load')) };
}

let fetched: { url: string; auth: string | null }[];
function serverDraws(status: number, html = '') {
  fetched = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetched.push({ url, auth: new Headers(init.headers).get('authorization') });
    // The Response constructor throws on a 204 with a body, even an empty string, so that status
    // gets null.
    return new Response(status === 204 ? null : html, { status });
  });
}

beforeEach(() => {
  documentBody();
  // dropSnapshot sets this flag on the global object, which a new body does not clear; left true,
  // it would make showDrawing ignore the drawings of later tests.
  delete (globalThis as Record<string, unknown>).__tallyfinSnapshotDropped;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The class sits on the root element, outside the body that documentBody rewrites, so without
  // this shown() would start out true in the next test.
  document.documentElement.classList.remove(SNAPSHOT_SHOWN);
});

describe("the server's drawing of the first page, asked by the document's start script", () => {
  it("is asked for the route with the session, and shown in place of the welcome page's once the page's sheets are in", async () => {
    serverDraws(200, DRAWN);
    const a = sheet();
    askDrawing('/page/drawn', PAGE, 'TOKEN-1', [a.link]);
    await settle();
    expect(fetched).toEqual([{ url: '/api/page/drawn?page=pages%2Fproject%2Factivity%3Ftypes%3D-1', auth: 'Bearer TOKEN-1' }]);
    // The request has been answered, but the one linked sheet has not loaded, so the drawing must
    // stay hidden.
    expect(shown()).toBe(false);
    a.load();
    await settle();
    expect(shown()).toBe(true);
    expect(drawing()?.innerHTML).toBe(DRAWN);
    // The build's own element is refilled, not joined by a second one with the same id.
    expect(document.querySelectorAll(`#${SNAPSHOT_ID}`)).toHaveLength(1);
  });

  // No sheets are passed, so only the case itself can keep the drawing away. In the third,
  // dropSnapshot runs after the request is sent but before its reply is handled, so the markup
  // comes back to a flag already set and is discarded.
  it.each([
    ['the server draws nothing', () => serverDraws(204), () => {}],
    ['the connection fails', () => vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('offline'))), () => {}],
    ['the app drew a page of its own first', () => serverDraws(200, DRAWN), () => dropSnapshot()],
  ])('is not shown when %s', async (_case, server, meanwhile) => {
    server();
    askDrawing('/page/drawn', PAGE, 'TOKEN-1', []);
    meanwhile();
    await settle();
    expect(shown()).toBe(false);
    expect(document.body.textContent).not.toContain('官网改版');
  });

  it('is dropped by its own page alone, which then answers a tap on it', async () => {
    serverDraws(200, DRAWN);
    askDrawing('/page/drawn', PAGE, 'TOKEN-1', []);
    await settle();
    // The row is button 0 of the drawing; the click listener stores that index, not the element,
    // until a page takes over.
    document.querySelector<HTMLButtonElement>(`#${SNAPSHOT_ID} .row`)!.click();
    const pageOf = (route: string) => {
      const page = Object.assign(document.createElement('div'), { className: 'tf-page', innerHTML: '<section><button>行</button></section>' });
      page.dataset.route = route;
      document.getElementById('app')!.append(page);
      return page.querySelector('section')!;
    };
    const welcome = pageOf('pages/login/startover');
    const tapped = vi.fn();
    welcome.querySelector('button')!.addEventListener('click', tapped);
    // The drawing names pages/project/activity and this page pages/login/startover, so the call
    // returns before removing anything, and the stored tap is kept.
    dropSnapshot(welcome);
    expect(shown()).toBe(true);
    const own = pageOf('pages/project/activity');
    own.querySelector('button')!.addEventListener('click', tapped);
    dropSnapshot(own);
    expect(drawing()).toBeNull();
    // Both pages' buttons share the spy, so a single call, after the welcome page was refused, is
    // the tap replayed on the activity page.
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

const ROWS = [{ p_id: 5, p_names: '官网改版', p_color: '', p_icon: '', leader: '张伟', p_createTime: null }];
const TASK = { TaskActivityEn: { ...newTaskRecord(), id: 5, names: '接口联调', status: 1 }, statusMemo: '待执行', archive: 0, deleted: 0, thisStaffUserId: 7 };

describe("a page takes the place of the server's drawing of it once its reply is drawn", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the activity home', Activity, 'pages/project/activity', {}, /^\/project\/activity/, ok(ROWS), '官网改版'],
    ['the activity home, refused', Activity, 'pages/project/activity', {}, /^\/project\/activity/, { code: 'FAIL', info: '无权', data: null }, ''],
    ['the task detail', Detail, 'pages/task/detail', { id: '5' }, /^\/task\/detail\/5$/, ok(TASK), ''],
  ])('%s', async (_page, page, path, args, request, reply, text) => {
    fakeServer()
      .on('GET', /./, ok([]))
      .on('GET', '/department/staffLists', ok({ lists: [] }))
      .on('GET', request, reply);
    // The wrapper carries the route of the page under test; a different one would make
    // dropSnapshot leave the drawing in place.
    serverDraws(200, `<div class="tf-page" data-route="${path}"><button>画</button></div>`);
    askDrawing('/page/drawn', { path, args }, 'TOKEN-1', []);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
    const w = mountPage(page, path, args);
    // Mounting alone does not remove the drawing, since the page has not drawn its reply yet.
    expect(drawing()).not.toBeNull();
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(drawing()).toBeNull();
    expect(shown()).toBe(false);
    // The refused case and the task detail pass an empty text, so for them only the removal of the
    // drawing is checked.
    if (text) expect(w.text()).toContain(text);
  });

  it('answers a tap on a row of the drawing by opening that row', async () => {
    fakeServer().on('GET', /^\/project\/activity/, ok([...ROWS, { ...ROWS[0], p_id: 6, p_names: '年会筹备' }]));
    serverDraws(200, '<div class="tf-page" data-route="pages/project/activity"><button>操作</button><button>官网改版</button><button>年会筹备</button></div>');
    askDrawing('/page/drawn', { path: 'pages/project/activity', args: {} }, 'TOKEN-1', []);
    await vi.advanceTimersByTimeAsync(1);
    // Index 2 is the drawing's third button, 年会筹备. The tap is replayed by position, so the page's
    // third button must be the same row, the one with id 6; buttons in another order would open
    // the wrong row.
    document.querySelectorAll<HTMLButtonElement>(`#${SNAPSHOT_ID} button`)[2].click();
    mountPage(Activity, 'pages/project/activity');
    await settle();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(currentRoute()).toBe('pages/project/task?id=6');
  });
});
