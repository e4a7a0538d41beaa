import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/admin';
import { aliyunStandin, type Standin } from '../server/test/smsStandins';
import type { JourneyContext } from './lib/types';
import { PHONE } from './lib/browser';
import { button, pageApi, signIn } from './lib/app';
import { freePort, startServer, type RunningServer } from './lib/server';

export const timeout = 180_000;

/**
 * The repository root, one level above this folder, so the paths below do not depend on the
 * working directory.
 */
const root = path.resolve(import.meta.dirname, '..');
const stamp = Date.now().toString(36);
const ADMIN_MOBILE = '13700000001';
/** The address another phone comes from: the loopback is 127.0.0.0/8, and Caddy sees this one as the client. */
const OTHER_PHONE_ADDRESS = '127.0.0.9';
/**
 * Given to both processes as their setting and used again as the length of the attempt loop, so
 * the two cannot drift apart.
 */
const LIMIT_PER_ADDRESS = 6;

/** The Caddyfile of the README's "Going live", for this machine: the site on the loopback, our two processes. */
function caddyfile(site: string, upstreams: string[], ports: { http: number; https: number }, storage: string): string {
  // The configuration is cut out of the README, so an edit to its caddyfile block changes what
  // Caddy runs here.
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const block = /```caddyfile\n([\s\S]*?)```/.exec(readme)?.[1];
  assert.ok(block, "the README's Caddyfile");
  // A string `replace` that finds nothing returns its input unchanged. Without this check, a
  // reworded README would start Caddy with the example site and ports.
  assert.ok(
    block.includes('tallyfin.example.com {') && block.includes('reverse_proxy 127.0.0.1:8081 127.0.0.1:8082'),
    'the README names its site and upstreams as expected',
  );
  // Certificates from Caddy's own authority (no public name here), trusted by nobody but this journey.
  const global = `{\n\tadmin off\n\tlocal_certs\n\tskip_install_trust\n\thttp_port ${ports.http}\n\thttps_port ${ports.https}\n\tstorage file_system ${storage}\n}\n\n`;
  return (
    global + block.replace('tallyfin.example.com {', `${site} {`).replace('reverse_proxy 127.0.0.1:8081 127.0.0.1:8082', `reverse_proxy ${upstreams.join(' ')}`)
  );
}

interface Reply {
  /**
   * The status is 0 if the response carried none. The body holds one character per byte, so
   * compressed content keeps its length but is not readable text.
   */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export default async function (ctx: JourneyContext) {
  // If the command does not exist, `status` is null rather than 0, so the journey ends here before
  // anything has been started.
  const caddy = spawnSync('caddy', ['version'], { encoding: 'utf8' });
  assert.equal(caddy.status, 0, "Debian's caddy package is needed (.ci/run installs it)");

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-proxy-'));
  // Shutdown steps, pushed as things come up and run last to first. A failure halfway therefore
  // stops just what had already been registered.
  const stops: (() => Promise<void> | void)[] = [];
  try {
    // PostgreSQL of its own.
    const pgPort = await freePort();
    const pg = spawnSync('bash', [path.join(root, 'scripts/pg.sh'), 'start'], {
      env: { ...process.env, PG_PORT: String(pgPort) },
      encoding: 'utf8',
      timeout: 120_000,
    });
    assert.equal(pg.status, 0, `PostgreSQL did not start: ${pg.stderr}`);
    // The start script's output is the argument its stop command needs, so it is kept for the
    // shutdown step.
    const pgDir = pg.stdout.trim();
    stops.push(() => void spawnSync('bash', [path.join(root, 'scripts/pg.sh'), 'stop', pgDir], { stdio: 'ignore' }));
    const databaseUrl = `postgres://postgres@127.0.0.1:${pgPort}/postgres`;

    // The text-message provider, as production reaches it.
    const account = {
      accessKeyId: 'LTAI-journey',
      accessKeySecret: `secret-${stamp}`,
      signName: '塔利芬',
      templates: { SMS_1: ['code'], SMS_2: ['company', 'link'] },
    };
    const sms: Standin = await aliyunStandin(account);
    stops.push(() => sms.close());

    const [httpPort, httpsPort] = [await freePort(), await freePort()];
    // The site carries the chosen HTTPS port and serves as the processes' PUBLIC_URL, as Caddy's
    // site address and as the address the browser opens.
    const site = `https://localhost:${httpsPort}`;
    const env = {
      NODE_ENV: 'production',
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: site,
      TRUST_PROXY: 'loopback',
      LOGIN_LIMIT_PER_ADDRESS: String(LIMIT_PER_ADDRESS),
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: account.accessKeyId,
      SMS_ACCESS_KEY_SECRET: account.accessKeySecret,
      SMS_SIGN_NAME: account.signName,
      SMS_TEMPLATE_CODE: 'SMS_1',
      SMS_NOTICE_TEMPLATE_CODE: 'SMS_2',
      SMS_ENDPOINT: sms.endpoint,
      SMS_PROTOCOL: 'http',
    };
    // Two processes started together on the empty database: one migrates it while the other waits.
    const servers: RunningServer[] = await Promise.all(
      [1, 2].map(() => startServer({ clientDir: ctx.clientDir, databaseFile: databaseUrl, demoPassword: '', env })),
    );
    // These come after the database on the stack, so both processes stop while PostgreSQL is still
    // running.
    for (const s of servers) stops.push(() => s.stop());

    // The operator makes the first company: production seeds no demo company.
    const said: string[] = [];
    // The command runs inside this process. Its normal and error lines go into one list, which
    // serves as the failure message and as the text the password is read from.
    const made = await runAdmin(['create-company', '--name', `上线验收${stamp}`, '--mobile', ADMIN_MOBILE], {
      env: { DATABASE_URL: databaseUrl },
      out: (l) => said.push(l),
      err: (l) => said.push(l),
    });
    assert.equal(made, 0, said.join('\n'));
    const password = /One-time password: (\S+)/.exec(said.join('\n'))?.[1];
    assert.ok(password, 'create-company prints a one-time password');

    // Caddy in front, with the README's configuration.
    const storage = path.join(work, 'caddy');
    fs.writeFileSync(
      path.join(work, 'Caddyfile'),
      caddyfile(
        site,
        servers.map((s) => new URL(s.baseUrl).host),
        { http: httpPort, https: httpsPort },
        storage,
      ),
    );
    let caddyLog = '';
    // Home, data and configuration folders all point into the work folder, so what Caddy writes
    // there disappears with it at the end.
    const proxy: ChildProcess = spawn('caddy', ['run', '--config', path.join(work, 'Caddyfile'), '--adapter', 'caddyfile'], {
      env: { ...process.env, HOME: work, XDG_DATA_HOME: path.join(work, 'data'), XDG_CONFIG_HOME: path.join(work, 'config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proxy.stdout!.on('data', (d) => (caddyLog += d));
    proxy.stderr!.on('data', (d) => (caddyLog += d));
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          // A process that has already exited emits no further `close`, and waiting for one would
          // hang the shutdown. Otherwise the promise settles after the exit, before the work
          // folder is deleted.
          if (proxy.exitCode !== null) return resolve();
          proxy.once('close', () => resolve());
          proxy.kill('SIGTERM');
        }),
    );

    const rootCert = path.join(storage, 'pki/authorities/local/root.crt');
    /** One request through Caddy over HTTPS, trusting Caddy's own authority, from the given loopback address. */
    const through = (method: 'GET' | 'POST', urlPath: string, options: { body?: unknown; from?: string; headers?: Record<string, string> } = {}) =>
      new Promise<Reply>((resolve, reject) => {
        const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
        // The connection goes to an IP address while the certificate is for `localhost`, so the
        // server name and host header are given separately. With `agent: false` each request opens
        // its own connection, made from the `from` address if there is one.
        const req = https.request(
          {
            host: '127.0.0.1',
            port: httpsPort,
            servername: 'localhost',
            path: urlPath,
            method,
            ca: fs.readFileSync(rootCert),
            localAddress: options.from,
            agent: false,
            headers: { host: `localhost:${httpsPort}`, ...(payload ? { 'content-type': 'application/json' } : {}), ...options.headers },
          },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            // Latin-1 maps every byte to one character, so a compressed body passes through
            // without loss.
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('latin1') }));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });

    // Polls every 200 ms for up to 30 seconds. Caddy writes its root certificate only after
    // starting, so no request is tried before that file exists, and a refused connection counts as
    // not yet up. If Caddy exits, the loop fails at once with its log.
    for (let deadline = Date.now() + 30_000; ;) {
      assert.equal(proxy.exitCode, null, `Caddy stopped:\n${caddyLog}`);
      const up = fs.existsSync(rootCert) ? await through('GET', '/api/health').catch(() => undefined) : undefined;
      if (up?.status === 200) break;
      assert.ok(Date.now() < deadline, `Caddy did not answer on ${site}:\n${caddyLog.slice(-2000)}`);
      await new Promise((r) => setTimeout(r, 200));
    }

    // What Caddy passes on as it is and what it compresses; what it keeps from the outside.
    assert.equal((await through('GET', '/api/health')).headers['cache-control'], 'no-store');
    const page = await through('GET', '/', { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(page.headers['content-encoding'], 'br', "the built client goes out as Tallyfin's own brotli copy");
    // If the built page links no PNG under `/icons/`, the image check is skipped.
    const icon = /href="(\/icons\/[^"]+\.png)"/.exec(fs.readFileSync(path.join(ctx.clientDir, 'index.html'), 'utf8'))?.[1];
    if (icon)
      assert.equal(
        (await through('GET', icon, { headers: { 'accept-encoding': 'zstd, gzip' } })).headers['content-encoding'],
        undefined,
        'an image is not compressed again',
      );
    assert.equal((await through('GET', '/metrics')).status, 404, 'the figures are not for the outside');

    // The whole sign-in and a task change, on a phone, through the proxy.
    const context = await ctx.browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    stops.push(() => context.close());
    const phone: Page = await context.newPage();
    try {
      // The base address is the proxied site instead of the one in `ctx`, which sends the whole
      // sign-in through Caddy.
      await signIn({ baseUrl: site, demo: ctx.demo }, phone, { phone: ADMIN_MOBILE, password });
      const token = await phone.evaluate(() => localStorage.getItem('TOKEN'));
      const industries = await through('GET', '/api/company/industry', { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'zstd, br, gzip' } });
      // The body may still be compressed, so only its length is checked and not its content.
      assert.ok(industries.body.length > 0 && industries.status === 200);
      assert.match(String(industries.headers['content-encoding']), /^(zstd|gzip)$/, 'JSON is compressed by Caddy');
      const tree = await pageApi<{ lists: { subs?: { id: number; title: string }[] }[] }>(phone, 'GET', '/department/staffLists');
      const me = tree.lists.flatMap((n) => n.subs ?? []).find((s) => s.title === '管理员');
      assert.ok(me, 'the administrator is in the staff picker');
      const title = `上线检查${stamp}`;
      await pageApi(phone, 'POST', '/task/create/save', { projectId: 0, names: title, staffAssign: me.id });
      const mine = await pageApi<{ t_id: number; t_names: string }[]>(phone, 'GET', '/task/todo/?staffCreate=1');
      const id = mine.find((t) => t.t_names === title)?.t_id;
      assert.ok(id, 'the new task is in the list');
      await phone.goto(`${site}/#/pages/task/detail?id=${id}`);
      const field = phone.locator('.task-form__title input').filter({ visible: true });
      // Waits until the loaded title is in the field; arriving later, it could overwrite the text
      // typed next.
      await phone.waitForFunction((el) => (el as HTMLInputElement | null)?.value !== '', await field.elementHandle());
      await field.fill(`${title}（经代理修改）`);
      await button(phone, '保存').tap();
      await phone.locator('.tf-typed-toast', { hasText: '保存成功' }).waitFor();
      // Reads the task back from the server, so the check rests on what was stored and not on the
      // toast alone.
      const stored = await pageApi<{ TaskActivityEn: { names: string } }>(phone, 'GET', `/task/detail/${id}`);
      assert.equal(stored.TaskActivityEn.names, `${title}（经代理修改）`);
    } finally {
      fs.mkdirSync(path.join(root, 'test-results'), { recursive: true });
      // Taken whether the steps passed or failed. A failing screenshot is ignored so that it
      // cannot hide the error that ended the steps.
      await phone.screenshot({ path: path.join(root, 'test-results', 'proxy-phone.png') }).catch(() => {});
    }

    // A code for a new number goes out through the provider, with the code as the template's parameter.
    const newcomer = `1370000${String(Date.now() % 10000).padStart(4, '0')}`;
    assert.equal((await through('POST', '/api/login/send/sms', { body: { phone: newcomer } })).status, 200);
    // If no message reached this number, the empty fallback makes the match fail as an ordinary
    // assertion.
    assert.match(sms.texts.find((t) => t.phone === newcomer)?.params.code ?? '', /^\d{6}$/);

    // Another phone's sign-in attempts: the limit counts its own address, over both processes together.
    const statuses: number[] = [];
    // The loop runs from 0 to 6, seven attempts with a different user name each, so the address is
    // what they share. Separate counts per process, split 4 and 3, would both stay under six and
    // the seventh would get 400 instead of 429.
    for (let i = 0; i <= LIMIT_PER_ADDRESS; i++) {
      const res = await through('POST', '/api/login', {
        from: OTHER_PHONE_ADDRESS,
        body: { userName: `1360000${String(i).padStart(4, '0')}`, password: 'not-the-password' },
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [...Array(LIMIT_PER_ADDRESS).fill(400), 429], 'the address is refused after its limit, however the attempts were spread');
    // Sent without `from`, so it leaves from the default loopback address; 400 means the password
    // was refused, not the address.
    const mine = await through('POST', '/api/login', { body: { userName: ADMIN_MOBILE, password: 'not-the-password' } });
    assert.equal(mine.status, 400, "the first phone's address has its own count");

    // News crosses from one process to the other through PostgreSQL: a phone's event stream held by the first
    // process ends the moment its session signs out through the second.
    const [first, second] = servers.map((s) => s.baseUrl);
    const grant = await (
      await fetch(`${first}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: ADMIN_MOBILE, password }),
      })
    ).json();
    const streamToken = grant.data.token as string;
    const stream = await fetch(`${first}/api/events`, { headers: { authorization: `Bearer ${streamToken}` } });
    assert.equal(stream.status, 200);
    const reader = stream.body!.getReader();
    let opened = '';
    // Reads until the ready event has arrived, in as many chunks as it takes, so the stream is
    // known to be open before the sign-out.
    while (!opened.includes('event: ready')) opened += new TextDecoder().decode((await reader.read()).value);
    // Starts draining the stream before the sign-out is sent and yields the time at which it
    // closed.
    const ended = (async () => {
      for (;;) if ((await reader.read()).done) return Date.now();
    })();
    const signedOut = Date.now();
    await fetch(`${second}/api/logout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: streamToken }) });
    // The timer yields 0 after five seconds, which no real closing time can equal, so the next
    // check tells a timeout from an ended stream.
    const at = await Promise.race([ended, new Promise<number>((resolve) => setTimeout(() => resolve(0), 5000))]);
    assert.ok(at > 0, 'the stream on the first process ended after a sign-out through the second');
    assert.ok(at - signedOut < 5000);

    for (const [i, s] of servers.entries()) {
      // Finding the address in both logs shows that Caddy spread the attempts over both processes
      // and passed the client's address on.
      assert.ok(s.log().includes(`"remoteAddress":"${OTHER_PHONE_ADDRESS}"`), `process ${i + 1} served the other phone and saw its own address`);
      assert.ok(!s.log().includes(account.accessKeySecret), 'no SMS secret in the log');
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
