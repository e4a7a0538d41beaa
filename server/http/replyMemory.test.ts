/*
 * Drives the reply memory through whole requests injected into real apps: a read fills it,
 * something changes the database, and the same read must show the change. The first suite runs on
 * whichever engine `testEngine` names, so most of its tests check content that must be right with
 * or without a memory; the one that counts kept replies is limited to SQLite. The second suite
 * builds two apps on one SQLite file, where a write reaches the other app only through that file.
 * Each test builds its own apps and database handles, so no kept reply passes from one test to the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase, type DatabaseHandle } from '../db';
import { migrateToLatest } from '../db/migrate';
import { startSession } from '../domain/sessions';
import { DevelopmentSmsSender } from '../sms';
import { newCompany, newMember, testApp, testEngine, type TestApp, type TestMember } from '../test/app';
import { newEntry } from '../test/acorn';
import { newProject } from '../test/project';
import { newTask } from '../test/taskLists';
import { insertCompany, newUser } from '../test/app';

const ACTIVITY = '/api/project/activity';
const TODO = '/api/task/todo/?status=-2';
const FEED = '/api/acorn/dynamic';

/** Replies given from memory so far, as /metrics counts them. */
async function fromMemory(app: FastifyInstance): Promise<number> {
  const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
  return Number(/^tallyfin_replies_from_memory_total (\d+)/m.exec(text)?.[1]);
}

describe('replies kept in memory', () => {
  let t: TestApp;
  let me: TestMember;
  let colleague: TestMember;
  beforeEach(async () => {
    t = await testApp();
    const { companyId } = await newCompany(t);
    me = await newMember(t, companyId, { name: '张三' });
    colleague = await newMember(t, companyId, { name: '李四' });
  });
  afterEach(async () => {
    // One test below fakes the clock; restoring it here covers the case where that test fails half
    // way, and happens before the app closes.
    vi.useRealTimers();
    await t.close();
  });

  // Each read twice (the second from memory on SQLite), then a write another request makes, then the read again.
  it.each([
    {
      url: ACTIVITY,
      write: () => newProject(t, me.companyId, colleague.staffId, { names: '新项目' }),
      shows: (data: { p_names: string }[]) => data.map((r) => r.p_names),
      expected: ['新项目'],
    },
    {
      url: TODO,
      write: async () => {
        // Assigned to `me`, since the list that is read back is the reader's own, while the
        // colleague creates it.
        const { id } = await newTask(t, me.companyId, colleague.staffId, { staff_assign: me.staffId, names: '新任务', status: 1 });
        return id;
      },
      shows: (data: { t_names: string }[]) => data.map((r) => r.t_names),
      expected: ['新任务'],
    },
    {
      url: FEED,
      write: () => newEntry(t, colleague, { memo: '新积分' }),
      // The feed nests its rows one level deeper than the other two replies, hence `data.data`.
      shows: (data: { data: { a_memo: string }[] }) => data.data.map((r) => r.a_memo),
      expected: ['新积分'],
    },
  ])('GET $url answers what was written a moment before', async ({ url, write, shows, expected }) => {
    // The empty reply matters: it is what a memory that missed the write would give again, so the
    // last expectation can tell a stale answer from a new one.
    const first = await me.get(url);
    expect(shows(first.body.data)).toEqual([]);
    // Only equality is checked, not where the reply came from, because on PostgreSQL this read
    // goes to the database again.
    expect((await me.get(url)).body).toEqual(first.body);
    await write();
    expect(shows((await me.get(url)).body.data)).toEqual(expected);
  });

  it('answers a status change through the API in the next to-do list', async () => {
    const { id } = await newTask(t, me.companyId, colleague.staffId, { staff_assign: me.staffId, status: 1 });
    // Gives undefined when the task is not in the list, so each expected number also proves that
    // the task is listed.
    const status = async () => ((await me.get(TODO)).body.data as { t_id: number; t_status: number }[]).find((r) => r.t_id === id)?.t_status;
    expect(await status()).toBe(1);
    // The repeat is the read that can come from memory; without it the change below might meet
    // nothing that had ever been given twice.
    expect(await status()).toBe(1);
    expect((await me.post('/api/task/detail/change/status', { task_id: id, status: 2 })).body.code).toBe('OK');
    expect(await status()).toBe(2);
  });

  it('ends a session the moment it is signed out, and a membership the moment it is removed', async () => {
    // Two reads, so that a reply is kept and given again before the sign-out. The 401 that follows
    // shows that the session is checked before a kept reply can answer.
    for (let i = 0; i < 2; i++) expect((await me.get(ACTIVITY)).status).toBe(200);
    await t.call('POST', '/api/logout', { token: me.token });
    expect((await me.get(ACTIVITY)).status).toBe(401);

    // The colleague takes over because the session of `me` has just ended.
    for (let i = 0; i < 2; i++) expect((await colleague.get(ACTIVITY)).status).toBe(200);
    // Only the membership is touched and the session stays open, which is why the answer is 403
    // here and 401 above.
    await t.db.updateTable('staff').set({ removed_at: '2026-01-01 00:00:00' }).where('id', '=', colleague.staffId).execute();
    expect((await colleague.get(ACTIVITY)).status).toBe(403);
  });

  it('keeps nothing that a rolled-back transaction wrote', async () => {
    // Fills the memory with an empty list before the transaction starts.
    const before = (await me.get(ACTIVITY)).body;
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The new name exists only inside the transaction; the throw below makes Kysely roll it
        // back and pass the error on.
        await trx.updateTable('staff').set({ full_name: '改名' }).where('id', '=', colleague.staffId).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // A committed write after the rollback gives the list a row that carries the colleague's name,
    // so a leaked rename would show as its leader.
    await newProject(t, me.companyId, colleague.staffId);
    const after = (await me.get(ACTIVITY)).body.data as { leader: string }[];
    expect(after.map((r) => r.leader)).toEqual(['李四']);
    expect(before.data).toEqual([]);
  });

  it('answers the overdue list from the clock, not from memory', async () => {
    // Only `Date` is faked: timers stay real, so whatever the app or the database driver schedules
    // still runs while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Without an offset the string is read as local time. The task ends at 09:00, so 08:00 is
    // before its end and 10:00 after it.
    vi.setSystemTime(new Date('2026-03-01T08:00:00'));
    await newTask(t, me.companyId, colleague.staffId, { staff_assign: me.staffId, status: 2, end_time: '2026-03-01 09:00:00' });
    const overdue = async () => ((await me.get('/api/task/todo/?overtime=1')).body.data as unknown[]).length;
    expect(await overdue()).toBe(0);
    // Nothing is written between the two reads, so the database counts as unchanged and a kept
    // reply would still say 0; only a reading of the clock can give 1.
    vi.setSystemTime(new Date('2026-03-01T10:00:00'));
    expect(await overdue()).toBe(1);
  });

  it.runIf(testEngine === 'sqlite')('gives the same bytes and headers from memory, and only to the member they were made for', async () => {
    await newProject(t, me.companyId, colleague.staffId, { names: '公开项目' });
    // Hidden from all but its one member, the colleague, so the same address must give two names
    // to the colleague and one to `me`.
    await newProject(t, me.companyId, colleague.staffId, { names: '私有项目', visible: 0, members: [colleague.staffId] });
    const raw = (token: string) => t.app.inject({ method: 'GET', url: ACTIVITY, headers: { authorization: `Bearer ${token}` } });
    // The date header may differ between two replies, so it is set to undefined, which `toEqual`
    // treats as absent; all other headers and the body are compared.
    const shown = (res: { headers: Record<string, unknown>; body: string }) => ({ headers: { ...res.headers, date: undefined }, body: res.body });
    // Taken as a starting value, since the test needs only the difference: the first read below
    // misses and is kept, the second is given from memory, so the count rises by exactly 1.
    const counted = await fromMemory(t.app);
    const made = await raw(me.token);
    const again = await raw(me.token);
    expect(await fromMemory(t.app)).toBe(counted + 1);
    expect(shown(again)).toEqual(shown(made));
    // The colleague, asking the same address, gets their own reply.
    expect((JSON.parse((await raw(colleague.token)).body).data as { p_names: string }[]).map((r) => r.p_names).sort()).toEqual(['公开项目', '私有项目']);
    expect((JSON.parse(made.body).data as { p_names: string }[]).map((r) => r.p_names)).toEqual(['公开项目']);
  });
});

// Two server processes on one file: each has a connection of its own, as two workers do.
describe.runIf(testEngine === 'sqlite')('replies kept in memory with two processes on one file', () => {
  let dir: string;
  const handles: DatabaseHandle[] = [];
  const apps: FastifyInstance[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-memory-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over its items, so the next test does not close
    // them again. Apps close before their databases, and the directory goes last, when nothing
    // holds the file open.
    for (const app of apps.splice(0)) await app.close();
    for (const handle of handles.splice(0)) await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function server(file: string): Promise<{ app: FastifyInstance; db: DatabaseHandle['db']; durable: DatabaseHandle['durable'] }> {
    const handle = await openDatabase(`sqlite:${file}`);
    // Noted at once, so that the handle is closed even if the migration or the app's start fails.
    handles.push(handle);
    await migrateToLatest(handle.db, handle.engine);
    // On disk before the next process opens the file (the workers of a server take turns for this).
    await handle.durable();
    const config = { ...loadConfig({}), clientDir: '.tmp/no-client', filesDir: dir };
    const app = await buildApp({ ...handle, config, sms: new DevelopmentSmsSender(() => {}), checkReplies: true });
    await app.ready();
    apps.push(app);
    return { app, db: handle.db, durable: handle.durable };
  }

  it('answers on one what the other wrote, and what the operator wrote beside both', async () => {
    const file = path.join(dir, 'shared.db');
    const a = await server(file);
    // Started only after the first has migrated the file and put it on disk.
    const b = await server(file);
    const companyId = await insertCompany(a.db, '共用企业');
    const t = { db: a.db } as TestApp;
    const { userId } = await newUser(t);
    const staff = await a.db
      .insertInto('staff')
      .values({
        company_id: companyId,
        user_id: userId,
        full_name: '王五',
        phone: '',
        email: '',
        department_id: 0,
        station_id: 0,
        is_admin: 0,
        created_at: '2026-01-01 00:00:00',
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One token serves both apps, because the session is a row in the file they share.
    const { token } = await startSession(a.db, userId, companyId);
    // What A wrote for the test is on disk before anyone else writes.
    await a.durable();
    const get = async (app: FastifyInstance, url: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      return { status: res.statusCode, data: res.json().data };
    };
    const names = async (app: FastifyInstance) => ((await get(app, TODO)).data as { t_names: string }[]).map((r) => r.t_names);

    expect(await names(a.app)).toEqual([]);
    // A now holds the empty list. B's write does not pass through A's connection, so A has to
    // notice the other's commit to drop it.
    expect(await names(a.app)).toEqual([]);
    await newTask({ db: b.db }, companyId, staff.id, { staff_assign: staff.id, names: '另一进程写的' });
    // As B's reply would, once the write is on disk.
    await b.durable();
    expect(await names(a.app)).toEqual(['另一进程写的']);

    // The operator's command, a connection of its own, ends the session while both servers hold it in memory.
    expect((await get(b.app, ACTIVITY)).status).toBe(200);
    // With the read on B above, both apps have accepted the session and may hold a reply for it,
    // so each has something to forget.
    expect((await get(a.app, ACTIVITY)).status).toBe(200);
    const operator = new SQLite(file);
    operator.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ?').run('2026-01-01 00:00:00', userId);
    operator.close();
    expect((await get(a.app, ACTIVITY)).status).toBe(401);
    expect((await get(b.app, ACTIVITY)).status).toBe(401);
  });
});
