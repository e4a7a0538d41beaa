/*
 * Runs the end-to-end journeys: it finds their files, prepares one browser, one built client and
 * one server, and turns each journey into a pass or a failure with saved evidence. Control starts
 * in main, where the browser launch and the loading of the journey modules overlap the client
 * build, while the server starts only once both client and browser are ready. Workers then take
 * journeys from a common queue and run each in browser contexts of its own, though all share the
 * server, its database and its log. Failures during setup, loading or a run become outcomes, from
 * which the final counts and exit code are derived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PHONE } from './browser';
import { buildClient, startServer, type RunningServer } from './server';
import type { Journey, JourneyContext } from './types';

const root = path.resolve(import.meta.dirname, '../..');
const e2eDir = path.join(root, 'e2e');
const resultsDir = path.join(root, 'test-results');

/** The demo member's number unless the server's console names another. */
const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = 'demo-pass-2024';
const DEFAULT_TIMEOUT_MS = 120_000;

interface JourneyFile {
  name: string;
  file: string;
}

/**
 * Loading sets either run or problem, not both; runJourney reports a journey without run as
 * failed, with problem as its error.
 */
interface LoadedJourney extends JourneyFile {
  run?: Journey;
  timeoutMs: number;
  /** why the file could not be used, when it could not */
  problem?: unknown;
}

/** What every journey of one run shares: the browser and the one server with its demo company. */
interface Shared {
  browser: Browser;
  server: RunningServer;
  demo: { phone: string; password: string };
  clientDir: string;
}

interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
  files: string[];
}

/**
 * Filters are substrings of the name, and one match is enough: "fi" picks both files.journey.ts
 * and firstday.journey.ts. With no filters the whole folder is taken.
 */
function listJourneys(filters: string[]): JourneyFile[] {
  return fs
    .readdirSync(e2eDir)
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
    .map((f) => ({ name: f.slice(0, -'.journey.ts'.length), file: path.join(e2eDir, f) }))
    .filter((j) => filters.length === 0 || filters.some((w) => j.name.includes(w)));
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}

/** Rejects after ms; the journey itself cannot be stopped, but closing its contexts makes it fail fast. */
function deadline(ms: number, name: string) {
  let timer: NodeJS.Timeout;
  // The promise executor runs synchronously, so timer is already assigned when the caller receives
  // clear.
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`journey "${name}" ran past its ${ms / 1000} s time limit`)), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/**
 * Failures are returned as problem instead of thrown, so one broken file cannot reject the
 * Promise.all in main and take the other journeys down with it.
 */
async function loadJourney(j: JourneyFile): Promise<LoadedJourney> {
  try {
    const mod = (await import(pathToFileURL(j.file).href)) as { default?: Journey; timeout?: number };
    const timeoutMs = typeof mod.timeout === 'number' ? mod.timeout : DEFAULT_TIMEOUT_MS;
    if (typeof mod.default !== 'function') {
      return { ...j, timeoutMs, problem: new Error(`${path.relative(root, j.file)} has no default export function`) };
    }
    return { ...j, run: mod.default, timeoutMs };
  } catch (err) {
    return { ...j, timeoutMs: DEFAULT_TIMEOUT_MS, problem: err };
  }
}

async function runJourney(j: LoadedJourney, shared: Shared): Promise<Outcome> {
  const { browser, server } = shared;
  const started = Date.now();
  // Where this journey's part of the server's log begins; the lines of journeys running beside it are in it too.
  const logFrom = server.log().length;
  const files: string[] = [];
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  const browserLog: string[] = [];

  // The page listener is attached before the context opens its first page, so pages the
  // application opens itself, such as a new tab, are logged and captured too. Each context is
  // recorded for closing at the end.
  const newContext = async () => {
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    context.on('page', (page) => {
      pages.push(page);
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') browserLog.push(`[${m.type()}] ${m.text()}`);
      });
      page.on('pageerror', (e) => browserLog.push(`[pageerror] ${e.message}`));
      page.on('response', (r) => {
        if (r.status() >= 400) browserLog.push(`[http ${r.status()}] ${r.request().method()} ${r.url()}`);
      });
    });
    return context;
  };

  // A load problem counts as the error from the start; the block below is then skipped, and
  // reporting goes on as for a failed run.
  let error: unknown = j.problem;
  if (j.run) {
    const limit = deadline(j.timeoutMs, j.name);
    try {
      const context = await newContext();
      const page = await context.newPage();
      const ctx: JourneyContext = {
        page,
        context,
        browser,
        baseUrl: server.baseUrl,
        demo: shared.demo,
        clientDir: shared.clientDir,
        // The slice is taken at each call, so a journey that polls sees lines written since its
        // last look.
        serverLog: () => server.log().slice(logFrom),
        // A further page gets its own context and therefore separate local storage, which lets a
        // second person sign in beside the first.
        newPage: async () => (await newContext()).newPage(),
      };
      // The race also handles the loser's rejection, so a journey that fails after its deadline
      // raises no unhandled rejection.
      await Promise.race([j.run(ctx), limit.promise]);
    } catch (err) {
      error = err;
    } finally {
      // Without this the pending timer would keep the process alive after a journey that ended
      // early.
      limit.clear();
    }
  }
  if (error && server.exitCode() !== null) {
    error = new Error(`the server stopped during the run (exit ${server.exitCode()}), see test-results/server.log\n${errorText(error)}`);
  }

  fs.mkdirSync(resultsDir, { recursive: true });
  // Screenshots need open pages, so they come before the contexts close, and passing journeys get
  // them too. The first page of "files" gives files.png, the second files-2.png; a closed page is
  // skipped but keeps its number.
  for (const [i, page] of pages.entries()) {
    if (page.isClosed()) continue;
    const file = path.join(resultsDir, `${j.name}${i ? `-${i + 1}` : ''}.png`);
    try {
      await page.screenshot({ path: file, timeout: 10_000 });
      files.push(path.relative(root, file));
    } catch {
      // a crashed page has nothing to show
    }
  }
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  if (error) {
    const file = path.join(resultsDir, `${j.name}.server.log`);
    fs.writeFileSync(file, server.log().slice(logFrom));
    files.push(path.relative(root, file));
  }
  if (error && browserLog.length) {
    const file = path.join(resultsDir, `${j.name}.browser.log`);
    fs.writeFileSync(file, browserLog.join('\n') + '\n');
    files.push(path.relative(root, file));
  }
  return { name: j.name, ok: !error, ms: Date.now() - started, error: error ? errorText(error) : undefined, files };
}

function report(o: Outcome) {
  const time = `(${(o.ms / 1000).toFixed(1)} s)`;
  if (o.ok) {
    console.log(`  ✓ ${o.name} ${time}`);
    return;
  }
  console.log(`  ✗ ${o.name} ${time}`);
  for (const line of (o.error ?? '').split('\n')) console.log(`      ${line}`);
  if (o.files.length) console.log(`      saved: ${o.files.join(', ')}`);
}

/** Runs the journeys; returns the exit code. */
export async function main(filters: string[]): Promise<number> {
  const journeys = listJourneys(filters);
  if (journeys.length === 0) {
    console.log(filters.length ? `no journey matches ${filters.join(' ')}` : 'no journeys in e2e/');
    console.log('0 passed, 0 failed');
    // A filter that matches nothing is a failure, so a mistyped name does not pass; an empty
    // folder is not.
    return filters.length ? 1 : 0;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-e2e-'));
  let browser: Browser | undefined;
  let launching: Promise<Browser | undefined> | undefined;
  let server: RunningServer | undefined;
  const outcomes: Outcome[] = [];
  // Only the first reason counts: once outcomes exist, later calls do nothing, so no journey is
  // counted twice.
  const failAll = (reason: string) => {
    if (outcomes.length) return;
    for (const j of journeys) outcomes.push({ name: j.name, ok: false, ms: 0, error: reason, files: [] });
    outcomes.forEach(report);
  };
  // process.exit skips the finally block below, so the handler has to do its own cleanup.
  const onSignal = () => {
    browser?.close().catch(() => {});
    void server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const executablePath = findChromium();
    if (!executablePath) {
      failAll("no Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
    } else {
      // The browser starts and the journeys load while the client builds.
      launching = chromium.launch({ executablePath, headless: true, args: ['--disable-dev-shm-usage'] }).then(
        (b) => (browser = b),
        (err: unknown) => {
          failAll(`Chromium did not start: ${errorText(err)}`);
          return undefined;
        },
      );
      const loading = Promise.all(journeys.map(loadJourney));
      let clientDir = process.env.E2E_CLIENT_DIR;
      let ready = true;
      if (!clientDir) {
        clientDir = path.join(work, 'client');
        const t0 = Date.now();
        try {
          await buildClient(clientDir);
          console.log(`client built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
        } catch (err) {
          failAll(errorText(err));
          ready = false;
        }
      }
      if (ready && !(await launching)) ready = false;
      if (ready) {
        try {
          // The database lies in the temporary work folder, so each run starts with a new one.
          server = await startServer({ clientDir, databaseFile: path.join(work, 'journeys.db'), demoPassword: DEMO_PASSWORD });
        } catch (err) {
          failAll(errorText(err));
          ready = false;
        }
      }
      if (ready && server && browser) {
        const phone = /mobile number\s+(\d{11})/.exec(server.log())?.[1] ?? DEMO_PHONE;
        console.log(`${journeys.length} journeys in Chromium ${browser.version()} (${executablePath}) at 375x812, on one server at ${server.baseUrl}`);
        const shared: Shared = { browser, server, demo: { phone, password: DEMO_PASSWORD }, clientDir };
        // The longest first, so that the short ones fill the time beside it rather than after it.
        const queue = (await loading).sort((a, b) => b.timeoutMs - a.timeoutMs);
        // Zero or a non-number in E2E_WORKERS falls back to a quarter of the CPUs, rounded up. Ten
        // CPUs give 3 workers; 32 give 8, cut to 4. The queue length caps it further, and the
        // minimum is 1.
        const workers = Math.max(1, Math.min(Number(process.env.E2E_WORKERS) || Math.ceil(os.cpus().length / 4), 4, queue.length));
        await Promise.all(
          Array.from({ length: workers }, async () => {
            // shift runs without an await in between, so two workers cannot take the same journey.
            for (let j = queue.shift(); j; j = queue.shift()) {
              const outcome = await runJourney(j, shared);
              outcomes.push(outcome);
              report(outcome);
            }
          }),
        );
      }
    }
  } finally {
    // If the build failed first, the browser may still be starting; waiting here sets browser, so
    // that the next line can close it.
    await launching;
    await browser?.close().catch(() => {});
    if (server) {
      await server.stop();
      if (outcomes.some((o) => !o.ok)) {
        fs.mkdirSync(resultsDir, { recursive: true });
        fs.writeFileSync(path.join(resultsDir, 'server.log'), server.log());
        console.log('  the whole server log: test-results/server.log');
      }
    }
    fs.rmSync(work, { recursive: true, force: true });
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  const passed = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - passed;
  console.log(`${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}
