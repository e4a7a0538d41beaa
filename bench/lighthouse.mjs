#!/usr/bin/env node
// Lighthouse (its default mobile settings: a mid-range phone on a slow 4G link, simulated) on three pages of a
// production build served by the real server with the demo data: the welcome page, the activity home and the
// task detail of a demo task. Each page is audited cold (Lighthouse clears the origin's storage, caches and
// workers before each load) several times; the median of each figure is checked against the targets.
//
//   node bench/lighthouse.mjs                  build, 5 runs a page
//   node bench/lighthouse.mjs --runs 3         fewer runs
//   node bench/lighthouse.mjs --dist DIR       audit an existing build
//   node bench/lighthouse.mjs --only welcome   only the pages whose name contains one of the words
//   node bench/lighthouse.mjs --save DIR       also write each run's whole Lighthouse report to DIR
//   node bench/lighthouse.mjs --throttling devtools
//                                              Chromium's own throttling of each request and of the processor
//                                              (Lighthouse's throttlingMethod 'devtools') instead of the simulation,
//                                              beside a bare Vue + Vant page (bench/bare/) built and served the same
//                                              way and audited in the same run with the same settings
//   node bench/lighthouse.mjs --http2          both servers over HTTPS with a throwaway certificate, so that
//   node bench/lighthouse.mjs --http1          Chromium speaks HTTP/2 to them, or plain HTTP/1.1; the default is
//                                              HTTP/2 under devtools throttling (a phone reaches a live server
//                                              over TLS, where both Caddy and the server speak HTTP/2) and
//                                              HTTP/1.1 simulated (the figures kept since the first runs)
//
// The signed-in pages get the demo member's session the way the sign-in page leaves it: a script that runs
// before the page's own stores "TOKEN", "USERID" and "SID" in localStorage on every document the run opens.
// Prints a table, writes bench/results/lighthouse.json, exits non-zero when a median misses its target.
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildBarePage, buildClient, CHROMIUM, demoTaskId, median, sessionScript, signIn, startServer, writeResult } from './lighthouse.server.mjs';
import { selfSignedCertificate } from '../scripts/selfSigned.mjs';

const TARGETS = { score: 95, lcp: 1800, tbt: 100, cls: 0.02 };
/** Under devtools throttling: each page's LCP beside the bare page's of the same run, and its TBT. */
const DEVTOOLS_TARGETS = { lcpRatio: 1.15, tbt: 150 };

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const runs = Number(option('runs', '5'));
const only = option('only', '').split(',').filter(Boolean);
const givenDist = option('dist', '');
const saveDir = option('save', '');
const throttling = option('throttling', 'simulate');
if (!['simulate', 'devtools'].includes(throttling)) throw new Error(`--throttling is simulate or devtools, not ${throttling}`);
const devtools = throttling === 'devtools';
if (process.argv.includes('--http2') && process.argv.includes('--http1')) throw new Error('--http2 or --http1, not both');
const http2 = process.argv.includes('--http2') || (devtools && !process.argv.includes('--http1'));

/** With --http2: the throwaway certificate both servers get, and the hash of its key that Chromium is told to accept. */
const certificate = http2 ? throwawayCertificate() : null;

function throwawayCertificate() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-tls-'));
  const pair = selfSignedCertificate(dir);
  const spki = new X509Certificate(pair.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { ...pair, dir, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

function chromeFlags() {
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // The certificate's key is trusted as a real one would be (no warning, a secure origin), and for nothing else.
  if (certificate) flags.push(`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`);
  return flags;
}

/** The protocols the page's own requests went over, from the report's network-requests (`h2: 11` and the like). */
function protocolsOf(lhr) {
  const counts = {};
  for (const item of lhr.audits['network-requests']?.details?.items ?? []) {
    if (!/^https?:/.test(item.url ?? '')) continue;
    const p = item.protocol || '?';
    counts[p] = (counts[p] ?? 0) + 1;
  }
  return counts;
}

/** A browser of its own for each load, as the Lighthouse command does: nothing carries over between runs. */
async function withBrowser(work) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags() });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    return await work(browser, chrome.port);
  } finally {
    await browser.disconnect().catch(() => {});
    await chrome.kill();
  }
}

async function audit(url, grant, saveAs) {
  return withBrowser(async (browser, port) => {
    const page = await browser.newPage();
    try {
      if (grant) await page.evaluateOnNewDocument(sessionScript(grant));
      const flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: throttling };
      const result = await lighthouse(url, flags, undefined, page);
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse returned no result for ${url}`);
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      if (saveAs) fs.writeFileSync(saveAs, JSON.stringify(lhr));
      const a = lhr.audits;
      return {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        protocols: protocolsOf(lhr),
        warnings: lhr.runWarnings ?? [],
      };
    } finally {
      await page.close().catch(() => {});
    }
  });
}

/** Lighthouse now and then fails to record a trace (NO_NAVSTART and the like); such a run is made again. */
async function auditWithRetry(url, grant, saveAs, attempts = 3) {
  for (let i = 1; ; i++) {
    try {
      return await audit(url, grant, saveAs);
    } catch (err) {
      if (i >= attempts) throw err;
      console.error(`    run failed (${err.message.split('\n')[0]}), running it again`);
    }
  }
}

/**
 * The page loaded once outside Lighthouse, with the browser's own observers: what it drew (a page still to be
 * built says so), its largest paint's element and the layout shift it had, as a second opinion on the trace.
 */
async function lookAt(url, grant) {
  return withBrowser(async (browser) => {
    const page = await browser.newPage();
    try {
      await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
      await page.evaluateOnNewDocument(`(() => {
        window.__shift = 0;
        new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; }).observe({ type: 'layout-shift', buffered: true });
        new PerformanceObserver((l) => { const e = l.getEntries().at(-1); window.__lcp = e && { ms: Math.round(e.startTime), element: e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).trim().split(/\\s+/).join('.') : '') + ' ' + JSON.stringify((e.element.textContent || '').trim().slice(0, 30)) : '(no element: a form field\\'s own text, or text since removed)' }; }).observe({ type: 'largest-contentful-paint', buffered: true });
      })()`);
      if (grant) await page.evaluateOnNewDocument(sessionScript(grant));
      // Two connections may stay open: a signed-in page keeps its event stream.
      await page.goto(url, { waitUntil: 'networkidle2' });
      await new Promise((r) => setTimeout(r, 1000));
      return await page.evaluate(() => ({
        text: document.querySelector('.tf-page:not([style*="display: none"])')?.textContent?.trim() ?? '',
        lcp: window.__lcp,
        cls: window.__shift,
      }));
    } finally {
      await page.close().catch(() => {});
    }
  });
}

const fmt = {
  score: (v) => String(Math.round(v)),
  fcp: (v) => `${(v / 1000).toFixed(2)} s`,
  lcp: (v) => `${(v / 1000).toFixed(2)} s`,
  tbt: (v) => `${Math.round(v)} ms`,
  cls: (v) => v.toFixed(3),
};
const meets = { score: (v) => v >= TARGETS.score, lcp: (v) => v <= TARGETS.lcp, tbt: (v) => v <= TARGETS.tbt, cls: (v) => v <= TARGETS.cls };

/** A line of the table of one page: its medians against the fixed targets (simulated). */
function simulatedRow(p) {
  const mark = (ok) => (ok ? 'ok' : 'MISSED');
  return [
    p.name + (p.note ? ` [${p.note}]` : ''),
    `${fmt.score(p.median.score)} ${mark(p.pass.score)}`,
    fmt.fcp(p.median.fcp),
    `${fmt.lcp(p.median.lcp)} ${mark(p.pass.lcp)}`,
    `${fmt.tbt(p.median.tbt)} ${mark(p.pass.tbt)}`,
    `${fmt.cls(p.median.cls)} ${mark(p.pass.cls)}`,
  ];
}

/** A line of the table of one page under devtools throttling: its LCP beside the bare page's, and the ratio. */
function devtoolsRow(p, bare) {
  const ratio = p.median.lcp / bare.median.lcp;
  const met = (ok) => (ok ? 'met' : 'MISSED');
  return [
    p.name + (p.note ? ` [${p.note}]` : ''),
    fmt.score(p.median.score),
    fmt.fcp(p.median.fcp),
    fmt.lcp(p.median.lcp),
    p === bare ? '(yardstick)' : fmt.lcp(bare.median.lcp),
    p === bare ? '' : `${ratio.toFixed(2)}x ${met(p.pass.lcpRatio)}`,
    p === bare ? fmt.tbt(p.median.tbt) : `${fmt.tbt(p.median.tbt)} ${met(p.pass.tbt)}`,
    fmt.cls(p.median.cls),
  ];
}

async function main() {
  if (saveDir) fs.mkdirSync(saveDir, { recursive: true });
  const dist = await buildClient(givenDist);
  const bareDist = devtools ? await buildBarePage() : '';
  const tls = certificate ?? undefined;
  const server = await startServer(dist, { tls });
  const bareServer = devtools ? await startServer(bareDist, { tls }) : null;
  const protocol = http2 ? 'HTTP/2 over TLS' : 'HTTP/1.1';
  const report = { when: new Date().toISOString(), runs, throttling, protocol, targets: devtools ? DEVTOOLS_TARGETS : TARGETS, pages: [] };
  let failed = false;
  try {
    const grant = await signIn(server.baseUrl);
    const taskId = await demoTaskId(server.baseUrl, grant.token);
    const pages = [
      ...(bareServer ? [{ name: 'bare Vue + Vant page', url: `${bareServer.baseUrl}/`, grant: null, bare: true }] : []),
      { name: 'welcome', url: `${server.baseUrl}/`, grant: null },
      { name: 'activity home', url: `${server.baseUrl}/#/pages/project/activity`, grant },
      { name: `task detail (id ${taskId})`, url: `${server.baseUrl}/#/pages/task/detail?id=${taskId}`, grant },
    ].filter((p) => p.bare || only.length === 0 || only.some((w) => p.name.includes(w)));

    for (const p of pages) {
      const seen = await lookAt(p.url, p.grant);
      p.note = seen.text.includes('此页面即将开放') ? 'the page is still a placeholder' : '';
      p.seen = seen;
      p.samples = [];
      console.error(`${p.name}: largest paint ${seen.lcp?.element ?? '?'}, layout shift seen by the page ${seen.cls.toFixed(3)}`);
    }
    // The pages take turns run by run, so that a busy moment of the machine falls on all of them alike.
    for (let i = 0; i < runs; i++) {
      for (const p of pages) {
        const saveAs = saveDir ? path.join(saveDir, `${throttling}-${p.name.replace(/\s*\(.*\)$/, '').replace(/\W+/g, '-')}-${i + 1}.json`) : '';
        const s = await auditWithRetry(p.url, p.grant, saveAs);
        p.samples.push(s);
        const over = Object.entries(s.protocols)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ');
        console.error(
          `  ${p.name} run ${i + 1}/${runs}: score ${s.score}, LCP ${fmt.lcp(s.lcp)}, TBT ${fmt.tbt(s.tbt)}, CLS ${fmt.cls(s.cls)} (requests: ${over})`,
        );
        for (const w of s.warnings) console.error(`    warning: ${w}`);
      }
    }
    const bare = pages.find((p) => p.bare);
    for (const p of pages) {
      const med = Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [k, median(p.samples.map((s) => s[k]))]));
      p.median = med;
    }
    for (const p of pages) {
      const pass = devtools
        ? p.bare
          ? {}
          : { lcpRatio: p.median.lcp <= DEVTOOLS_TARGETS.lcpRatio * bare.median.lcp, tbt: p.median.tbt <= DEVTOOLS_TARGETS.tbt }
        : Object.fromEntries(Object.keys(meets).map((k) => [k, meets[k](p.median[k])]));
      if (Object.values(pass).includes(false)) failed = true;
      report.pages.push({
        name: p.name,
        url: p.bare ? '(bare page)' : p.url.replace(server.baseUrl, ''),
        note: p.note,
        seen: p.seen,
        median: p.median,
        ...(devtools && !p.bare ? { lcpRatio: p.median.lcp / bare.median.lcp } : {}),
        pass,
        samples: p.samples,
      });
      p.pass = pass;
    }

    if (devtools) {
      console.log(
        `\nLighthouse ${lighthouse.version ?? '12'} mobile, devtools throttling (each request and the processor slowed by Chromium), ${protocol}, median of ${runs} runs`,
      );
      console.log(`targets: LCP <= ${DEVTOOLS_TARGETS.lcpRatio}x the bare page's of this run, TBT <= ${fmt.tbt(DEVTOOLS_TARGETS.tbt)}\n`);
      printTable(
        ['page', 'score', 'FCP', 'LCP', 'bare LCP', 'LCP ratio', 'TBT', 'CLS'],
        pages.map((p) => devtoolsRow(p, bare)),
      );
    } else {
      console.log(`\nLighthouse ${lighthouse.version ?? '12'} mobile (default settings), ${protocol}, median of ${runs} runs`);
      console.log(`targets: score >= ${TARGETS.score}, LCP <= ${fmt.lcp(TARGETS.lcp)}, TBT <= ${fmt.tbt(TARGETS.tbt)}, CLS <= ${fmt.cls(TARGETS.cls)}\n`);
      printTable(['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS'], pages.map(simulatedRow));
    }
  } finally {
    await server.stop();
    await bareServer?.stop();
    if (!givenDist) fs.rmSync(dist, { recursive: true, force: true });
    if (bareDist) fs.rmSync(bareDist, { recursive: true, force: true });
    if (certificate) fs.rmSync(certificate.dir, { recursive: true, force: true });
  }
  console.log(
    `\nwritten to ${writeResult(`${devtools ? 'lighthouse-devtools' : 'lighthouse'}${http2 === devtools ? '' : http2 ? '-http2' : '-http1'}`, report)}`,
  );
  return failed ? 1 : 0;
}

function printTable(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}

process.exitCode = await main();
