import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { ApiResponse, SessionGrant } from '../../contract/api';
import { buildApp, type AppOptions } from '../app';
import { loadConfig, type Config } from '../config';
import { dropSchema, openDatabase, type Db, type Engine } from '../db';
import { migrateToLatest } from '../db/migrate';
import { hashPassword } from '../domain/passwords';
import { startSession } from '../domain/sessions';
import { now } from '../domain/time';
import { DevelopmentSmsSender } from '../sms';

/** Server tests run on SQLite in memory, and on PostgreSQL when TEST_DATABASE_URL names one. */
export const testEngine: Engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * The data of whichever endpoint a test calls. Left open because the tests read the data of every endpoint
 * by its members; the app's reply check (`checkReplies`) holds each reply to its declaration as it is sent.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyData = any;

export interface Reply<T = AnyData> {
  status: number;
  body: ApiResponse<T>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  config: Config;
  sms: DevelopmentSmsSender;
  /** every route the app declared, as Fastify saw it (method, full url, schema, config) */
  routes: RouteOptions[];
  /** one request; `token` goes into the Authorization header */
  call<T = AnyData>(method: 'GET' | 'POST', url: string, options?: { token?: string; body?: unknown; ip?: string }): Promise<Reply<T>>;
  close(): Promise<void>;
}

export async function testApp(overrides: Partial<Config> = {}, options: { logger?: AppOptions['logger'] } = {}): Promise<TestApp> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const handle = await openDatabase(pgUrl ?? ':memory:', { schema, poolSize: 4 });
  await migrateToLatest(handle.db, handle.engine);
  // Each app keeps its files in a folder of its own, gone with it.
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-files-'));
  const config = { ...loadConfig({}), clientDir: '.tmp/no-client', drawingModule: '.tmp/no-drawing.mjs', filesDir, ...overrides };
  const sms = new DevelopmentSmsSender(() => {});
  const routes: RouteOptions[] = [];
  const app = await buildApp({ ...handle, config, sms, checkReplies: true, listenUrl: pgUrl, logger: options.logger, onRoute: (route) => routes.push(route) });
  await app.ready();
  return {
    app,
    db: handle.db,
    engine: handle.engine,
    config,
    sms,
    routes,
    async call<T>(method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown; ip?: string } = {}): Promise<Reply<T>> {
      const res = await app.inject({
        method,
        url,
        headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
        remoteAddress: options.ip,
        ...(method === 'POST' ? { payload: (options.body ?? {}) as object } : {}),
      });
      let body: ApiResponse<T>;
      try {
        body = res.json<ApiResponse<T>>();
      } catch {
        throw new Error(`not a JSON envelope (${res.statusCode}): ${res.body.slice(0, 200)}`);
      }
      return { status: res.statusCode, body };
    },
    async close() {
      await app.close();
      await handle.close();
      if (pgUrl && schema) await dropSchema(pgUrl, schema);
      fs.rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

let sharedHash: Promise<string> | undefined;
/** The password of every account the factories make. */
export const TEST_PASSWORD = 'secret-pass-1';
const passwordHash = () => (sharedHash ??= hashPassword(TEST_PASSWORD));

let phoneSeq = 0;
/** A fresh mainland mobile number, unique within the test run. */
export function newPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export async function newUser(t: TestApp, fields: { phone?: string; name?: string } = {}) {
  const phone = fields.phone ?? newPhone();
  const row = await t.db
    .insertInto('users')
    .values({ phone, full_name: fields.name ?? '测试用户', password_hash: await passwordHash(), main_company_id: 0, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: row.id, phone };
}

/** A company row with nothing but its name, as the tests and benchmarks set one up; answers its id. */
export async function insertCompany(db: Db, names: string, shortNames = names): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({
      names,
      short_names: shortNames,
      memo: '',
      industry: 0,
      scales: 0,
      province: '',
      city: '',
      area: '',
      contact_name: '',
      contact_phone: '',
      contact_email: '',
      detail_address: '',
      created_by: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function newCompany(t: TestApp, names = '测试企业') {
  return { companyId: await insertCompany(t.db, names) };
}

export interface TestMember {
  userId: number;
  staffId: number;
  companyId: number;
  phone: string;
  name: string;
  token: string;
  grant: SessionGrant;
  get<T = AnyData>(url: string): Promise<Reply<T>>;
  post<T = AnyData>(url: string, body?: unknown): Promise<Reply<T>>;
}

/**
 * A person with an account, a staff row in the company and a live session there.
 * Pass `userId` to add an existing account to a further company.
 */
export async function newMember(
  t: TestApp,
  companyId: number,
  fields: { name?: string; admin?: boolean; departmentId?: number; stationId?: number; userId?: number; phone?: string } = {},
): Promise<TestMember> {
  const name = fields.name ?? `成员${++phoneSeq}`;
  let userId = fields.userId;
  let phone = fields.phone;
  if (!userId) ({ userId, phone } = await newUser(t, { name, phone }));
  if (!phone) phone = (await t.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;
  const staff = await t.db
    .insertInto('staff')
    .values({
      company_id: companyId,
      user_id: userId,
      full_name: name,
      phone,
      email: '',
      department_id: fields.departmentId ?? 0,
      station_id: fields.stationId ?? 0,
      is_admin: fields.admin ? 1 : 0,
      created_at: now(),
      removed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.updateTable('users').set({ main_company_id: companyId }).where('id', '=', userId).where('main_company_id', '=', 0).execute();
  const grant = await startSession(t.db, userId, companyId);
  return {
    userId,
    staffId: staff.id,
    companyId,
    phone,
    name,
    token: grant.token,
    grant,
    get: (url) => t.call('GET', url, { token: grant.token }),
    post: (url, body) => t.call('POST', url, { token: grant.token, body }),
  };
}
