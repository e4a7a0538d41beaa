// The yardsticks of the load benchmark, run as a child process the same way as the real server:
//   json    GET /bare answers a small JSON envelope and does nothing else
//   insert  POST /bare inserts one row per request through better-sqlite3 (WAL, synchronous=FULL, as the
//           real server opens SQLite) and answers the envelope
//   stream  POST /bare/file writes the raw request body to a file and flushes it to the disk; GET /bare/file
//           streams it back: the least a file upload and download can do (the files benchmark)
// Usage: node --import tsx bench/lib/bare.ts json|insert|stream [database file | folder]
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';

const [mode, file] = process.argv.slice(2);
const port = Number(process.env.PORT ?? 8112);
const app = Fastify({ logger: false });

if (mode === 'json') {
  app.get('/bare', async () => ({ code: 'OK', info: '操作成功', data: { hello: 'world' } }));
} else if (mode === 'insert') {
  if (!file) throw new Error('insert needs a database file');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, created_at TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO rows (body, created_at) VALUES (?, ?)');
  app.post<{ Body: { memo?: string } }>('/bare', async (request) => {
    const { lastInsertRowid } = insert.run(String(request.body?.memo ?? ''), new Date().toISOString());
    return { code: 'OK', info: '操作成功', data: { id: Number(lastInsertRowid) } };
  });
  app.addHook('onClose', async () => db.close());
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
console.log(`bare ${mode} ready on ${port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close();
    process.exit(0);
  });
}
