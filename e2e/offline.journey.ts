import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { JourneyContext } from './lib/types';
import { button, signIn, waitForRoute } from './lib/app';
import { startServer } from './lib/server';

export const timeout = 180_000;

const root = path.resolve(import.meta.dirname, '..');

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

const releaseOf = (page: Page) => page.locator('meta[name="release"]').getAttribute('content');

// Installed once, the app starts with no network; a new build is taken up on the start after it was found.
export default async function (ctx: JourneyContext) {
  const { page, context, baseUrl } = ctx;

  // Online: a first visit installs the worker; the session's replies come from the server.
  await signIn(ctx, page);
  await controlled(page);
  const about = () => page.evaluate(() => fetch('/api/user/about', { headers: { authorization: `Bearer ${localStorage.getItem('TOKEN')}` } }).then((r) => r.status, () => 'no network'));
  assert.equal(await about(), 200);

  // Offline: the app still starts, on the page the session opens, and draws the sign-in page's chunk it never loaded.
  await context.setOffline(true);
  await page.reload();
  await waitForRoute(page, '/pages/project/activity');
  await page.goto(`${baseUrl}/#/pages/login/login`);
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor();
  assert.equal(await about(), 'no network', 'a server reply is never served from the worker');
  await context.setOffline(false);

  // A release, then another built into the same folder while the first is installed on the phone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-release-'));
  try {
    await buildRelease(path.join(dir, 'client'), '1');
    const release = await startServer({ clientDir: path.join(dir, 'client'), databaseFile: path.join(dir, 'data.db'), demoPassword: ctx.demo.password });
    try {
      const phone = await ctx.newPage();
      const installed = phone.context();
      await phone.goto(`${release.baseUrl}/`);
      await button(phone, '登录').waitFor();
      await controlled(phone);
      assert.equal(await releaseOf(phone), '1');

      await buildRelease(path.join(dir, 'client'), '2');
      // The start after the new build: the kept page at once, while the new worker installs beside the old one.
      await phone.reload();
      await button(phone, '登录').waitFor();
      assert.equal(await releaseOf(phone), '1', 'the start is not held up by the network');
      await phone.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'), undefined, { timeout: 30_000 });

      // The next start, once the app was closed: the new release, and only its cache left.
      await phone.close();
      const next = await installed.newPage();
      await next.goto(`${release.baseUrl}/`);
      await button(next, '登录').waitFor();
      assert.equal(await releaseOf(next), '2', 'the new release is used on the next start');
      await controlled(next);
      const caches = await next.evaluate(() => window.caches.keys());
      assert.equal(caches.filter((n) => n.startsWith('tallyfin-shell-')).length, 1, `old caches are removed: ${caches.join(', ')}`);
    } finally {
      await release.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
