// The staff picker on a large company: the server's /department/staffLists reply time, and in headless
// Chromium the time from the tap that opens a picker to its drawn panel.
//
//   npx tsx bench/staffPicker.ts [--server-only] [--requests 300] [--rounds 15]
//
// The browser half needs a built client: it builds one into a temporary directory unless CLIENT_DIR names one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { migrateToLatest } from '../server/db/migrate';
import { hashPassword } from '../server/domain/passwords';
import { startSession } from '../server/domain/sessions';
import { now } from '../server/domain/time';
import { DevelopmentSmsSender } from '../server/sms';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

export const STAFF = 2000;
export const DEPARTMENTS = 60;
const TARGET_REPLY_MS = 20;
const TARGET_PANEL_MS = 150;

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};

/** 6 top-level departments, each with 3 children, each with 2 grandchildren (6 + 18 + 36 = 60); staff spread evenly. */
export async function seedLargeCompany(db: Db, password: string) {
  const t = now();
  return db.transaction().execute(async (trx) => {
    const company = await trx
      .insertInto('companies')
      .values({
        names: '压测企业',
        short_names: '压测',
        memo: '',
        industry: 0,
        scales: 0,
        province: '',
        city: '',
        area: '',
        contact_name: '',
        contact_phone: '',
        contact_email: '',
        detail_address: '',
        created_by: 0,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const departmentIds: number[] = [];
    const addDep = async (names: string, parentId: number, sort: number) => {
      const d = await trx
        .insertInto('departments')
        .values({ company_id: company.id, parent_id: parentId, names, director_id: 0, description: '', sort, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      departmentIds.push(d.id);
      return d.id;
    };
    let sort = 0;
    for (let a = 0; a < 6; a++) {
      const top = await addDep(`事业部${a + 1}`, 0, sort++);
      for (let b = 0; b < 3; b++) {
        const mid = await addDep(`事业部${a + 1}-${b + 1}组`, top, sort++);
        for (let c = 0; c < 2; c++) await addDep(`事业部${a + 1}-${b + 1}-${c + 1}小组`, mid, sort++);
      }
    }
    const user = await trx
      .insertInto('users')
      .values({ phone: '13800000000', full_name: '压测管理员', password_hash: await hashPassword(password), main_company_id: company.id, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: STAFF }, (_, i) => ({
      company_id: company.id,
      user_id: i === 0 ? user.id : null,
      full_name: i === 0 ? '压测管理员' : `员工${i + 1}`,
      phone: `137${String(i).padStart(8, '0')}`,
      email: '',
      department_id: departmentIds[i % DEPARTMENTS],
      station_id: 0,
      is_admin: i === 0 ? 1 : 0,
      created_at: t,
      removed_at: null,
    }));
    for (let i = 0; i < rows.length; i += 200)
      await trx
        .insertInto('staff')
        .values(rows.slice(i, i + 200))
        .execute();
    return { companyId: company.id, userId: user.id };
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** The same request over a real loopback connection, as a browser would make it. */
export async function measureLoopback(baseUrl: string, token: string, requests: number) {
  const one = async () => {
    const res = await fetch(`${baseUrl}/api/department/staffLists`, { headers: { authorization: `Bearer ${token}` } });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`staffLists answered ${res.status}`);
    return text.length;
  };
  for (let i = 0; i < 30; i++) await one();
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    const start = performance.now();
    await one();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

// Runs in the page; kept as text so that no helper of the TypeScript loader leaks into it. It looks at every
// frame: the first one whose rAF callback finds the panel with its rows is the frame that draws it, and a
// task queued from that callback runs once the frame has been painted.
const PANEL_PROBE = `new Promise((resolve) => {
  let start = 0;
  document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
  const poll = () => {
    const persons = document.querySelectorAll('.tf-picker__person');
    const panel = document.querySelector('.tf-picker');
    if (start && panel && panel.getClientRects().length > 0 && persons.length > 0) {
      setTimeout(() => resolve({ ms: performance.now() - start, rows: persons.length }));
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/**
 * Opens the add-department form (its head picker loads the tree as the page is built), taps "部门领导" and
 * measures, inside the page, from the tap's click event to the first frame painted with the panel's rows.
 * Each round is a fresh page, so every tap pays the panel's first render.
 */
export async function measurePanel(baseUrl: string, grant: { token: string; id: number; sid: number }, rounds: number) {
  const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${baseUrl}/`);
    await page.evaluate(
      `localStorage.setItem('TOKEN', ${JSON.stringify(grant.token)}); localStorage.setItem('USERID', '${grant.id}'); localStorage.setItem('SID', '${grant.sid}')`,
    );
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < rounds; i++) {
      const loaded = page.waitForResponse((r) => r.url().endsWith('/api/department/staffLists'));
      await page.goto(`${baseUrl}/#/pages/company/addDepartment?sid=${grant.sid}`);
      await page.reload();
      await loaded;
      await page.getByText('部门领导', { exact: true }).waitFor();
      // Let the reply be applied and the page settle before the tap.
      await page.waitForTimeout(300);
      const done = page.evaluate(PANEL_PROBE) as Promise<{ ms: number; rows: number }>;
      await page.getByText('部门领导', { exact: true }).click();
      const r = await done;
      times.push(r.ms);
      rows = r.rows;
    }
    times.sort((a, b) => a - b);
    return { median: quantile(times, 0.5), max: times[times.length - 1], rows };
  } finally {
    await browser.close();
  }
}

function buildClient(outDir: string) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, CLIENT_OUT_DIR: outDir },
  });
}

export async function measureServer(app: FastifyInstance, token: string, requests: number) {
  const one = async () => {
    const res = await app.inject({ method: 'GET', url: '/api/department/staffLists', headers: { authorization: `Bearer ${token}` } });
    if (res.statusCode !== 200) throw new Error(`staffLists answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    return res.body.length;
  };
  for (let i = 0; i < 30; i++) await one();
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < requests; i++) {
    const start = performance.now();
    bytes = await one();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), bytes };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-'));
  const file = path.join(dir, 'bench.db');
  const handle = await openDatabase(file);
  try {
    await migrateToLatest(handle.db, handle.engine);
    const password = 'bench-pass-1';
    const { companyId, userId } = await seedLargeCompany(handle.db, password);
    const grant = await startSession(handle.db, userId, companyId);
    const config = { ...loadConfig({}), clientDir: process.env.CLIENT_DIR ?? path.join(dir, 'dist'), logLevel: 'silent' };
    const app = await buildApp({ ...handle, config, sms: new DevelopmentSmsSender(() => {}) });
    await app.ready();
    const server = await measureServer(app, grant.token, option('--requests', 300));
    console.log(
      `/department/staffLists, ${STAFF} staff in ${DEPARTMENTS} departments (SQLite file, in-process): ` +
        `median ${server.median.toFixed(2)} ms, p99 ${server.p99.toFixed(2)} ms, ${(server.bytes / 1024).toFixed(0)} KiB ` +
        `(target ${TARGET_REPLY_MS} ms) ${server.p99 <= TARGET_REPLY_MS ? 'OK' : 'OVER'}`,
    );
    if (flag('--server-only')) {
      await app.close();
      return;
    }
    if (!process.env.CLIENT_DIR) buildClient(config.clientDir);
    await app.close();
    // A fresh app so that the static client is registered from the directory just built.
    const served = await buildApp({ ...handle, config, sms: new DevelopmentSmsSender(() => {}) });
    const address = await served.listen({ port: 0, host: '127.0.0.1' });
    try {
      const loop = await measureLoopback(address, grant.token, option('--requests', 300));
      console.log(
        `/department/staffLists over loopback HTTP: median ${loop.median.toFixed(2)} ms, p99 ${loop.p99.toFixed(2)} ms ` +
          `${loop.p99 <= TARGET_REPLY_MS ? 'OK' : 'OVER'}`,
      );
      const panel = await measurePanel(address, grant, option('--rounds', 15));
      console.log(
        `staff picker, tap to drawn panel (${panel.rows} person rows, headless Chromium): median ${panel.median.toFixed(1)} ms, ` +
          `max ${panel.max.toFixed(1)} ms (target ${TARGET_PANEL_MS} ms) ${panel.max <= TARGET_PANEL_MS ? 'OK' : 'OVER'}`,
      );
    } finally {
      await served.close();
    }
  } finally {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
