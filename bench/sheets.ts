// The administrator's spreadsheets at their largest: a 5,000-row staff import (preview and confirmation) and a
// 100,000-entry board export, each timed with the peak memory it adds, beside a tenth of it from the same run.
//
//   npx tsx bench/sheets.ts
//
// Each case runs in a process of its own on a temporary SQLite file, so that one case's memory is not another's:
// the process seeds its data, then samples its resident memory while the timed work runs, and reports the peak
// above what it held just before. The export is fetched over loopback the way a browser downloads it, the bytes
// counted and dropped as they arrive.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { migrateToLatest } from '../server/db/migrate';
import { startSession } from '../server/domain/sessions';
import { formatTime, now } from '../server/domain/time';
import type { SmsSender } from '../server/sms';
import { insertCompany } from '../server/test/app';

/** How much twice the entries may add to an export's peak memory for it to count as bounded (a file held whole would double it). */
const BOUNDED_RATIO = 1.5;

interface Figures {
  case: string;
  size: number;
  ms: number;
  /** peak resident memory above the process's before the timed work, MB */
  peakMb: number;
  /** peak of the memory still held (after a collection) above the level before, MB */
  heldMb: number;
  bytes?: number;
  /** the rows of the entries sheet read back from the downloaded file (entries, header and totals) */
  rows?: number;
}

const quiet: SmsSender = { kind: 'development', send: async () => {} };

async function company(db: Db) {
  const t = now();
  const c = { id: await insertCompany(db, '压测企业', '压测') };
  const user = await db
    .insertInto('users')
    .values({ phone: '13900000000', full_name: '管理员', password_hash: 'x', main_company_id: c.id, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('staff')
    .values({
      company_id: c.id,
      user_id: user.id,
      full_name: '管理员',
      phone: '13900000000',
      email: '',
      department_id: 0,
      station_id: 0,
      is_admin: 1,
      created_at: t,
      removed_at: null,
    })
    .execute();
  await db
    .insertInto('departments')
    .values({ company_id: c.id, parent_id: 0, names: '研发部', director_id: 0, description: '', sort: 0, created_at: t })
    .execute();
  await db.insertInto('stations').values({ company_id: c.id, names: '工程师', limit_acorn: 0, rise_acorn: null, memo: '', created_at: t }).execute();
  return { companyId: c.id, token: (await startSession(db, user.id, c.id)).token };
}

/** `count` entries spread over 200 members and this month's days, in batches. */
async function seedEntries(db: Db, companyId: number, count: number) {
  const t = now();
  const staff: number[] = [];
  for (let i = 0; i < 200; i++) {
    const row = await db
      .insertInto('staff')
      .values({
        company_id: companyId,
        user_id: null,
        full_name: `成员${i}`,
        phone: `137${String(i).padStart(8, '0')}`,
        email: '',
        department_id: 0,
        station_id: 0,
        is_admin: 0,
        created_at: t,
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    staff.push(row.id);
  }
  const start = new Date();
  start.setDate(1);
  start.setHours(0, 0, 0, 0);
  const span = Math.max(1, Date.now() - start.getTime());
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => {
      const n = i + k;
      return {
        company_id: companyId,
        staff_id: staff[n % staff.length],
        acorn: n % 7 === 0 ? -2 : (n % 9) + 1,
        types: 1,
        atypes: 2,
        biz_id: 0,
        project_id: 0,
        memo: `完成任务「压测任务${n}」`,
        created_at: formatTime(new Date(start.getTime() + Math.floor((n / count) * span))),
        reverses_id: null,
      };
    });
    await db.insertInto('acorn_entries').values(rows).execute();
  }
}

const live = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Times `work` and samples memory while it runs: the peak resident memory above the level before it, and the
 * peak of what is still held (the heap and buffers just after a collection, every 100 ms), which garbage the
 * collector has not taken yet does not blur. The collections cost the timing a few per cent.
 */
async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; peakMb: number; heldMb: number; result: T }> {
  global.gc!();
  const rss = process.memoryUsage().rss;
  const held = live();
  let peak = rss;
  let peakHeld = held;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const collect = setInterval(() => {
    global.gc!();
    peakHeld = Math.max(peakHeld, live());
  }, 100);
  const t0 = performance.now();
  const result = await work();
  const ms = performance.now() - t0;
  clearInterval(sample);
  clearInterval(collect);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMb: (peak - rss) / 1e6, heldMb: (peakHeld - held) / 1e6, result };
}

/** One case in this process: seeds a fresh database file, then times the work. */
async function runCase(name: string, size: number, file?: string): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-sheets-'));
  const handle = await openDatabase(path.join(dir, 'bench.db'));
  try {
    await migrateToLatest(handle.db, handle.engine);
    const { companyId, token } = await company(handle.db);
    const app = await buildApp({ ...handle, config: { ...loadConfig({}), clientDir: path.join(dir, 'none') }, sms: quiet });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    if (name === 'import') {
      const body = { fileName: 'staff.xlsx', file: fs.readFileSync(file!).toString('base64'), createMissing: 1 };
      const m = await measured(async () => {
        const preview = (await app.inject({ method: 'POST', url: `/api/staff/import/preview?sid=${companyId}`, headers, payload: body })).json();
        const done = (
          await app.inject({ method: 'POST', url: `/api/staff/import?sid=${companyId}`, headers, payload: { ...body, digest: preview.data.digest } })
        ).json();
        if (done.data?.added !== size) throw new Error(`imported ${JSON.stringify(done)}`);
      });
      await app.close();
      return { case: name, size, ms: m.ms, peakMb: m.peakMb, heldMb: m.heldMb };
    }
    await seedEntries(handle.db, companyId, size);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const m = await measured(async () => {
      const ticket = (await app.inject({ method: 'POST', url: '/api/acorn/company/export', headers, payload: { depId: 0, period: 'month' } })).json().data.ticket;
      return new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/api/download/${ticket}`, (res) => {
            let bytes = 0;
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res
              .pipe(fs.createWriteStream(path.join(dir, 'board.xlsx')))
              .on('finish', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
          })
          .on('error', reject);
      });
    });
    await app.close();
    // Read back after the timing: the file is whole, every entry in it.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(dir, 'board.xlsx'));
    const rows = book.worksheets[1].actualRowCount;
    if (rows !== size + 2) throw new Error(`the file holds ${rows} rows of entries, not ${size + 2}`);
    return { case: name, size, ms: m.ms, peakMb: m.peakMb, heldMb: m.heldMb, bytes: m.result, rows };
  } finally {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function staffFile(rows: number, dir: string): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('员工');
  sheet.addRow(['姓名', '手机号', '部门', '职位', '邮箱']);
  for (let i = 0; i < rows; i++)
    sheet.addRow([`员工${i}`, `136${String(i).padStart(8, '0')}`, i % 3 ? '研发部' : `新部门${i % 20}`, i % 2 ? '工程师' : '', `u${i}@example.com`]);
  const file = path.join(dir, `staff-${rows}.xlsx`);
  await book.xlsx.writeFile(file);
  return file;
}

async function main() {
  const [, , flag, name, size, file] = process.argv;
  if (flag === '--case') {
    process.stdout.write(JSON.stringify(await runCase(name, Number(size), file)));
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-sheet-files-'));
  const cases: [string, number, string?][] = [
    ['import', 500, await staffFile(500, dir)],
    ['import', 5000, await staffFile(5000, dir)],
    ['export', 10_000],
    ['export', 100_000],
    ['export', 200_000],
  ];
  const figures: Figures[] = [];
  for (const [name, size, file] of cases) {
    const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/sheets.ts', '--case', name, String(size), ...(file ? [file] : [])], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    figures.push(JSON.parse(out));
  }
  fs.rmSync(dir, { recursive: true, force: true });
  console.log('case     size      time     held at most   resident peak added   file');
  for (const f of figures) {
    console.log(
      `${f.case.padEnd(8)} ${String(f.size).padStart(7)}  ${(f.ms / 1000).toFixed(2).padStart(6)} s  ${f.heldMb.toFixed(1).padStart(8)} MB  ${f.peakMb.toFixed(1).padStart(12)} MB          ${f.bytes ? `${(f.bytes / 1e6).toFixed(1)} MB, ${f.rows} rows read back` : ''}`,
    );
  }
  // The bound shows in a long export not growing on: twice the entries, about the same memory held.
  const [small, large, double] = [figures[2], figures[3], figures[4]];
  const bounded = double.heldMb <= Math.max(large.heldMb, small.heldMb, 1) * BOUNDED_RATIO;
  console.log(
    `export memory held: ${double.heldMb.toFixed(1)} MB for 200,000 entries beside ${large.heldMb.toFixed(1)} MB for 100,000 and ${small.heldMb.toFixed(1)} MB for 10,000 (target: at most ${BOUNDED_RATIO}x the larger, where a file kept whole would double): ${bounded ? 'bounded' : 'NOT bounded'}`,
  );
  console.log(`import time per row: ${(figures[1].ms / 5000).toFixed(2)} ms at 5,000 rows beside ${(figures[0].ms / 500).toFixed(2)} ms at 500`);
  if (!bounded) process.exitCode = 1;
}

await main();
