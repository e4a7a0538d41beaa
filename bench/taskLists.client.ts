// How fast the to-do list draws 1,000 rows: npx tsx bench/taskLists.client.ts
// Builds the client into a temporary folder, serves it from this process on loopback, and opens
// pages/task/todo in headless Chromium with the list's reply answered by the browser itself, so that only
// the client's work is timed: from the moment the reply's body is read to the rows laid out, and to the
// first frame that shows them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { TaskListRow } from '../contract/taskLists';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db';
import { migrateToLatest } from '../server/db/migrate';
import { DevelopmentSmsSender } from '../server/sms';

const ROWS = Number(process.env.ROWS ?? 1000);
const RUNS = Number(process.env.RUNS ?? 15);
const TARGET_MS = 200;
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-client-bench-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, CLIENT_OUT_DIR: dir } });

const handle = await openDatabase(':memory:');
await migrateToLatest(handle.db, handle.engine);
const app = await buildApp({ ...handle, config: { ...loadConfig({}), clientDir: dir }, sms: new DevelopmentSmsSender(() => {}) });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const names = ['整理季度报告', '客户回访记录', '官网首页改版', '接口联调', '预算评审', '测试用例补充'];
const rows: TaskListRow[] = Array.from({ length: ROWS }, (_, i) => ({
  t_id: i + 1,
  t_number: ROWS - i,
  t_names: `${names[i % names.length]} 第${i + 1}项`,
  t_quantity: i % 3 === 0 ? 1 : 0,
  t_status: (i % 8) as number,
  statusMemo: ['待审批', '待执行', '执行中', '暂停中', '待验收', '待确认', '已完成', '已取消'][i % 8],
  t_endTime: i % 4 === 0 ? null : { date: `2024-0${(i % 9) + 1}-1${i % 10} 18:00:00` },
  pNames: i % 5 === 0 ? '' : `项目${i % 7}`,
}));
const body = JSON.stringify({ code: 'OK', info: '', data: rows });

const browser = await chromium.launch({ executablePath: CHROMIUM });
const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
await page.route('**/api/task/todo/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
// Marks the moment the list's reply has been read, then watches for the rows: laid out, then painted.
await page.addInitScript((count: number) => {
  const w = window as unknown as Record<string, number>;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await original(input, init);
    if (!String(input).includes('/task/todo/')) return res;
    const text = await res.text();
    w.replyAt = performance.now();
    const watcher = new MutationObserver(() => {
      if (document.querySelectorAll('.tf-task-row').length < count) return;
      watcher.disconnect();
      w.insertedAt = performance.now();
      void document.body.offsetHeight;
      w.laidOutAt = performance.now();
      requestAnimationFrame(() => setTimeout(() => (w.paintedAt = performance.now()), 0));
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    return new Response(text, { status: res.status, headers: res.headers });
  };
}, ROWS);

const laidOut: number[] = [];
const painted: number[] = [];
for (let run = 0; run < RUNS + 2; run++) {
  // A fresh document each run: a changed hash alone would open a second to-do page on top of the first.
  await page.goto('about:blank');
  await page.goto(`${base}/#/pages/task/todo`);
  await page.waitForFunction(() => (window as unknown as Record<string, number>).paintedAt !== undefined, null, { timeout: 20000 });
  const t = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return {
      inserted: w.insertedAt - w.replyAt,
      laidOut: w.laidOutAt - w.replyAt,
      painted: w.paintedAt - w.replyAt,
      rows: document.querySelectorAll('.tf-task-row').length,
    };
  });
  if (t.rows !== ROWS) throw new Error(`drew ${t.rows} rows`);
  // The first two runs warm the browser's caches and compiler.
  if (process.env.VERBOSE) console.log(t);
  if (run >= 2) {
    laidOut.push(t.laidOut);
    painted.push(t.painted);
  }
}
await browser.close();
await app.close();
await handle.close();
fs.rmSync(dir, { recursive: true, force: true });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
console.log(`to-do list, ${ROWS} rows, ${RUNS} runs in headless Chromium at 375x812`);
console.log(`  reply read to rows laid out   median ${median(laidOut).toFixed(1)} ms   worst ${max(laidOut).toFixed(1)} ms`);
console.log(`  reply read to rows painted    median ${median(painted).toFixed(1)} ms   worst ${max(painted).toFixed(1)} ms`);
const within = max(painted) <= TARGET_MS;
console.log(within ? `every run drew the rows within ${TARGET_MS} ms` : `some runs took longer than ${TARGET_MS} ms`);
process.exitCode = within ? 0 : 1;
