import { loadConfig } from './config';
import { openDatabase, isPostgresUrl } from './db';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './db/seed';
import { buildApp } from './app';
import { DevelopmentSmsSender, MissingSmsSender } from './sms';
import { batchedStdout } from './http/requestLog';

const config = loadConfig();
const handle = await openDatabase(config.databaseUrl);
await migrateToLatest(handle.db, handle.engine);
const seeded = await seedDemo(handle.db, { password: config.demoPassword, engine: handle.engine });

const sms = config.production ? new MissingSmsSender() : new DevelopmentSmsSender();
const app = await buildApp({
  ...handle,
  config,
  sms,
  logger: {
    level: config.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    stream: batchedStdout(),
  },
});

await app.listen({ port: config.port, host: config.host });
const where = isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : `SQLite ${config.databaseUrl}`;
console.log(`Tallyfin is running on http://localhost:${config.port} (${where})`);
if (seeded) {
  console.log('A demo company was created. Sign in with:');
  console.log(`  mobile number ${seeded.phone}`);
  // Shown this once: it is not stored anywhere in the clear.
  console.log(`  password      ${config.demoPassword ? '(the DEMO_PASSWORD setting)' : seeded.password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close();
    await handle.close();
    process.exit(0);
  });
}
