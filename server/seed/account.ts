/*
 * Adds the demo data around company membership: a second company for the demo member and a third
 * one whose invitation is still open. Both companies come from constants and are written by the
 * same helper, which links existing demo users by phone. The users and the demo company must
 * therefore be in the database before this runs.
 */
import type { Db } from '../db';
import { now } from '../domain/time';
import type { SeedContext } from './context';

interface DemoCompany {
  names: string;
  shortNames: string;
  industry: number;
  scales: number;
  region: [string, string, string];
  detailAddress: string;
  /** [phone, admin] of the demo accounts that belong to it; the first is its creator and contact */
  members: [string, boolean][];
}

// A company the demo member belongs to besides the demo company, and one that invites the demo member.
const OTHER: DemoCompany = {
  names: '云帆设计工作室',
  shortNames: '云帆设计',
  industry: 12,
  scales: 1,
  region: ['上海市', '上海市', '徐汇区'],
  detailAddress: '漕溪北路 88 号',
  members: [
    ['13800000001', true],
    ['13800000000', false],
    ['13800000004', false],
  ],
};
const INVITING: DemoCompany = {
  names: '青禾教育咨询有限公司',
  shortNames: '青禾教育',
  industry: 16,
  scales: 2,
  region: ['北京市', '北京市', '海淀区'],
  detailAddress: '中关村大街 27 号',
  members: [['13800000003', true]],
};

/**
 * Creates the company and one staff row for each member. The users are looked up first, because
 * the company row needs the first one's id, name and phone; a phone without a user throws before
 * anything is inserted. The member list must not be empty. The returned staffIds follow its order.
 */
async function addCompany(db: Db, c: DemoCompany): Promise<{ companyId: number; staffIds: number[] }> {
  const t = now();
  const people = [];
  for (const [phone, admin] of c.members) {
    const user = await db.selectFrom('users').select(['id', 'full_name']).where('phone', '=', phone).executeTakeFirstOrThrow();
    people.push({ ...user, phone, admin });
  }
  const company = await db
    .insertInto('companies')
    .values({
      names: c.names,
      short_names: c.shortNames,
      memo: '',
      industry: c.industry,
      scales: c.scales,
      province: c.region[0],
      city: c.region[1],
      area: c.region[2],
      contact_name: people[0].full_name,
      contact_phone: people[0].phone,
      contact_email: '',
      detail_address: c.detailAddress,
      created_by: people[0].id,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const staffIds: number[] = [];
  // Name and phone are copied from the user into the staff row, so later changes to one do not
  // reach the other.
  for (const p of people) {
    const s = await db
      .insertInto('staff')
      .values({
        company_id: company.id,
        user_id: p.id,
        full_name: p.full_name,
        phone: p.phone,
        email: '',
        department_id: 0,
        station_id: 0,
        is_admin: p.admin ? 1 : 0,
        created_at: t,
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    staffIds.push(s.id);
  }
  return { companyId: company.id, staffIds };
}

/** Demo data of the account area. */
export async function seedAccount(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  // The demo company is a software company.
  await db.updateTable('companies').set({ industry: 9, scales: 1 }).where('id', '=', ctx.companyId).execute();
  // An invitation is addressed to a phone, so the demo user's own is read here.
  const demo = await db.selectFrom('users').select('phone').where('id', '=', ctx.demoUserId).executeTakeFirstOrThrow();

  await addCompany(db, OTHER);
  const inviting = await addCompany(db, INVITING);
  // The inviter is the first member of the inviting company, its creator. The null staff_id and
  // answered_at leave the invitation unanswered, so the demo user has no staff row there yet.
  await db
    .insertInto('invitations')
    .values({
      company_id: inviting.companyId,
      phone: demo.phone,
      inviter_staff_id: inviting.staffIds[0],
      staff_id: null,
      status: 0,
      created_at: now(),
      answered_at: null,
    })
    .execute();
}
