// Open event streams on one process:
//   npx tsx bench/eventStreams.ts [--streams 5000] [--rounds 20]
//
// The real server (server/main.ts, one process, SQLite, the demo company) on a fresh database. The demo member
// opens --streams event streams (GET /api/events, as that many phones would); the server's resident memory is read
// before and after they open. Then a colleague writes --rounds messages, one after the other, into the conversation
// of a task the demo member carries out: each message is news for every stream. The time from the start of the
// colleague's request to the news arriving on a stream is taken for every stream and every message; the median and
// the p99 are printed beside the time of the request's own reply (the yardstick: news cannot arrive before the write
// is on disk, and the reply leaves then too). Every stream must receive every message.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { must, signIn, startTallyfin, tempDir } from './lib/servers';

const { values: args } = parseArgs({ options: { streams: { type: 'string', default: '5000' }, rounds: { type: 'string', default: '20' } } });
const STREAMS = Number(args.streams);
const ROUNDS = Number(args.rounds);
const PORT = 8131;
const COLLEAGUE = '13800000001';

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

const dir = tempDir('streams');
const server = await startTallyfin({ port: PORT, databaseUrl: path.join(dir, 'streams.db'), logFile: path.join(dir, 'server.log'), logLevel: 'warn' });
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const requests: http.ClientRequest[] = [];
try {
  const me = await signIn(server.url);
  const colleague = await signIn(server.url, COLLEAGUE);
  const staff = await must<{ lists: { subs?: { id: number; title: string }[]; children?: unknown[] }[] }>(server.url, 'GET', '/api/department/staffLists', {
    token: colleague.token,
  });
  const meStaff = staff.lists.flatMap((d) => d.subs ?? []).find((s) => s.title === '张伟')?.id;
  if (!meStaff) throw new Error('the demo member is not in the staff tree');
  await must(server.url, 'POST', '/api/task/create/save', { token: colleague.token, body: { names: '压测消息', projectId: 0, staffAssign: meStaff } });
  const mine = await must<{ t_id: number; t_names: string }[]>(server.url, 'GET', '/api/task/todo/?status=-2', { token: me.token });
  const taskId = mine.find((t) => t.t_names === '压测消息')!.t_id;
  const detail = await must<{ TaskActivityEn: { im: number } }>(server.url, 'GET', `/api/task/detail/${taskId}`, { token: me.token });
  const im = detail.TaskActivityEn.im;

  const before = rssOf(server.child.pid!);
  /** per stream, the time each message id's news arrived */
  const arrivals: Map<number, number>[] = [];
  let ready = 0;
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < STREAMS; i++) {
      const seen = new Map<number, number>();
      arrivals.push(seen);
      const req = http.get(`${server.url}/api/events`, { agent, headers: { authorization: `Bearer ${me.token}` } }, (res) => {
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (frame.includes('event: ready') && ++ready === STREAMS) resolve();
            else if (frame.includes('event: message')) seen.set(seen.size, performance.now());
          }
        });
      });
      req.on('error', reject);
      requests.push(req);
    }
  });
  // Let the server settle before reading its memory.
  await new Promise((r) => setTimeout(r, 1000));
  const after = rssOf(server.child.pid!);

  const latencies: number[] = [];
  const replies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await must(server.url, 'POST', '/api/task/chat/send', { token: colleague.token, body: { message: `第${round + 1}条`, imId: im, bizId: taskId } });
    replies.push(performance.now() - start);
    const deadline = Date.now() + 10_000;
    while (arrivals.some((a) => a.size <= round) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    const missing = arrivals.filter((a) => a.size <= round).length;
    if (missing) throw new Error(`message ${round + 1}: ${missing} of ${STREAMS} streams got no news within 10 s`);
    for (const a of arrivals) latencies.push(a.get(round)! - start);
  }
  latencies.sort((a, b) => a - b);
  replies.sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const load = fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
  console.log(`Event streams on one process (SQLite), ${STREAMS} streams, ${ROUNDS} messages; load average ${load}`);
  console.log(
    `  server memory: ${before.toFixed(0)} MB before the streams, ${after.toFixed(0)} MB with them: ${(((after - before) * 1024) / STREAMS).toFixed(1)} KB a stream`,
  );
  console.log(
    `  change to news on every stream: median ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}, max ${ms(latencies[latencies.length - 1])}`,
  );
  console.log(`  the writer's own reply (yardstick): median ${ms(percentile(replies, 0.5))}, p99 ${ms(percentile(replies, 0.99))}`);
} finally {
  for (const r of requests) r.destroy();
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
