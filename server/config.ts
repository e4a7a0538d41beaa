import os from 'node:os';

/** Settings come from the environment only; no secret has a value in the code. */
export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  production: boolean;
  /** minutes a session may stay unused before it ends */
  sessionIdleMinutes: number;
  /** sign-in attempts allowed per mobile number and per address in one window */
  loginLimitPerNumber: number;
  loginLimitPerAddress: number;
  loginWindowMs: number;
  demoPassword: string | undefined;
  /** where the built client lies; served at / when it exists */
  clientDir: string;
  logLevel: string;
  /** the address colleagues open an invitation link on; defaults to the request's own origin */
  publicUrl: string | undefined;
  /** server processes sharing the port; 1 serves in this process alone */
  workers: number;
  /** the keys notifications are signed with (VAPID); without them the server sends none */
  vapid: { publicKey: string; privateKey: string; subject: string } | undefined;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * "auto" takes a process per processor, at most this many: SQLite writes one process at a time and every
 * process holds its own copy of the server in memory, so more buys little on SQLite.
 */
export const AUTO_WORKERS_MAX = 8;

export function workerCount(value: string | undefined, processors: number = os.availableParallelism()): number {
  if (value === undefined || value.trim() === '') return 1;
  if (value.trim().toLowerCase() === 'auto') return Math.max(1, Math.min(processors, AUTO_WORKERS_MAX));
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`WORKERS must be a whole number of processes, 1 or more, or "auto" (it is "${value}")`);
  return n;
}

/** The VAPID keys, all three settings or none; one without the others is a mistake worth stopping for. */
function vapidOf(env: NodeJS.ProcessEnv): Config['vapid'] {
  const [publicKey, privateKey, subject] = [env.VAPID_PUBLIC_KEY, env.VAPID_PRIVATE_KEY, env.VAPID_SUBJECT].map((v) => v?.trim() || '');
  if (!publicKey && !privateKey && !subject) return undefined;
  const missing = Object.entries({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject }).filter(([, v]) => !v);
  if (missing.length) throw new Error(`notifications need all three VAPID settings: ${missing.map(([k]) => k).join(', ')} missing`);
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address of the operator');
  return { publicKey, privateKey, subject };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || 'data/tallyfin.db',
    production: env.NODE_ENV === 'production',
    sessionIdleMinutes: int(env.SESSION_IDLE_MINUTES, 60 * 24 * 30),
    loginLimitPerNumber: int(env.LOGIN_LIMIT_PER_NUMBER, 10),
    loginLimitPerAddress: int(env.LOGIN_LIMIT_PER_ADDRESS, 60),
    loginWindowMs: int(env.LOGIN_WINDOW_MS, 60_000),
    demoPassword: env.DEMO_PASSWORD || undefined,
    clientDir: env.CLIENT_DIR || 'client/dist',
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: env.PUBLIC_URL || undefined,
    workers: workerCount(env.WORKERS),
    vapid: vapidOf(env),
  };
}
