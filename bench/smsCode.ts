/**
 * What a sign-in code request costs end to end: POST /api/login/send/sms over loopback to the real server (the
 * bundle, on a fresh SQLite file), which checks the number's and the address's limits, keeps the code's row and
 * sends the text, with each sender in turn:
 *
 *   console   the development sender (prints the text): the server's own part alone
 *   aliyun    Alibaba Cloud SMS through its SDK, signed, to the provider's stand-in on this machine
 *   tencent   Tencent Cloud SMS through its SDK, signed, to the provider's stand-in on this machine
 *
 * beside the yardsticks of the same run: a bare Fastify route that answers JSON, and one that writes a row to
 * SQLite as durably as the server does (WAL, synchronous=FULL), each a process of its own like the server; and
 * each SDK's send alone, in this process, to the same stand-in. Every request has a number of its own and comes
 * from one of 250 source addresses (127.0.3.x), so that no limit refuses it.
 *
 *   npx tsx bench/smsCode.ts [--sequential 300] [--concurrent 600] [--concurrency 16]
 *
 * The stand-ins answer at once: a provider's own time over the Internet (tens of milliseconds or more) comes on
 * top, and the time-out (5 s) bounds it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { smsSettings } from '../server/config';
import { smsSender } from '../server/sms';
import { aliyunStandin, tencentStandin, type Standin } from '../server/test/smsStandins';
import { agent, call } from './lib/http';
import { root, startServer, workDir } from './lib/server';
import { ms, summary, table, verdict } from './lib/stats';

const { values } = parseArgs({ options: { sequential: { type: 'string' }, concurrent: { type: 'string' }, concurrency: { type: 'string' } } });
const SEQUENTIAL = Number(values.sequential ?? 300);
const CONCURRENT = Number(values.concurrent ?? 600);
const CONCURRENCY = Number(values.concurrency ?? 16);

const ACCOUNT = {
  accessKeyId: 'bench-key',
  accessKeySecret: 'bench-secret',
  signName: '塔利芬',
  templates: { SMS_1: ['code'], SMS_2: ['company', 'link'] },
  sdkAppId: '1400000001',
};
const agents = Array.from({ length: 250 }, (_, i) => agent({ localAddress: `127.0.3.${i + 1}`, maxSockets: 4 }));
let numberSeq = 0;
const nextNumber = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++numberSeq).padStart(5, '0')}`;

function providerEnv(provider: 'aliyun' | 'tencent', api: Standin): Record<string, string> {
  return {
    SMS_PROVIDER: provider,
    SMS_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
    SMS_ACCESS_KEY_SECRET: ACCOUNT.accessKeySecret,
    SMS_SIGN_NAME: ACCOUNT.signName,
    SMS_TEMPLATE_CODE: 'SMS_1',
    SMS_NOTICE_TEMPLATE_CODE: 'SMS_2',
    SMS_SDK_APP_ID: ACCOUNT.sdkAppId,
    SMS_REGION: 'ap-guangzhou',
    SMS_ENDPOINT: api.endpoint,
    SMS_PROTOCOL: 'http',
  };
}

interface Figures {
  name: string;
  p50: number;
  p99: number;
  perSecond: number;
  failed: number;
}

/** n requests one after another (latency), then m with `concurrency` in flight (throughput). */
async function measure(name: string, send: (i: number) => Promise<boolean>): Promise<Figures> {
  let failed = 0;
  for (let i = 0; i < 20; i++) if (!(await send(i))) failed += 1; // warm-up
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t = performance.now();
    if (!(await send(i))) failed += 1;
    times.push(performance.now() - t);
  }
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let i = next++; i < CONCURRENT; i = next++) if (!(await send(i))) failed += 1;
    }),
  );
  const perSecond = CONCURRENT / ((performance.now() - started) / 1000);
  const s = summary(times);
  return { name, p50: s.p50, p99: s.p99, perSecond, failed };
}

function codeRequest(baseUrl: string) {
  return async (i: number) => {
    const res = await call(baseUrl, 'POST', '/login/send/sms', { body: { phone: nextNumber() }, agent: agents[i % agents.length] });
    return res.status === 200;
  };
}

/** A yardstick process (bench/lib/bare.ts), ready once it says so. */
async function bare(mode: 'json' | 'insert', port: number, file?: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/bare.ts', mode, ...(file ? [file] : [])], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`bare ${mode} stopped (${code})`)));
  });
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

function bareRequest(baseUrl: string, method: 'GET' | 'POST') {
  return async (i: number) => {
    const url = new URL('/bare', baseUrl);
    const res = await fetch(url, {
      method,
      ...(method === 'POST' ? { body: JSON.stringify({ memo: `m${i}` }), headers: { 'content-type': 'application/json' } } : {}),
    });
    await res.arrayBuffer();
    return res.ok;
  };
}

const dir = workDir('smscode');
const [aliyun, tencent] = await Promise.all([aliyunStandin(ACCOUNT), tencentStandin(ACCOUNT)]);
const rows: Figures[] = [];
try {
  const yardJson = await bare('json', 8161);
  rows.push(await measure('yardstick: bare Fastify JSON route', bareRequest(yardJson.baseUrl, 'GET')));
  yardJson.child.kill();
  const yardInsert = await bare('insert', 8162, path.join(dir, 'bare.db'));
  rows.push(await measure('yardstick: bare route writing one SQLite row', bareRequest(yardInsert.baseUrl, 'POST')));
  yardInsert.child.kill();

  const senders: [string, Record<string, string>][] = [
    ['code request, console sender', { SMS_PROVIDER: 'console' }],
    ['code request, aliyun SDK to stand-in', providerEnv('aliyun', aliyun)],
    ['code request, tencent SDK to stand-in', providerEnv('tencent', tencent)],
  ];
  for (const [i, [name, env]] of senders.entries()) {
    const server = await startServer({ port: 8163, databaseUrl: path.join(dir, `sender-${i}.db`), env: { ...env, LOG_LEVEL: 'warn' } });
    try {
      rows.push(await measure(name, codeRequest(server.baseUrl)));
    } finally {
      await server.stop();
    }
  }

  for (const [name, provider, api] of [
    ['aliyun SDK send alone (in process)', 'aliyun', aliyun],
    ['tencent SDK send alone (in process)', 'tencent', tencent],
  ] as const) {
    const sender = await smsSender(smsSettings(providerEnv(provider, api), false));
    rows.push(
      await measure(name, async () => {
        await sender.send(nextNumber(), { kind: 'code', code: '123456' });
        return true;
      }),
    );
  }
} finally {
  await Promise.all([aliyun.close(), tencent.close()]);
  for (const a of agents) a.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

const insertP50 = rows[1].p50;
console.log(`\n${SEQUENTIAL} requests one after another, then ${CONCURRENT} with ${CONCURRENCY} in flight:\n`);
table([
  ['', 'p50', 'p99', 'p50 / durable-write yardstick', `per second (${CONCURRENCY} in flight)`, 'failed'],
  ...rows.map((r) => [r.name, ms(r.p50), ms(r.p99), `${(r.p50 / insertP50).toFixed(2)}x`, r.perSecond.toFixed(0), r.failed]),
]);
verdict(rows.filter((r) => r.failed > 0).map((r) => `${r.name}: ${r.failed} requests failed`));
