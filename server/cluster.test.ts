import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { openDatabase, sql, type DatabaseHandle } from './db';
import { migrateToLatest } from './db/migrate';
import { buildApp } from './app';
import { DevelopmentSmsSender } from './sms';
import { newCompany, newMember, type TestApp } from './test/app';
import { HostServices, LimitsOverChannel, TurnQueue, TurnsOverChannel, wholeLines, type Channel, type PrimaryMessage, type WorkerMessage } from './cluster';

/**
 * A worker's channel to a primary in this process. Messages arrive later and as copies, as over the real IPC
 * channel (which serialises them), so nothing can lean on arriving at once or on shared objects.
 */
function connect(services: HostServices, id: number): Channel<PrimaryMessage, WorkerMessage> {
  const toPrimary = new EventEmitter();
  const toWorker = new EventEmitter();
  const deliver = (to: EventEmitter, message: unknown) => setImmediate(() => to.emit('message', structuredClone(message)));
  services.serve(id, { send: (m) => deliver(toWorker, m), on: (e, l) => toPrimary.on(e, l) });
  return { send: (m) => deliver(toPrimary, m), on: (e, l) => toWorker.on(e, l) };
}

const config = loadConfig({});

async function inject(app: Awaited<ReturnType<typeof buildApp>>, method: 'GET' | 'POST', url: string, o: { token?: string; body?: unknown } = {}) {
  const res = await app.inject({
    method,
    url,
    headers: o.token ? { authorization: `Bearer ${o.token}` } : {},
    ...(method === 'POST' ? { payload: (o.body ?? {}) as object } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

describe('limits counted by the primary', () => {
  it('holds one limit for all workers together, however their attempts interleave', async () => {
    const services = new HostServices(config);
    const workers = [new LimitsOverChannel(connect(services, 1)), new LimitsOverChannel(connect(services, 2))];
    // 30 sign-ins on one number from 30 addresses, sent at once, in turn by each worker.
    const refused = await Promise.all(
      Array.from({ length: 30 }, (_, i) => workers[i % 2].hit(['signInPerAddress', `10.0.0.${i}`], ['signInPerNumber', '13900000000'])),
    );
    expect(refused.filter((r) => r === null)).toHaveLength(config.loginLimitPerNumber);
    expect(refused.filter((r) => r === 'signInPerNumber')).toHaveLength(30 - config.loginLimitPerNumber);
    // Another number is untouched.
    expect(await workers[1].hit(['signInPerNumber', '13900000001'])).toBeNull();
  });

  it('answers each worker its own attempts, matched by request', async () => {
    const services = new HostServices({ ...config, loginLimitPerAddress: 1 });
    const a = new LimitsOverChannel(connect(services, 1));
    const b = new LimitsOverChannel(connect(services, 2));
    const [first, second, third] = await Promise.all([a.hit(['signInPerAddress', 'x']), b.hit(['signInPerAddress', 'x']), a.hit(['signInPerAddress', 'y'])]);
    expect([first, second, third]).toEqual([null, 'signInPerAddress', null]);
  });
});

describe('turns to write', () => {
  it('hands the turn to the waiting processes in the order they asked, and passes on the turn of one that died', () => {
    const queue = new TurnQueue();
    const granted: number[] = [];
    for (const id of [1, 2, 3, 4]) queue.ask(id, () => granted.push(id));
    expect(granted).toEqual([1]);
    queue.done(2); // not its turn: nothing changes
    expect(granted).toEqual([1]);
    queue.gone(3); // died waiting
    queue.done(1);
    expect(granted).toEqual([1, 2]);
    queue.gone(2); // died holding the turn
    expect(granted).toEqual([1, 2, 4]);
  });

  describe('two server processes on one SQLite file', () => {
    let dir: string;
    let handles: DatabaseHandle[] = [];
    afterEach(async () => {
      for (const h of handles) await h.close();
      handles = [];
      fs.rmSync(dir, { recursive: true, force: true });
    });

    /** Two connections to one file behave towards each other as two processes would: SQLite locks between them. */
    async function twoProcesses() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-turns-'));
      const file = path.join(dir, 'x.db');
      const services = new HostServices(config);
      handles = [
        await openDatabase(file, { writeTurns: new TurnsOverChannel(connect(services, 1)) }),
        await openDatabase(file, { writeTurns: new TurnsOverChannel(connect(services, 2)) }),
      ];
      await sql`create table counter (id integer primary key, n integer not null)`.execute(handles[0].db);
      await sql`insert into counter (id, n) values (1, 0)`.execute(handles[0].db);
      await handles[0].durable();
      return handles;
    }
    const read = async (h: DatabaseHandle) => (await sql<{ n: number }>`select n from counter where id = 1`.execute(h.db)).rows[0].n;

    it('runs read-then-write transactions of both one after the other: none fails, no increment is lost', async () => {
      const [a, b] = await twoProcesses();
      const tick = () => new Promise((resolve) => setImmediate(resolve));
      const increment = (h: DatabaseHandle) =>
        h.db
          .transaction()
          .execute(async (trx) => {
            const { n } = (await sql<{ n: number }>`select n from counter where id = 1`.execute(trx)).rows[0];
            await tick();
            await sql`update counter set n = ${n + 1} where id = 1`.execute(trx);
          })
          .then(() => h.durable());
      await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? a : b)));
      expect(await read(a)).toBe(40);
      expect(await read(b)).toBe(40);
    });

    it('lets a process read while its write waits for the turn that another process holds', async () => {
      const [a, b] = await twoProcesses();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const holding = b.db.transaction().execute(async (trx) => {
        await sql`update counter set n = 1 where id = 1`.execute(trx);
        await held;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const writing = sql`update counter set n = n + 10 where id = 1`.execute(a.db);
      // Answered while the write still waits: it sees neither write.
      expect(await read(a)).toBe(0);
      release();
      await holding;
      await b.durable();
      await writing;
      await a.durable();
      expect(await read(a)).toBe(11);
    });

    it('serialises the organisation writes of a company across the processes: a number is added once', async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-turns-'));
      const file = path.join(dir, 'org.db');
      const services = new HostServices(config);
      handles = [
        await openDatabase(file, { writeTurns: new TurnsOverChannel(connect(services, 1)) }),
        await openDatabase(file, { writeTurns: new TurnsOverChannel(connect(services, 2)) }),
      ];
      await migrateToLatest(handles[0].db, 'sqlite');
      const apps = await Promise.all(
        handles.map((h) => buildApp({ ...h, config: { ...config, clientDir: '.tmp/no-client' }, sms: new DevelopmentSmsSender(() => {}) })),
      );
      try {
        const one = { db: handles[0].db, call: (method, url, o = {}) => inject(apps[0], method, url, o) } as TestApp;
        const { companyId } = await newCompany(one);
        const admin = await newMember(one, companyId, { admin: true });
        await handles[0].durable();
        const form = { phone: '13911113333', fullName: '新同事', department: 0, station: 0, depName: '请选择部门', stationsName: '请选择职位' };
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) => inject(apps[i % 2], 'POST', `/api/staff/add?sid=${companyId}`, { token: admin.token, body: form })),
        );
        expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)]);
        const rows = await handles[1].db.selectFrom('staff').select('id').where('company_id', '=', companyId).where('phone', '=', form.phone).execute();
        expect(rows).toHaveLength(1);
      } finally {
        for (const app of apps) await app.close();
      }
    });

    it('gives the turn back when a group fails at its commit, so the other process can still write', async () => {
      const [a, b] = await twoProcesses();
      // A deferred foreign key is checked at the commit only, so the group's commit is what fails.
      await sql`create table child (id integer primary key, parent integer references counter(id) deferrable initially deferred)`.execute(a.db);
      await a.durable();
      await sql`insert into child (parent) values (999)`.execute(a.db);
      await expect(a.durable()).rejects.toThrow(/FOREIGN KEY/);
      await sql`update counter set n = 7 where id = 1`.execute(b.db);
      await b.durable();
      expect(await read(a)).toBe(7);
    });
  });
});

describe('log lines of the workers', () => {
  it('go out in pieces of whole lines within the atomic size, together the text as written', () => {
    const line = fc.string({ unit: 'binary', maxLength: 300 }).map((t) => `${t.replace(/\n/g, ' ')}\n`);
    fc.assert(
      fc.property(fc.array(line, { maxLength: 80 }), fc.integer({ min: 64, max: 2048 }), (lines, max) => {
        const pieces: string[] = [];
        wholeLines({ write: (t: string) => pieces.push(t) }, max).write(lines.join(''));
        expect(pieces.join('')).toBe(lines.join(''));
        for (const piece of pieces) {
          expect(piece.endsWith('\n')).toBe(true);
          // Only a line longer than the limit may make a piece longer, and then it is alone.
          if (Buffer.byteLength(piece) > max) expect(piece.indexOf('\n')).toBe(piece.length - 1);
        }
      }),
    );
  });
});

describe('news passed on by the primary', () => {
  it('tells every other worker that news was written, and not the worker that wrote it', async () => {
    const services = new HostServices(config);
    const workers = [1, 2, 3].map((id) => connect(services, id));
    const heard = workers.map(() => 0);
    workers.forEach((w, i) => w.on('message', (m) => void (m.tallyfin === 'events' && heard[i]++)));
    workers[0].send({ tallyfin: 'events' });
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([0, 1, 1]);
    // A worker gone is no longer told.
    services.gone(3);
    workers[1].send({ tallyfin: 'events' });
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([1, 1, 1]);
  });
});
