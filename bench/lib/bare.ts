// The yardsticks of the load benchmark, run as a child process the same way as the real server:
//   json    GET /bare answers a small JSON envelope and does nothing else
//   insert  POST /bare inserts one row per request through better-sqlite3 (WAL, synchronous=FULL: each write
//           on disk before its reply, the plainest way; the real server keeps the same promise with its
//           group's flush on the thread pool) and answers the envelope
//   pg      GET /bare/:id reads one row by its primary key through a `pg` pool (as many connections as the
//           real server's pool) and answers it as JSON; the table, 1,000 rows, is made on the start
//   stream  POST /bare/file writes the raw request body to a file and flushes it to the disk; GET /bare/file
//           streams it back: the least a file upload and download can do (the files benchmark)
// Usage: node --import tsx bench/lib/bare.ts json|insert|pg|stream [database file | PostgreSQL URL | folder]
// BARE_PROCESSES=N runs N processes on one port (node:cluster), as the real server's WORKERS does: with
// insert they share the SQLite file, each waiting for its write lock (busy_timeout) as SQLite makes it.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const [mode, file] = process.argv.slice(2);
const port = Number(process.env.PORT ?? 8112);
const processes = Math.max(1, Number(process.env.BARE_PROCESSES ?? 1));
const PG_ROWS = 1000;

/** Made once, before any process serves: the SQLite file in WAL mode with its table, the PostgreSQL rows. */
async function prepare(): Promise<void> {
  if (mode === 'insert') {
    if (!file) throw new Error('insert needs a database file');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, created_at TEXT NOT NULL)');
    db.close();
  } else if (mode === 'pg') {
    if (!file) throw new Error('pg needs a PostgreSQL URL');
    const client = new pg.Client({ connectionString: file });
    await client.connect();
    await client.query('CREATE TABLE IF NOT EXISTS bare_rows (id serial PRIMARY KEY, body text NOT NULL, created_at text NOT NULL)');
    await client.query(`INSERT INTO bare_rows (body, created_at) SELECT 'row ' || n, now()::text FROM generate_series(1, ${PG_ROWS}) n`);
    await client.query('ANALYZE bare_rows');
    await client.end();
  }
}

async function serve(): Promise<void> {
  const app = Fastify({ logger: false });
  if (mode === 'json') {
    app.get('/bare', async () => ({ code: 'OK', info: '操作成功', data: { hello: 'world' } }));
  } else if (mode === 'insert') {
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare('INSERT INTO rows (body, created_at) VALUES (?, ?)');
    app.post<{ Body: { memo?: string } }>('/bare', async (request) => {
      const { lastInsertRowid } = insert.run(String(request.body?.memo ?? ''), new Date().toISOString());
      return { code: 'OK', info: '操作成功', data: { id: Number(lastInsertRowid) } };
    });
    app.addHook('onClose', async () => db.close());
  } else if (mode === 'pg') {
    const pool = new pg.Pool({ connectionString: file, max: 10 });
    app.get<{ Params: { id: string } }>('/bare/:id', async (request) => {
      const { rows } = await pool.query({
        name: 'bare_row',
        text: 'SELECT id, body, created_at FROM bare_rows WHERE id = $1',
        values: [Number(request.params.id)],
      });
      return { code: 'OK', info: '操作成功', data: rows[0] ?? null };
    });
    app.addHook('onClose', async () => pool.end());
  } else if (mode === 'stream') {
    if (!file) throw new Error('stream needs a folder');
    const target = path.join(file, 'bare-upload');
    // The body stays a stream: no parser reads it into memory.
    app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    app.post('/bare/file', async (request) => {
      await pipeline(request.body as NodeJS.ReadableStream, fs.createWriteStream(target));
      const handle = await fs.promises.open(target, 'r+');
      await handle.datasync();
      await handle.close();
      return { code: 'OK', info: '操作成功', data: null };
    });
    app.get('/bare/file', async (_request, reply) => reply.type('application/octet-stream').send(fs.createReadStream(target)));
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
  await app.listen({ port, host: '127.0.0.1' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, async () => {
      await app.close();
      process.exit(0);
    });
  }
}

if (cluster.isPrimary) {
  await prepare();
  if (processes === 1) {
    await serve();
  } else {
    let listening = 0;
    const workers = Array.from({ length: processes }, () => cluster.fork());
    await new Promise<void>((resolve) => cluster.on('listening', () => ++listening === processes && resolve()));
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, async () => {
        await Promise.all(workers.map((w) => new Promise((resolve) => (w.isDead() ? resolve(null) : (w.once('exit', resolve), w.kill('SIGTERM'))))));
        process.exit(0);
      });
    }
  }
  console.log(`bare ${mode} ready on ${port}${processes > 1 ? ` (${processes} processes)` : ''}`);
} else {
  process.on('disconnect', () => process.exit(1));
  await serve();
}
