// The server's own CPU time per request of the hot reads, on one process (WORKERS=1, SQLite, the demo
// company): utime + stime of the server process from /proc over 100,000 requests at 100 connections, three
// times per read after a warm-up. Less swayed by what else the machine runs than requests a second are; for
// comparing two versions of the server on the same machine, one after the other.
//
//   npx tsx bench/requestCpu.ts [--log-level info|warn]
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, signIn, startTallyfin } from './lib/servers';

const { values: args } = parseArgs({ options: { 'log-level': { type: 'string', default: 'info' } } });
const REQUESTS = 100_000;
const READS = ['/api/project/activity', '/api/task/todo/?status=-2', '/api/acorn/dynamic'];
const TICKS_PER_S = 100;

/** utime + stime of a process, in clock ticks */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-cpu-'));
const server = await startTallyfin({
  port: await freePort(),
  databaseUrl: path.join(dir, 'tallyfin.db'),
  logFile: path.join(dir, 'server.log'),
  logLevel: args['log-level'],
  env: { WORKERS: '1' },
});
try {
  const { token } = await signIn(server.url);
  const headers = { authorization: `Bearer ${token}` };
  const pid = server.child.pid!;
  console.log(
    `CPU of the server per request, ${REQUESTS} requests at 100 connections, log level ${args['log-level']}; load average ${os.loadavg()[0].toFixed(1)}`,
  );
  for (const url of READS) {
    await autocannon({ url: server.url + url, connections: 100, headers, amount: 20_000 });
    const runs: number[] = [];
    for (let k = 0; k < 3; k++) {
      const before = cpuTicks(pid);
      const r = await autocannon({ url: server.url + url, connections: 100, headers, amount: REQUESTS });
      if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} replies not 2xx, ${r.errors} errors`);
      runs.push(((cpuTicks(pid) - before) / TICKS_PER_S / REQUESTS) * 1e6);
    }
    const sorted = [...runs].sort((a, b) => a - b);
    console.log(`  ${url.padEnd(28)} median ${sorted[1].toFixed(1)} µs (${runs.map((x) => x.toFixed(1)).join(', ')})`);
  }
} finally {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
