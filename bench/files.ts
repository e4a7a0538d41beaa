/**
 * A 50 MB file up to a project and back down, on the real server, beside the yardsticks of the same run: a plain
 * copy of the file on the same disk, and a bare Fastify route that writes a raw request body to a file (flushed)
 * and streams it back. The server's resident memory is sampled all along: an upload or download that held the file
 * in memory would show as a rise of its size.
 *
 *   npx tsx bench/files.ts [--mb 50] [--runs 3] [--store disk|database]
 *
 * Targets: the upload and the download each within 2.5 times the bare route's time, and the server's resident
 * memory during them at most 16 MB further above where it stood before than the bare route's rises (a rise both
 * show: the streamed pieces are garbage until the collector runs), and never near the file's size (a server that
 * held the file would rise by all of it). The plain copy is shown for the disk's own speed: it runs in the kernel, with no HTTP on the way,
 * so it bounds what any route could reach rather than being a target.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ProjectRow } from '../contract/project';
import { must, signIn, spawnServer, startTallyfin, tempDir } from './lib/servers';
import { table, verdict } from './lib/stats';

const args = Object.fromEntries(
  process.argv
    .slice(2)
    .join('=')
    .split(/--/)
    .filter(Boolean)
    .map((a) => a.replace(/=$/, '').split('=')),
) as Record<string, string>;
const MB = Number(args.mb ?? 50);
const RUNS = Number(args.runs ?? 3);
const STORE = args.store ?? 'disk';
const PORTS = { server: 8131, bare: 8132 };

const dir = tempDir('files-bench');
const source = path.join(dir, 'source.bin');

/** A file of random bytes (nothing compresses or deduplicates it), written in pieces. */
async function makeSource(): Promise<string> {
  const hash = createHash('sha256');
  const out = fs.createWriteStream(source);
  for (let i = 0; i < MB; i++) {
    const piece = randomBytes(1024 * 1024);
    hash.update(piece);
    if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return hash.digest('hex');
}

/** Resident memory of a process, now and at its peak so far, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Samples the process's memory every 10 ms while `run` goes; the highest resident size seen. */
async function sampled<T>(pid: number, run: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = memoryOf(pid).rss;
  const timer = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 10);
  try {
    const value = await run();
    return { value, peak: Math.max(peak, memoryOf(pid).rss) };
  } finally {
    clearInterval(timer);
  }
}

/** POSTs a body made of the parts (buffers and the file's stream); the reply's text. */
function post(url: string, headers: http.OutgoingHttpHeaders, parts: (Buffer | string)[]): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    const body = Readable.from(
      (async function* () {
        for (const part of parts) {
          if (Buffer.isBuffer(part)) yield part;
          else yield* fs.createReadStream(part, { highWaterMark: 256 * 1024 });
        }
      })(),
    );
    pipeline(body, req).catch(reject);
  });
}

/** GETs the address to the end, hashing what arrives. */
function download(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<{ status: number; hash: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const hash = createHash('sha256');
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          hash.update(c);
          bytes += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, hash: hash.digest('hex'), bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const seconds = async <T>(run: () => Promise<T>) => {
  const started = performance.now();
  const value = await run();
  return { value, s: (performance.now() - started) / 1000 };
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const failures: string[] = [];
  const expected = await makeSource();
  const size = fs.statSync(source).size;

  // The disk's own speed: a copy of the file, flushed.
  const copies: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const target = path.join(dir, `copy-${i}.bin`);
    const { s } = await seconds(async () => {
      await fs.promises.copyFile(source, target);
      const h = await fs.promises.open(target, 'r+');
      await h.datasync();
      await h.close();
    });
    copies.push(s);
    fs.rmSync(target);
  }

  const bare = await spawnServer({ script: 'bench/lib/bare.ts', args: ['stream', dir], port: PORTS.bare, logFile: path.join(dir, 'bare.log'), ready: /ready/ });
  const bareUp: number[] = [];
  const bareDown: number[] = [];
  const barePid = bare.child.pid!;
  const bareBefore = memoryOf(barePid).rss;
  let barePeak = bareBefore;
  try {
    for (let i = 0; i < RUNS; i++) {
      const up = await sampled(barePid, () =>
        seconds(() => post(`${bare.url}/bare/file`, { 'content-type': 'application/octet-stream', 'content-length': size }, [source])),
      );
      if (up.value.value.status !== 200) throw new Error(`the bare upload failed: ${up.value.value.text}`);
      bareUp.push(up.value.s);
      const down = await sampled(barePid, () => seconds(() => download(`${bare.url}/bare/file`)));
      if (down.value.value.hash !== expected) throw new Error('the bare route gave back other bytes');
      bareDown.push(down.value.s);
      barePeak = Math.max(barePeak, up.peak, down.peak);
    }
  } finally {
    await bare.stop();
  }

  const server = await startTallyfin({
    port: PORTS.server,
    databaseUrl: path.join(dir, 'tallyfin.db'),
    logFile: path.join(dir, 'server.log'),
    logLevel: 'warn',
    env: { FILES_DIR: path.join(dir, 'files'), FILES_STORE: STORE, FILE_MAX_MB: String(MB + 10) },
  });
  const pid = server.child.pid!;
  const up: number[] = [];
  const down: number[] = [];
  let before = 0;
  let peak = 0;
  try {
    const { token } = await signIn(server.url);
    const projects = await must<ProjectRow[]>(server.url, 'GET', '/api/project/activity?types=1', { token });
    const projectId = projects[0].p_id;
    // Warmed up: the routes compiled, the first request served, before memory is read.
    await must(server.url, 'GET', `/api/project/file/${projectId}`, { token });
    before = memoryOf(pid).rss;
    peak = before;
    for (let i = 0; i < RUNS; i++) {
      // Each run its own content: a duplicate would be stored by nobody and skip the disk.
      const salt = randomBytes(16);
      const boundary = `----bench${randomBytes(8).toString('hex')}`;
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="大文件-${i}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const headers = {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + salt.length + size + tail.length,
      };
      const sent = await sampled(pid, () => seconds(() => post(`${server.url}/api/file/upload/${projectId}`, headers, [head, salt, source, tail])));
      const reply = JSON.parse(sent.value.value.text) as { code: string; info: string; data: { id: number; size: number } };
      if (reply.code === 'FAIL') throw new Error(`the upload was refused: ${reply.info}`);
      if (reply.data.size !== salt.length + size) throw new Error(`the server kept ${reply.data.size} bytes of ${salt.length + size}`);
      up.push(sent.value.s);
      const got = await sampled(pid, () => seconds(() => download(`${server.url}/api/file/content/${reply.data.id}`, { authorization: `Bearer ${token}` })));
      if (got.value.value.bytes !== salt.length + size) throw new Error(`the download gave ${got.value.value.bytes} bytes`);
      down.push(got.value.s);
      peak = Math.max(peak, sent.peak, got.peak);
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const mbps = (s: number) => `${(MB / s).toFixed(0)} MB/s`;
  const row = (name: string, runs: number[]) => [name, `${median(runs).toFixed(3)} s`, mbps(median(runs))];
  console.log(`${MB} MB of random bytes, ${RUNS} runs each (medians), files stored on ${STORE}\n`);
  table([
    ['what', 'time', 'speed'],
    row('plain copy on the disk (yardstick)', copies),
    row('bare Fastify upload route (yardstick)', bareUp),
    row('bare Fastify download route (yardstick)', bareDown),
    row('POST /api/file/upload/:id', up),
    row('GET /api/file/content/:id', down),
  ]);
  const rise = peak - before;
  const bareRise = barePeak - bareBefore;
  console.log(`\nserver memory: ${before.toFixed(0)} MB resident before the transfers, ${peak.toFixed(0)} MB at most during them (+${rise.toFixed(0)} MB)`);
  console.log(`bare route's memory (yardstick): ${bareBefore.toFixed(0)} MB before, ${barePeak.toFixed(0)} MB at most (+${bareRise.toFixed(0)} MB)`);
  const ratio = (a: number[], b: number[]) => median(a) / median(b);
  console.log(`upload: ${ratio(up, bareUp).toFixed(2)}x the bare route, ${ratio(up, copies).toFixed(2)}x the copy`);
  console.log(`download: ${ratio(down, bareDown).toFixed(2)}x the bare route, ${ratio(down, copies).toFixed(2)}x the copy`);
  if (ratio(up, bareUp) > 2.5) failures.push(`the upload took ${ratio(up, bareUp).toFixed(2)}x the bare route (target 2.5)`);
  if (ratio(down, bareDown) > 2.5) failures.push(`the download took ${ratio(down, bareDown).toFixed(2)}x the bare route (target 2.5)`);
  if (rise > bareRise + 16)
    failures.push(`the server's memory rose by ${rise.toFixed(0)} MB (target: the bare route's rise and 16 MB, ${(bareRise + 16).toFixed(0)} MB)`);
  if (rise >= MB * 0.8) failures.push(`the server's memory rose by ${rise.toFixed(0)} MB, near the whole file`);
  verdict(failures);
}

await main();
