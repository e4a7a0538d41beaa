import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { createSecureContext } from 'node:tls';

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
  /** the module that draws a page's first screen, which the client's build writes beside clientDir (shellPlugin.ts `drawingModule`); absent, none is drawn */
  drawingModule: string;
  logLevel: string;
  /** the address colleagues open an invitation link on; defaults to the request's own origin */
  publicUrl: string | undefined;
  /** server processes sharing the port; 1 serves in this process alone */
  workers: number;
  /** the keys notifications are signed with (VAPID); without them the server sends none */
  vapid: { publicKey: string; privateKey: string; subject: string } | undefined;
  /** the folder of the project files' content (also with FILES_STORE=database: uploads pass through it) */
  filesDir: string;
  /** where the content lies: "disk" (FILES_DIR, a shared folder for several servers) or "database" */
  filesStore: 'disk' | 'database';
  /** the largest file one upload may carry, in bytes (FILE_MAX_MB) */
  fileMaxBytes: number;
  /** what one company's files may take together, in bytes (COMPANY_QUOTA_GB) */
  companyQuotaBytes: number;
  /** the text-message sender and its account */
  sms: SmsSettings;
  /**
   * which hops in front of the server to believe about the client (Fastify's trustProxy): false believes none,
   * a number that many hops, a list the proxies at those addresses
   */
  trustProxy: false | number | string[];
  /** lets /metrics answer a request from elsewhere than this machine that carries it as a Bearer token */
  metricsToken: string | undefined;
  /**
   * the certificate (its chain) and private key in PEM, read from TLS_CERT and TLS_KEY at start: with them the
   * server speaks HTTPS itself, HTTP/2 and HTTP/1.1 on the same port; without them plain HTTP/1.1
   */
  tls: { cert: Buffer; key: Buffer } | undefined;
}

/** The development sender writes each text to the console; the others reach a provider's SendSms API. */
export type SmsSettings = { provider: 'console' } | ProviderSmsSettings;

export interface ProviderSmsSettings {
  provider: 'aliyun' | 'tencent';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** the verification code's template: one parameter, `code` */
  templateCode: string;
  /** the new member's notice: parameters `company` and `link` */
  noticeTemplateCode: string;
  /** Tencent only: the SMS application and the API region */
  sdkAppId?: string;
  region?: string;
  /** another address of the provider's API (host:port), instead of its public one */
  endpoint?: string;
  protocol: 'https' | 'http';
}

/** A setting that cannot work: the server refuses to start and says which and why. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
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
  if (!Number.isInteger(n) || n < 1) throw new SettingError(`WORKERS must be a whole number of processes, 1 or more, or "auto" (it is "${value}")`);
  return n;
}

function filesStore(value: string | undefined): 'disk' | 'database' {
  if (value === undefined || value === '' || value === 'disk') return 'disk';
  if (value === 'database') return 'database';
  throw new SettingError(`FILES_STORE must be "disk" or "database" (it is "${value}")`);
}

const SMS_PROVIDERS = ['aliyun', 'tencent', 'console'] as const;

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost' || bare === '::1') return true;
  return net.isIPv4(bare) && bare.startsWith('127.');
}

/** The SMS_* settings: a provider with every setting it needs, or the console outside production. */
export function smsSettings(env: NodeJS.ProcessEnv, production: boolean): SmsSettings {
  const provider = (env.SMS_PROVIDER ?? '').trim();
  if (provider === '') {
    if (production) throw new SettingError(`SMS_PROVIDER must be set in production: aliyun or tencent`);
    return { provider: 'console' };
  }
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) throw new SettingError(`SMS_PROVIDER must be aliyun, tencent or console (it is "${provider}")`);
  if (provider === 'console') {
    if (production) throw new SettingError('SMS_PROVIDER=console writes codes to the console and is refused in production: use aliyun or tencent');
    return { provider: 'console' };
  }
  const required = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_NOTICE_TEMPLATE_CODE'];
  if (provider === 'tencent') required.push('SMS_SDK_APP_ID', 'SMS_REGION');
  const missing = required.filter((name) => !env[name]?.trim());
  if (missing.length > 0) throw new SettingError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  const endpoint = env.SMS_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined && !/^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(endpoint)) {
    throw new SettingError(`SMS_ENDPOINT must be host or host:port (it is "${endpoint}")`);
  }
  const protocol = (env.SMS_PROTOCOL?.trim() || 'https').toLowerCase();
  if (protocol !== 'https' && protocol !== 'http') throw new SettingError(`SMS_PROTOCOL must be https or http (it is "${protocol}")`);
  // Over plain HTTP the request and the provider's reply could be read and changed on the way: only to this machine.
  if (protocol === 'http' && !(endpoint && isLoopback(endpoint.replace(/:\d+$/, '')))) {
    throw new SettingError('SMS_PROTOCOL=http is allowed only with an SMS_ENDPOINT on this machine (127.0.0.1, ::1 or localhost)');
  }
  return {
    provider: provider as ProviderSmsSettings['provider'],
    accessKeyId: env.SMS_ACCESS_KEY_ID!.trim(),
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET!.trim(),
    signName: env.SMS_SIGN_NAME!.trim(),
    templateCode: env.SMS_TEMPLATE_CODE!.trim(),
    noticeTemplateCode: env.SMS_NOTICE_TEMPLATE_CODE!.trim(),
    ...(provider === 'tencent' ? { sdkAppId: env.SMS_SDK_APP_ID!.trim(), region: env.SMS_REGION!.trim() } : {}),
    ...(endpoint ? { endpoint } : {}),
    protocol,
  };
}

/** Names that proxy-addr knows for address ranges, besides addresses and CIDR ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: unset or 0 believes no forwarding header; a whole number that many hops; else a list of addresses. */
export function trustProxy(value: string | undefined): false | number | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) {
    const [address, bits, ...rest] = a.split('/');
    const family = net.isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_RANGES.includes(a) || (family !== 0 && validBits && rest.length === 0))) {
      throw new SettingError(
        `TRUST_PROXY must be a number of hops or a list of proxy addresses (IP, CIDR range, loopback, linklocal, uniquelocal); "${a}" is none of these`,
      );
    }
  }
  return list;
}

function publicUrl(value: string | undefined, production: boolean): string | undefined {
  const v = value?.trim().replace(/\/+$/, '');
  if (!v) {
    // Invitation links would otherwise be made from the Host header, which a request chooses itself.
    if (production) throw new SettingError('PUBLIC_URL must be set in production: the address people open Tallyfin on, e.g. https://tallyfin.example.com');
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingError(`PUBLIC_URL must be a full address such as https://tallyfin.example.com (it is "${v}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingError(`PUBLIC_URL must start with https:// or http:// (it is "${v}")`);
  return v;
}

/** Reads the settings; a setting that cannot work throws a SettingError that names it. */
/** The VAPID keys, all three settings or none; one without the others is a mistake worth stopping for. */
function vapidOf(env: NodeJS.ProcessEnv): Config['vapid'] {
  const [publicKey, privateKey, subject] = [env.VAPID_PUBLIC_KEY, env.VAPID_PRIVATE_KEY, env.VAPID_SUBJECT].map((v) => v?.trim() || '');
  if (!publicKey && !privateKey && !subject) return undefined;
  const missing = Object.entries({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject }).filter(([, v]) => !v);
  if (missing.length) throw new SettingError(`notifications need all three VAPID settings: ${missing.map(([k]) => k).join(', ')} missing`);
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new SettingError('VAPID_SUBJECT must be a mailto: or https:// address of the operator');
  return { publicKey, privateKey, subject };
}

/** TLS_CERT and TLS_KEY: both PEM files or neither, each read now, and a pair that makes a certificate. */
function tlsOf(env: NodeJS.ProcessEnv): Config['tls'] {
  const files = { TLS_CERT: env.TLS_CERT?.trim() || '', TLS_KEY: env.TLS_KEY?.trim() || '' };
  if (!files.TLS_CERT && !files.TLS_KEY) return undefined;
  if (!files.TLS_CERT || !files.TLS_KEY) {
    throw new SettingError(`HTTPS needs both TLS_CERT and TLS_KEY (PEM files): ${files.TLS_CERT ? 'TLS_KEY' : 'TLS_CERT'} is not set`);
  }
  const unreadable: string[] = [];
  const read = (name: keyof typeof files): Buffer => {
    try {
      return fs.readFileSync(files[name]);
    } catch (e) {
      unreadable.push(`${name} cannot be read: ${files[name]} (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
      return Buffer.alloc(0);
    }
  };
  const tls = { cert: read('TLS_CERT'), key: read('TLS_KEY') };
  if (unreadable.length) throw new SettingError(unreadable.join('\n'));
  try {
    createSecureContext(tls);
  } catch (e) {
    // OpenSSL's reason (no PEM, a key that is not the certificate's) names no byte of the key.
    throw new SettingError(`TLS_CERT and TLS_KEY do not make a certificate with its key (${files.TLS_CERT}, ${files.TLS_KEY}): ${(e as Error).message}`);
  }
  return tls;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  // Every setting that cannot work is named at once, not one per attempt to start.
  const problems: string[] = [];
  const read = <T>(parse: () => T): T => {
    try {
      return parse();
    } catch (e) {
      if (!(e instanceof SettingError)) throw e;
      problems.push(e.message);
      return undefined as T;
    }
  };
  const config: Config = {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || 'data/tallyfin.db',
    production,
    sessionIdleMinutes: int(env.SESSION_IDLE_MINUTES, 60 * 24 * 30),
    loginLimitPerNumber: int(env.LOGIN_LIMIT_PER_NUMBER, 10),
    loginLimitPerAddress: int(env.LOGIN_LIMIT_PER_ADDRESS, 60),
    loginWindowMs: int(env.LOGIN_WINDOW_MS, 60_000),
    demoPassword: env.DEMO_PASSWORD || undefined,
    clientDir: env.CLIENT_DIR || 'client/dist',
    drawingModule: env.DRAWING_MODULE || `${(env.CLIENT_DIR || 'client/dist').replace(/[\\/]+$/, '')}-drawing/drawing.mjs`,
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: read(() => publicUrl(env.PUBLIC_URL, production)),
    workers: read(() => workerCount(env.WORKERS)),
    sms: read(() => smsSettings(env, production)),
    trustProxy: read(() => trustProxy(env.TRUST_PROXY)),
    metricsToken: env.METRICS_TOKEN || undefined,
    filesDir: env.FILES_DIR || 'data/files',
    filesStore: read(() => filesStore(env.FILES_STORE)),
    fileMaxBytes: Math.round(int(env.FILE_MAX_MB, 50) * 1024 * 1024),
    companyQuotaBytes: Math.round(int(env.COMPANY_QUOTA_GB, 5) * 1024 * 1024 * 1024),
    vapid: read(() => vapidOf(env)),
    tls: read(() => tlsOf(env)),
  };
  if (problems.length > 0) throw new SettingError(problems.join('\n'));
  return config;
}
