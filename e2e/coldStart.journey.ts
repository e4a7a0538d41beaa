import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import type { JourneyContext } from './lib/types';

export const timeout = 120_000;

/** Each request on the line waits this long: the steps of a start then stand apart in the network log. */
const LATENCY_MS = 150;

interface Grant {
  token: string;
  id: string | number;
  sid: string | number;
}

async function api<T>(baseUrl: string, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as { code: string; info?: string; data: T };
  if (reply.code === 'FAIL') throw new Error(`${method} ${path}: ${reply.info}`);
  return reply.data;
}

/** The files the document's script names for each route, read from the document as served. */
async function routeTable(baseUrl: string): Promise<{ html: string; filesOf: (route: string) => string[] }> {
  const html = await (await fetch(`${baseUrl}/`)).text();
  const found = /"files":(\[[^\]]*\]),"routes":(\{[^}]*\})/.exec(html);
  assert.ok(found, 'index.html carries the script that names the first page files');
  const files = JSON.parse(found[1]) as string[];
  const routes = JSON.parse(found[2]) as Record<string, number[]>;
  return { html, filesOf: (route) => (routes[route] ?? []).map((i) => `assets/${files[i]}`) };
}

/**
 * Opens the address cold in a context of its own, on a line where each request waits LATENCY_MS, and returns
 * every request with its timing once the page shows the text.
 */
async function coldStart(
  ctx: JourneyContext,
  url: string,
  grant: Grant | null,
  shows: string,
  opening?: string,
): Promise<{ requests: Request[]; statuses: Map<Request, number>; violations: string[] }> {
  const page: Page = await ctx.newPage();
  const requests: Request[] = [];
  const statuses = new Map<Request, number>();
  const violations: string[] = [];
  page.on('requestfinished', (r) => requests.push(r));
  page.on('response', (r) => statuses.set(r.request(), r.status()));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  if (grant) await page.addInitScript(signedIn, grant);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  // The page's title can be drawn before its opening request has come back: the log waits for both.
  const answered = opening ? page.waitForEvent('requestfinished', { predicate: (r) => pathAndQuery(r) === opening, timeout: 30_000 }) : null;
  await page.goto(url);
  await page.getByText(shows).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await answered;
  await page.context().close();
  return { requests, statuses, violations };
}

/** The parts of the welcome screen, in the document's drawing or in the page itself. */
const WELCOME_PARTS = ['.welcome__art', '.welcome__brand', '.welcome__line', '.van-button--primary:not(.van-button--plain)', '.van-button--plain'];

/** Opens the address (the welcome page by default) cold with the app's files held back until `release` is called. */
async function heldStart(ctx: JourneyContext, address = '/', grant: Grant | null = null): Promise<{ page: Page; release: () => void }> {
  const page = await ctx.newPage();
  if (grant) await page.addInitScript(signedIn, grant);
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${ctx.baseUrl}${address}`, { waitUntil: 'commit' });
  await page.locator('#tf-snapshot').waitFor({ state: 'visible', timeout: 30_000 });
  if (!grant) await page.getByRole('button', { name: '登录' }).waitFor();
  return { page, release };
}

/** The session the sign-in page leaves, stored before the document's own script runs. */
function signedIn(g: Grant) {
  localStorage.setItem('TOKEN', g.token);
  localStorage.setItem('USERID', String(g.id));
  localStorage.setItem('SID', String(g.sid));
}

/** Where each of the given parts lies and what it says (a field: its value), in the drawing or in the page. */
async function partsLayout(page: Page, within: string, parts: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const p of parts) {
    const all = page.locator(`${within} ${p}`);
    const n = await all.count();
    if (n === 0) out.push(`${p} missing`);
    for (let i = 0; i < n; i++) {
      const part = all.nth(i);
      const box = await part.boundingBox();
      const text = await part.evaluate((e) => (e instanceof HTMLInputElement ? e.value : (e.textContent ?? '').trim()));
      out.push(`${p} ${text} ${box ? [box.x, box.y, box.width, box.height].map(Math.round).join(',') : 'hidden'}`);
    }
  }
  return out;
}

/**
 * A signed-in start of a page that opens with a request, its code held back: the server's drawing of its first
 * screen, with the member's own data, is on screen before any of the app has run; once the code arrives the
 * page takes its place with every part where it lay, and a row tapped on the drawing meanwhile opens.
 */
async function drawnBeforeScripts(ctx: JourneyContext, grant: Grant, taskId: number, firstProject: string): Promise<void> {
  const starts = [
    {
      address: '/#/pages/project/activity',
      parts: ['.van-nav-bar', '.tf-activity__heading', '.tf-activity__name', '.tf-activity__line', '.tf-tabbar'],
      shows: firstProject,
    },
    {
      address: `/#/pages/task/detail?id=${taskId}`,
      parts: ['.van-nav-bar__title', '.task-detail__status', '.task-form__title input', '.van-cell__title'],
      shows: '任务详情',
    },
  ];
  for (const s of starts) {
    const { page, release } = await heldStart(ctx, s.address, grant);
    await page.locator('#tf-snapshot').getByText(s.shows).first().waitFor();
    const drawn = await partsLayout(page, '#tf-snapshot', s.parts);
    assert.ok(!drawn.some((d) => d.endsWith('missing')), `${s.address}: the drawing holds the first screen: ${drawn.join('; ')}`);
    assert.equal(await page.locator('#app .tf-page').count(), 0, `${s.address}: no script of the app has run yet`);
    release();
    await page.locator('#tf-snapshot').waitFor({ state: 'detached', timeout: 30_000 });
    assert.deepEqual(await partsLayout(page, '#app .tf-page', s.parts), drawn, `${s.address}: the page lies where its drawing did, saying the same`);
    await page.context().close();
  }

  const early = await heldStart(ctx, '/#/pages/project/activity', grant);
  await early.page.locator('#tf-snapshot .tf-activity__row').first().click();
  assert.equal(await early.page.locator('#app .tf-page').count(), 0, 'the tap came before the app');
  early.release();
  await early.page.waitForURL(/#\/pages\/project\/task\?id=\d+/, { timeout: 30_000 });
  await early.page.context().close();
}

/**
 * A welcome start while the app's code is held back: the document's own drawing of the welcome page is on screen
 * already; once the code arrives the page takes its place where it lay, and its buttons work. A tap on the
 * drawing meanwhile is answered once the page is drawn.
 */
async function welcomeBeforeScripts(ctx: JourneyContext): Promise<void> {
  const { page, release } = await heldStart(ctx);
  const drawing = page.locator('#tf-snapshot');
  const drawn = await partsLayout(page, '#tf-snapshot', WELCOME_PARTS);
  assert.ok(!drawn.some((d) => d.endsWith('missing')), `the drawing holds the whole first screen: ${drawn.join('; ')}`);
  assert.equal(await page.locator('.tf-page').count(), 0, 'no script of the app has run yet');
  release();
  await page.locator('.tf-page .welcome').waitFor({ timeout: 30_000 });
  assert.equal(await drawing.count(), 0, 'the page took the place of the drawing');
  assert.deepEqual(await partsLayout(page, '.tf-page', WELCOME_PARTS), drawn, 'the page lies where its drawing did');
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/pages\/login\/login/);
  await page.context().close();

  const early = await heldStart(ctx);
  await early.page.getByRole('button', { name: '注册' }).click();
  assert.equal(await early.page.locator('.tf-page').count(), 0, 'the tap came before the app');
  early.release();
  await early.page.waitForURL(/#\/pages\/login\/register/, { timeout: 30_000 });
  assert.equal(await early.page.locator('#tf-snapshot').count(), 0);

  // A start with a session opens the activity home: the welcome page's drawing is never shown (the server's
  // drawing of the activity home may take its place), and none is left once the app has drawn the page.
  const grant = await api<Grant>(ctx.baseUrl, 'POST', '/login', undefined, { userName: ctx.demo.phone, password: ctx.demo.password });
  await early.page.evaluate(signedIn, grant);
  await early.page.unroute('**/assets/*.js');
  await early.page.goto(`${ctx.baseUrl}/`);
  await early.page.locator('#app .tf-activity').waitFor({ timeout: 30_000 });
  await early.page.locator('#tf-snapshot').waitFor({ state: 'detached', timeout: 30_000 });
  assert.equal(await early.page.locator('.welcome').count(), 0, 'a start with a session shows no welcome page');
  await early.page.context().close();
}

/**
 * When the page asked for a file and when its reply had arrived, in ms since the epoch. (The browser may hold a
 * request back until one of its six connections to the server is free: when it asked is the page's part.)
 */
const sent = (r: Request) => r.timing().startTime;
const arrived = (r: Request) => r.timing().startTime + r.timing().responseEnd;
const file = (r: Request) => new URL(r.url()).pathname.replace(/^\//, '');
const pathAndQuery = (r: Request) => new URL(r.url()).pathname + new URL(r.url()).search;

// A cold start asks for the first page's files in the round trip after the document: the document's own script
// names them (allowed by the page's policy), so they are requested before the entry has even arrived, let alone
// run; the entry then asks for none of them again. The same script sends the page's opening request, with the
// session's token, and the page takes its reply instead of asking again.
export default async function (ctx: JourneyContext) {
  const { baseUrl } = ctx;
  const { html, filesOf } = await routeTable(baseUrl);
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  assert.ok(entry, 'index.html names its entry module');

  const grant = await api<Grant>(baseUrl, 'POST', '/login', undefined, { userName: ctx.demo.phone, password: ctx.demo.password });
  const todo = await api<{ t_id: number }[] | { data: { t_id: number }[] }>(baseUrl, 'GET', '/task/todo/?status=-2', grant.token);
  const taskId = (Array.isArray(todo) ? todo : todo.data)[0]?.t_id;
  assert.ok(taskId, 'the demo member has a task to open');

  const starts = [
    { name: 'welcome page', url: `${baseUrl}/`, grant: null, routes: ['pages/login/startover'], shows: '登录' },
    {
      name: 'activity home',
      url: `${baseUrl}/#/pages/project/activity`,
      grant,
      routes: ['pages/project/activity'],
      shows: '首页',
      opening: '/api/project/activity?types=1',
    },
    {
      name: 'task detail',
      url: `${baseUrl}/#/pages/task/detail?id=${taskId}`,
      grant,
      routes: ['pages/task/detail'],
      shows: '任务详情',
      opening: `/api/task/detail/${taskId}`,
    },
  ];
  await welcomeBeforeScripts(ctx);
  const projects = await api<{ p_names: string }[]>(baseUrl, 'GET', '/project/activity?types=1', grant.token);
  assert.ok(projects[0], 'the demo member has a project in progress');
  await drawnBeforeScripts(ctx, grant, taskId, projects[0].p_names);
  for (const s of starts) {
    const { requests, statuses, violations } = await coldStart(ctx, s.url, s.grant, s.shows, 'opening' in s ? s.opening : undefined);
    assert.deepEqual(violations, [], `${s.name}: the page's policy lets its own script run`);
    const entryRequest = requests.find((r) => file(r) === entry);
    assert.ok(entryRequest, `${s.name}: the entry was fetched`);
    const wanted = s.routes.flatMap(filesOf);
    assert.ok(
      wanted.some((f) => f.endsWith('.js')) && wanted.some((f) => f.endsWith('.css')),
      `${s.name}: its page has a chunk and a style sheet (${wanted.join(', ')})`,
    );
    if (s.name === 'task detail')
      assert.ok(
        wanted.some((f) => /\/taskForm-/.test(f)),
        'the task detail names the task form',
      );
    for (const f of wanted) {
      const asked = requests.filter((r) => file(r) === f);
      assert.equal(asked.length, 1, `${s.name}: ${f} is fetched once (${asked.length} times)`);
      assert.ok(
        sent(asked[0]) < arrived(entryRequest),
        `${s.name}: ${f} is asked for before the entry has arrived (${Math.round(sent(asked[0]) - arrived(entryRequest))} ms after it)`,
      );
    }
    const api = requests.filter((r) => file(r).startsWith('api/'));
    if (!('opening' in s)) {
      // The page itself may ask (the welcome page looks for an invitation), but only once its code has run.
      const entryArrived = arrived(entryRequest);
      const early = api.filter((r: Request) => sent(r) < entryArrived);
      assert.deepEqual(early.map(pathAndQuery), [], `${s.name}: the document sends no request of its own for this page`);
      continue;
    }
    const opening = api.filter((r) => pathAndQuery(r) === s.opening);
    assert.equal(opening.length, 1, `${s.name}: its opening request ${s.opening} is sent once (${api.map(pathAndQuery).join(', ')})`);
    assert.ok(
      sent(opening[0]) < arrived(entryRequest),
      `${s.name}: its opening request leaves before the entry has arrived (${Math.round(sent(opening[0]) - arrived(entryRequest))} ms after it)`,
    );
    assert.equal(opening[0].headers().authorization, `Bearer ${grant.token}`, `${s.name}: its opening request carries the session`);
    assert.equal(opening[0].headers().accept, 'application/json');
    assert.equal(statuses.get(opening[0]), 200, `${s.name}: the server answers it`);
  }
}
