#!/usr/bin/env node
// The time from a tap to the drawn page, on a production build served by the real server with the demo data, in
// Debian's Chromium as a phone (375x812, touch) with its processor slowed 4 times (Lighthouse's mobile setting):
//
// - task detail: on the list the task is reached from (the to-do list when it lists the task, else the task list
//   of its project), a tap on the task's row, until the detail page has drawn the task (its name, as text or
//   in the form's name field);
// - staff picker: on the project creation form, a tap on the "负责人" row, until the picker is drawn with the
//   demo company's people, and until its slide-in has ended.
//
// Each is measured 10 times on one loaded page (back to the list, or the picker closed, in between); the first
// tap also loads the page's chunk. The clock starts at the tap's pointerdown and stops at the first animation
// frame after the one that drew the awaited content.
//
//   node bench/tapToDraw.mjs [--runs 10] [--cpu 4] [--dist DIR]
//
// Prints the medians, writes bench/results/tapToDraw.json.
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { buildClient, CHROMIUM, demoTask, demoTemplateId, median, sessionScript, signIn, startServer, writeResult } from './lighthouse.server.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const runs = Number(option('runs', '10'));
const cpu = Number(option('cpu', '4'));
const givenDist = option('dist', '');

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const PLACEHOLDER = '此页面即将开放';

/**
 * Starts watching, in the page, for a visible element matching `selector` whose text holds one of `texts`;
 * resolves with the ms from the next pointerdown to the frame after the one that drew it, the text found, and
 * (when `settle` names a class) the ms until no element of the selector carries that class any more.
 */
function watch(page, selector, texts, settle) {
  return page.evaluate(
    ({ selector, texts, settle }) =>
      new Promise((resolve, reject) => {
        let tapAt;
        addEventListener('pointerdown', () => (tapAt = performance.now()), { capture: true, once: true });
        const limit = setTimeout(() => reject(new Error(`nothing drawn for ${selector} within 15 s`)), 15_000);
        const found = () => {
          for (const el of document.querySelectorAll(selector)) {
            if (!el.checkVisibility()) continue;
            // A form shows its record in its fields' values, which are no text of the page.
            const shown = el.textContent + [...el.querySelectorAll('input, textarea')].map((f) => `\n${f.value}`).join('');
            const hit = texts.find((t) => shown.includes(t));
            if (hit) return hit;
          }
          return undefined;
        };
        const settled = () => ![...document.querySelectorAll(selector)].some((el) => el.className.includes(settle));
        let drawn;
        const frame = () => {
          if (tapAt !== undefined && drawn === undefined) {
            const hit = found();
            if (hit) {
              // This frame paints the content; the next one starts after it.
              requestAnimationFrame(() => {
                drawn = { ms: performance.now() - tapAt, text: hit };
                if (!settle) return finish();
                requestAnimationFrame(frame);
              });
              return;
            }
          } else if (drawn && settle && settled()) {
            drawn.settledMs = performance.now() - tapAt;
            return finish();
          }
          requestAnimationFrame(frame);
        };
        const finish = () => {
          clearTimeout(limit);
          resolve(drawn);
        };
        requestAnimationFrame(frame);
      }),
    { selector, texts, settle },
  );
}

async function measureTaskDetail(page, baseUrl, task) {
  await page.goto(`${baseUrl}/#/${task.list}`);
  // The first row of the list that shows one of the demo tasks (a list may keep some groups folded).
  const list = page.locator(`[data-route="${task.list.split('?')[0]}"]`);
  const rows = list.getByRole('button').filter({ visible: true });
  await list.getByText(task.names[0]).or(list.locator('.van-collapse-item__title')).first().waitFor({ timeout: 15_000 });
  // The project's task list shows its groups folded: unfold them as a user would.
  const titles = list.locator('.van-collapse-item__title');
  for (let i = 0; i < (await titles.count()); i++) {
    if ((await titles.nth(i).getAttribute('aria-expanded')) === 'false') await titles.nth(i).tap();
  }
  await page.waitForTimeout(500);
  let row;
  let name;
  for (const n of task.names) {
    const candidate = rows.filter({ hasText: n }).first();
    if (await candidate.isVisible()) {
      [row, name] = [candidate, n];
      break;
    }
  }
  if (!row) throw new Error(`no row of ${task.list} shows a demo task`);
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const drawn = watch(page, '[data-route="pages/task/detail"]', [name, PLACEHOLDER]);
    await row.tap();
    samples.push(await drawn);
    await page.evaluate(() => history.back());
    await row.waitFor();
  }
  return samples;
}

async function measureStaffPicker(page, baseUrl, templateId) {
  await page.goto(`${baseUrl}/#/pages/project/create?id=${templateId}`);
  const row = page.getByRole('button').filter({ hasText: '负责人' }).filter({ visible: true }).first();
  await row.waitFor({ timeout: 15_000 });
  // The picker loads the company's people when the form is built; the tap only shows it.
  await page.waitForFunction(() => [...document.querySelectorAll('.tf-picker__person')].length > 0, undefined, { timeout: 15_000 }).catch(() => {});
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const drawn = watch(page, '.tf-picker', ['张伟'], 'enter-active');
    await row.tap();
    samples.push(await drawn);
    await page.locator('.tf-picker').filter({ visible: true }).getByRole('button', { name: '关闭', exact: true }).last().tap();
    await page.locator('.tf-picker').filter({ visible: true }).waitFor({ state: 'hidden' });
  }
  return samples;
}

const fmt = (ms) => `${Math.round(ms)} ms`;

async function main() {
  const dist = await buildClient(givenDist);
  const server = await startServer(dist);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const report = { when: new Date().toISOString(), runs, cpuSlowdown: cpu, results: [] };
  try {
    const grant = await signIn(server.baseUrl);
    const task = await demoTask(server.baseUrl, grant.token);
    const templateId = await demoTemplateId(server.baseUrl, grant.token);
    const context = await browser.newContext(PHONE);
    await context.addInitScript(sessionScript(grant));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const detail = await measureTaskDetail(page, server.baseUrl, task);
    const placeholder = detail.some((s) => s.text === PLACEHOLDER);
    report.results.push({
      name: `task detail (from ${task.list})`,
      note: placeholder ? 'the detail page is still a placeholder' : '',
      medianMs: median(detail.map((s) => s.ms)),
      firstMs: detail[0].ms,
      samples: detail.map((s) => s.ms),
    });
    const picker = await measureStaffPicker(page, server.baseUrl, templateId);
    report.results.push({
      name: 'staff picker (project creation form, 负责人)',
      note: '',
      medianMs: median(picker.map((s) => s.ms)),
      firstMs: picker[0].ms,
      settledMedianMs: median(picker.map((s) => s.settledMs)),
      samples: picker.map((s) => s.ms),
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    if (!givenDist) fs.rmSync(dist, { recursive: true, force: true });
  }

  console.log(`Tap to drawn page, ${runs} taps each, CPU slowed ${cpu}x, 375x812 touch phone\n`);
  for (const r of report.results) {
    const settled = r.settledMedianMs === undefined ? '' : `, slid in by ${fmt(r.settledMedianMs)}`;
    console.log(`${r.name}: median ${fmt(r.medianMs)} (first tap ${fmt(r.firstMs)})${settled}${r.note ? ` [${r.note}]` : ''}`);
  }
  console.log(`\nwritten to ${writeResult('tapToDraw', report)}`);
  return 0;
}

process.exitCode = await main();
