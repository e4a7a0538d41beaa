import cluster from 'node:cluster';
import { loadConfig, SettingError, type Config } from './config';
import { openDatabase, isPostgresUrl, type DatabaseHandle } from './db';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './seed';
import { buildApp } from './app';
import { smsSender } from './sms';
import { batchedStdout } from './http/requestLog';
import { LimitsOverChannel, TurnsOverChannel, metricsOverChannel, primaryChannel, runHost, wholeLines } from './cluster';
import { StoredLimits, type Limits } from './domain/limiter';
import { wakeHubs } from './http/eventHub';

function settings(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`Tallyfin cannot start with these settings:\n${e.message.replace(/^/gm, '  ')}`);
    process.exit(1);
  }
}

const config = settings();
const onPostgres = isPostgresUrl(config.databaseUrl);

/** Brings the schema up to date and seeds a fresh database; returns how to tell the way into a new demo company. */
async function prepare(handle: DatabaseHandle): Promise<() => void> {
  await migrateToLatest(handle.db, handle.engine);
  // A production database gets its first company from `npm run admin -- create-company`, not a demo one.
  const seeded = config.production ? null : await seedDemo(handle.db, { password: config.demoPassword, engine: handle.engine });
  return () => {
    if (!seeded) return;
    console.log('A demo company was created. Sign in with:');
    console.log(`  mobile number ${seeded.phone}`);
    // Shown this once: it is not stored anywhere in the clear.
    console.log(`  password      ${config.demoPassword ? '(the DEMO_PASSWORD setting)' : seeded.password}`);
  };
}

function running(config: Config): void {
  const where = onPostgres ? 'PostgreSQL' : `SQLite ${config.databaseUrl}`;
  const processes = config.workers > 1 ? `, ${config.workers} processes` : '';
  const how = config.tls ? 'https' : 'http';
  console.log(`Tallyfin is running on ${how}://localhost:${config.port} (${where}${processes}${config.tls ? ', HTTP/2 and HTTP/1.1' : ''})`);
}

/** Serves HTTP in this process until SIGTERM (or SIGINT when alone). */
async function serve(
  handle: DatabaseHandle,
  options: { limits?: Limits; worker: boolean; gatherMetrics?: () => Promise<string>; relayWake?: () => void },
): Promise<void> {
  const sms = await smsSender(config.sms);
  const app = await buildApp({
    ...handle,
    config,
    sms,
    limits: options.limits,
    gatherMetrics: options.gatherMetrics,
    listenUrl: handle.engine === 'postgres' ? config.databaseUrl : undefined,
    relayWake: options.relayWake,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      stream: batchedStdout(options.worker ? wholeLines(process.stdout) : process.stdout),
    },
  });
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await handle.close();
    process.exit(0);
  };
  // A worker is stopped by its primary, which a terminal's Ctrl-C reaches as well.
  process.on('SIGTERM', close);
  process.on('SIGINT', options.worker ? () => {} : close);
  await app.listen({ port: config.port, host: config.host });
}

if (cluster.isWorker) {
  // The primary has prepared the database. Without it there is nobody to count the limits or hand out the
  // turns to write: a worker whose primary is gone stops at once.
  process.on('disconnect', () => process.exit(1));
  const channel = primaryChannel();
  const handle = await openDatabase(config.databaseUrl, { writeTurns: new TurnsOverChannel(channel) });
  // On SQLite the other workers learn of news through the primary; on PostgreSQL from the database itself.
  const relayWake = handle.engine === 'sqlite' ? () => channel.send({ tallyfin: 'events' }) : undefined;
  channel.on('message', (message) => {
    if ((message as { tallyfin?: unknown } | null)?.tallyfin === 'events') wakeHubs();
  });
  await serve(handle, { limits: new LimitsOverChannel(channel), gatherMetrics: metricsOverChannel(channel), worker: true, relayWake });
} else if (config.workers > 1) {
  const handle = await openDatabase(config.databaseUrl, { poolSize: 2 });
  const tellSignIn = await prepare(handle);
  // On PostgreSQL the primary counts its workers' attempts in the database, with the other servers' attempts.
  if (!onPostgres) await handle.close();
  runHost({
    config,
    workers: config.workers,
    limits: onPostgres ? new StoredLimits(handle.db, config) : undefined,
    onListening: () => {
      tellSignIn();
      running(config);
    },
  });
} else {
  const handle = await openDatabase(config.databaseUrl);
  const tellSignIn = await prepare(handle);
  await serve(handle, { worker: false, limits: onPostgres ? new StoredLimits(handle.db, config) : undefined });
  // The sign-in text first: whoever waits for the line that the server runs finds it all there.
  tellSignIn();
  running(config);
}
