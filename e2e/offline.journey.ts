import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { build } from 'vite';
import type { JourneyContext } from './lib/types';
import { button, signIn, waitForRoute } from './lib/app';

export const timeout = 180_000;

const root = path.resolve(import.meta.dirname, '..');

/** A member whom nothing in this journey depends on but a working sign-in. */
const MEMBER = { phone: '13800000004' };

/** Waits until the app-shell worker has taken the page over (it claims the page that installed it). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 });
}

/** A production build of the client whose page carries a release mark, as any further release would differ. */
async function buildRelease(outDir: string, release: string): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'client'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [{ name: 'release-mark', transformIndexHtml: (html: string) => html.replace('</head>', `<meta name="release" content="${release}"></head>`) }],
  });
}

/**
 * Serves this phone the client from dir instead of the server's build: every request for the app's files (the
 * worker's script as it registers, and the worker's own fetches) is answered from the folder, with the headers
 * the server gives those files; the API stays the server's. Everybody else keeps getting the server's build.
 * (The browser's later checks of the worker's script for an update bypass the page's routes: they reach the
 * server, whose build is then the phone's next release.)
 */
async function serveClientFrom(context: BrowserContext, baseUrl: string, dir: string): Promise<() => Promise<void>> {
  const isAppFile = (url: URL) => url.origin === baseUrl && !url.pathname.startsWith('/api/');
  const answer = async (route: Route) => {
    const { pathname } = new URL(route.request().url());
    const name = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    const file = path.resolve(dir, name);
    if (!file.startsWith(dir + path.sep) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
      return;
    }
    await route.fulfill({
      path: file,
      contentType: name.endsWith('.webmanifest') ? 'application/manifest+json' : undefined,
      headers: { 'cache-control': name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' },
    });
  };
  await context.route(isAppFile, answer);
  return () => context.unroute(isAppFile, answer);
}

/** Polls the page until check, run in it, holds; waitForFunction would take the promise it returns for a yes. */
async function until(page: Page, what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(check))) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await page.waitForTimeout(200);
  }
}

/** The names of the app-shell caches the phone keeps. */
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('tallyfin-shell-')));

/** The release mark of the page shown, or null for the server's own build, which has none. */
const releaseOf = async (page: Page) => {
  const mark = page.locator('meta[name="release"]');
  return (await mark.count()) ? mark.getAttribute('content') : null;
};

// Installed once, the app starts with no network; a new build is taken up on the start after it was found.
export default async function (ctx: JourneyContext) {
  const { page, context, baseUrl } = ctx;

  // Online: a first visit installs the worker; the session's replies come from the server.
  await signIn(ctx, page, { phone: MEMBER.phone, password: ctx.demo.password });
  await controlled(page);
  const about = () =>
    page.evaluate(() =>
      fetch('/api/user/about', { headers: { authorization: `Bearer ${localStorage.getItem('TOKEN')}` } }).then(
        (r) => r.status,
        () => 'no network',
      ),
    );
  assert.equal(await about(), 200);

  // Offline: the app still starts, on the page the session opens, and draws the sign-in page's chunk it never loaded.
  await context.setOffline(true);
  await page.reload();
  await waitForRoute(page, '/pages/project/activity');
  await page.goto(`${baseUrl}/#/pages/login/login`);
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor();
  assert.equal(await about(), 'no network', 'a server reply is never served from the worker');
  await context.setOffline(false);

  // A phone with an earlier release installed: a build of its own, served to that phone alone. The server's
  // build is then the release that follows it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-release-'));
  const client = path.join(dir, 'client');
  try {
    await buildRelease(client, '1');
    const phone = await ctx.newPage();
    const installed = phone.context();
    const stopServing = await serveClientFrom(installed, baseUrl, client);
    await phone.goto(`${baseUrl}/`);
    await button(phone, '登录').waitFor();
    await controlled(phone);
    assert.equal(await releaseOf(phone), '1');
    const earlier = await shellCaches(phone);
    assert.equal(earlier.length, 1, `one cache for the installed release: ${earlier.join(', ')}`);

    // The new release is out. The start after it: the kept page at once, while the new worker installs beside
    // the old one.
    await stopServing();
    await phone.reload();
    await button(phone, '登录').waitFor();
    assert.equal(await releaseOf(phone), '1', 'the start is not held up by the network');
    await until(phone, 'the new worker waits', async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
    assert.equal((await shellCaches(phone)).length, 2, 'the new worker keeps its files beside the old ones');

    // The next start, once the app was closed: the new release, and only its cache left.
    await phone.close();
    const next = await installed.newPage();
    await next.goto(`${baseUrl}/`);
    await button(next, '登录').waitFor();
    await controlled(next);
    assert.equal(await releaseOf(next), null, 'the new release is used on the next start');
    const left = await shellCaches(next);
    assert.ok(left.length === 1 && !earlier.includes(left[0]), `the old cache is removed: ${left.join(', ')}`);
    const served = await (await fetch(`${baseUrl}/index.html`)).text();
    const kept = await next.evaluate(async () => (await (await caches.match('index.html'))?.text()) ?? '');
    assert.equal(kept, served, "the page kept is the server's new one");
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
