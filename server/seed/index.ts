import { randomBytes } from 'node:crypto';
import { sql, type Db, type Engine } from '../db';
import { hashPassword } from '../domain/passwords';
import { now } from '../domain/time';
import type { SeedContext } from './context';
import { seedAccount } from './account';
import { seedOrg } from './org';
import { seedProject } from './project';
import { seedTask } from './task';
import { seedTaskLists } from './taskLists';
import { seedAcorn } from './acorn';
import { seedMessage } from './message';

export const DEMO_PHONE = '13800000000';

export interface SeedResult {
  phone: string;
  /** the plain password, to be shown once on the console */
  password: string;
}

const DEPARTMENTS = ['研发部', '市场部', '行政部'];
const PEOPLE: [name: string, phone: string, department: number][] = [
  ['张伟', DEMO_PHONE, 0],
  ['王芳', '13800000001', 0],
  ['李娜', '13800000002', 0],
  ['刘洋', '13800000003', 1],
  ['陈静', '13800000004', 1],
  ['杨磊', '13800000005', 2],
];

// An arbitrary fixed key, beside the migrations' one: every server process that starts on one PostgreSQL takes it.
const PG_SEED_LOCK = 7_355_608_102;

/**
 * Seeds the demo company when the database holds no company yet; returns null when it already had data.
 * Several server processes may start together on one PostgreSQL: there the seeding runs on one connection that
 * holds an advisory lock throughout, so one process seeds and the others wait for it and then find its company.
 */
export async function seedDemo(db: Db, options: { password?: string; engine?: Engine } = {}): Promise<SeedResult | null> {
  if (options.engine !== 'postgres') return seedOnce(db, options);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PG_SEED_LOCK})`.execute(conn);
    try {
      return await seedOnce(conn, options);
    } finally {
      await sql`select pg_advisory_unlock(${PG_SEED_LOCK})`.execute(conn);
    }
  });
}

async function seedOnce(db: Db, options: { password?: string }): Promise<SeedResult | null> {
  const existing = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  if (existing) return null;
  const password = options.password || randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  const t = now();

  const ctx = await db.transaction().execute(async (trx) => {
    const company = await trx
      .insertInto('companies')
      .values({
        names: '星河示范科技有限公司',
        short_names: '星河科技',
        memo: '示范企业',
        industry: 1,
        scales: 1,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        contact_name: '张伟',
        contact_phone: DEMO_PHONE,
        contact_email: 'zhangwei@example.com',
        detail_address: '文三路 90 号',
        created_by: 0,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const departmentIds: number[] = [];
    for (const [i, names] of DEPARTMENTS.entries()) {
      const d = await trx
        .insertInto('departments')
        .values({ company_id: company.id, parent_id: 0, names, director_id: 0, description: '', sort: i, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      departmentIds.push(d.id);
    }
    const staffIds: number[] = [];
    let demoUserId = 0;
    for (const [i, [name, phone, dep]] of PEOPLE.entries()) {
      const user = await trx
        .insertInto('users')
        .values({ phone, full_name: name, password_hash: passwordHash, main_company_id: company.id, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (i === 0) demoUserId = user.id;
      const s = await trx
        .insertInto('staff')
        .values({
          company_id: company.id,
          user_id: user.id,
          full_name: name,
          phone,
          email: '',
          department_id: departmentIds[dep],
          station_id: 0,
          is_admin: i === 0 ? 1 : 0,
          created_at: t,
          removed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      staffIds.push(s.id);
    }
    await trx.updateTable('companies').set({ created_by: demoUserId }).where('id', '=', company.id).execute();
    await trx.updateTable('departments').set({ director_id: staffIds[0] }).where('id', '=', departmentIds[0]).execute();
    return {
      db: trx,
      passwordHash,
      companyId: company.id,
      demoUserId,
      demoStaffId: staffIds[0],
      staffIds,
      departmentIds,
      projectIds: [],
      taskIds: [],
    } satisfies SeedContext;
  });

  // Each area adds its demo data in turn, in one transaction each, on what the areas before it made.
  for (const seedArea of [seedAccount, seedOrg, seedProject, seedTask, seedTaskLists, seedAcorn, seedMessage]) {
    await db.transaction().execute((trx) => seedArea({ ...ctx, db: trx }));
  }
  return { phone: DEMO_PHONE, password };
}
