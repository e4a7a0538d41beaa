// The queries of points applications and their audits. Each takes `db` or a transaction first and holds no
// rule: callers decide what a missing row or a write that moved nothing means.

import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { AcornEntryTable, Database } from '../db/schema';
import { APPLICATION_APPROVED, APPLICATION_CANCELLED, APPLICATION_PENDING, APPLICATION_REJECTED, ENTRY_FROM_APPLICATION } from '../../contract/acorn';
import type { Member } from './rights';
import { applicationChanged } from './events';
import { notify } from './push';

const applicationPage = (id: number) => `/pages/acorn/details?id=${id}`;

/** The roles of acorn_application_staff rows. */
export const ROLE_BENEFICIARY = 1;
export const ROLE_COPY = 2;

// ---- the form's choices ------------------------------------------------------------------------------------

/** The projects a member may apply for points in: the company's projects in progress that they can see. */
export async function projectChoices(db: Db, member: Member) {
  return db
    .selectFrom('projects as p')
    .select(['p.id', 'p.names'])
    .where('p.company_id', '=', member.companyId)
    .where('p.state', '=', 1)
    .where((eb) =>
      eb.or([
        eb('p.visible', '=', 1),
        eb('p.leader_id', '=', member.staffId),
        eb.exists(
          eb.selectFrom('project_members as pm').select('pm.project_id').whereRef('pm.project_id', '=', 'p.id').where('pm.staff_id', '=', member.staffId),
        ),
      ]),
    )
    .orderBy('p.id', 'desc')
    .execute();
}

/** The account of a staff member known to exist; null while they have not registered. */
export async function accountOfStaff(db: Db, staffId: number): Promise<number | null> {
  const row = await db.selectFrom('staff').select('user_id').where('id', '=', staffId).executeTakeFirstOrThrow();
  return row.user_id;
}

export async function isCompanyProject(db: Db, companyId: number, projectId: number): Promise<boolean> {
  const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).where('company_id', '=', companyId).executeTakeFirst();
  return project !== undefined;
}

// ---- writing an application ----------------------------------------------------------------------------------

/** Inserts an application with its beneficiaries and copy list, in their order; returns its id. */
export async function insertApplication(trx: Db, values: Insertable<Database['acorn_applications']>, beneficiaries: number[], copies: number[]): Promise<number> {
  const made = await trx.insertInto('acorn_applications').values(values).returning('id').executeTakeFirstOrThrow();
  const people = [
    ...beneficiaries.map((staff_id, sort) => ({ application_id: made.id, staff_id, role: ROLE_BENEFICIARY, sort })),
    ...copies.map((staff_id, sort) => ({ application_id: made.id, staff_id, role: ROLE_COPY, sort })),
  ];
  await trx.insertInto('acorn_application_staff').values(people).execute();
  await applicationChanged(trx, made.id);
  await notify(trx, [values.auditor_id], { kind: 'audit', title: '有积分申请待您审核', body: '点击查看申请详情', url: applicationPage(made.id) });
  return made.id;
}

// ---- reading applications ------------------------------------------------------------------------------------

/** The company's applications with the names they show; callers add their filter, order and page. */
export function applicationsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('acorn_applications as a')
    .innerJoin('staff as ap', 'ap.id', 'a.applicant_id')
    .innerJoin('staff as au', 'au.id', 'a.auditor_id')
    .leftJoin('projects as p', 'p.id', 'a.project_id')
    .select([
      'a.id',
      'a.class_names',
      'a.stand_names',
      'a.status',
      'a.acorn',
      'a.memo',
      'a.sys_memo',
      'a.created_at',
      'a.audited_at',
      'a.applicant_id',
      'a.auditor_id',
      'ap.full_name as applicant_name',
      'ap.user_id as applicant_user',
      'au.full_name as auditor_name',
      'au.user_id as auditor_user',
      'p.names as project_name',
    ])
    .where('a.company_id', '=', companyId);
}

export type ApplicationRow = Awaited<ReturnType<ReturnType<typeof applicationsQuery>['execute']>>[number];

/** The people the applications name, by application, role and their order. */
export async function applicationPeople(db: Db, applicationIds: number[]) {
  return db
    .selectFrom('acorn_application_staff as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .select(['x.application_id', 'x.role', 's.full_name'])
    .where('x.application_id', 'in', applicationIds)
    .orderBy('x.application_id')
    .orderBy('x.role')
    .orderBy('x.sort')
    .execute();
}

/** Applications that await the member's audit or copy them in; cancelled ones are gone. */
export function auditableBy(db: Db, member: Member) {
  return applicationsQuery(db, member.companyId)
    .where('a.status', '!=', APPLICATION_CANCELLED)
    .where((eb) =>
      eb.or([
        eb('a.auditor_id', '=', member.staffId),
        eb('a.id', 'in', eb.selectFrom('acorn_application_staff').select('application_id').where('staff_id', '=', member.staffId).where('role', '=', ROLE_COPY)),
      ]),
    );
}

export async function findApplication(db: Db, companyId: number, id: number) {
  return db.selectFrom('acorn_applications').selectAll().where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}

export type StoredApplication = NonNullable<Awaited<ReturnType<typeof findApplication>>>;

/** True when the application names the staff member as a beneficiary or on its copy list. */
export async function namesStaff(db: Db, applicationId: number, staffId: number): Promise<boolean> {
  const named = await db
    .selectFrom('acorn_application_staff')
    .select('staff_id')
    .where('application_id', '=', applicationId)
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return named !== undefined;
}

// ---- audits ---------------------------------------------------------------------------------------------------

/** The station's points limit of a staff member: limit_acorn 1 means rise_acorn bounds what they may grant. */
export async function stationLimit(db: Db, companyId: number, staffId: number) {
  return db
    .selectFrom('staff as s')
    .innerJoin('stations as st', 'st.id', 's.station_id')
    .select(['st.limit_acorn', 'st.rise_acorn'])
    .where('s.id', '=', staffId)
    .where('st.company_id', '=', companyId)
    .executeTakeFirst();
}

/** The highest limit that a position of the company sets on audits; null when no position sets one. */
export async function highestStationLimit(db: Db, companyId: number): Promise<number | null> {
  const row = await db
    .selectFrom('stations')
    .select((eb) => eb.fn.max(eb.fn.coalesce('rise_acorn', eb.val(0))).as('limit'))
    .where('company_id', '=', companyId)
    .where('limit_acorn', '=', 1)
    .executeTakeFirst();
  return row?.limit === null || row?.limit === undefined ? null : Number(row.limit);
}

// Each status move below changes the row only from the statuses it names, and says whether it did.

/** After a status move: the people the application names are told when it moved. */
async function told(db: Db, id: number, moved: boolean): Promise<boolean> {
  if (moved) await applicationChanged(db, id);
  return moved;
}

export async function markAudited(trx: Db, id: number, status: number, sysMemo: string, at: string): Promise<boolean> {
  const moved = await trx
    .updateTable('acorn_applications')
    .set({ status, sys_memo: sysMemo, audited_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', APPLICATION_PENDING)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) {
    const application = await trx.selectFrom('acorn_applications').select('applicant_id').where('id', '=', id).executeTakeFirstOrThrow();
    const title = status === APPLICATION_APPROVED ? '您的积分申请已通过' : '您的积分申请未通过';
    await notify(trx, [application.applicant_id], { kind: 'audited', title, body: '点击查看审核结果', url: applicationPage(id) });
  }
  return told(trx, id, Number(moved.numUpdatedRows) === 1);
}

export async function reopenApproved(trx: Db, id: number, at: string): Promise<boolean> {
  const moved = await trx
    .updateTable('acorn_applications')
    .set({ status: APPLICATION_PENDING, audited_at: null, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', APPLICATION_APPROVED)
    .executeTakeFirst();
  return told(trx, id, Number(moved.numUpdatedRows) === 1);
}

export async function markCancelled(db: Db, id: number, at: string): Promise<boolean> {
  const moved = await db
    .updateTable('acorn_applications')
    .set({ status: APPLICATION_CANCELLED, updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', [APPLICATION_PENDING, APPLICATION_REJECTED])
    .executeTakeFirst();
  return told(db, id, Number(moved.numUpdatedRows) === 1);
}

export async function reopenWithMemo(db: Db, id: number, memo: string, at: string): Promise<boolean> {
  const moved = await db
    .updateTable('acorn_applications')
    .set({ memo, status: APPLICATION_PENDING, audited_at: null, updated_at: at })
    .where('id', '=', id)
    .where('status', '!=', APPLICATION_APPROVED)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) {
    const application = await db.selectFrom('acorn_applications').select('auditor_id').where('id', '=', id).executeTakeFirstOrThrow();
    await notify(db, [application.auditor_id], { kind: 'audit', title: '有积分申请待您审核', body: '申请已重新提交，点击查看', url: applicationPage(id) });
  }
  return told(db, id, Number(moved.numUpdatedRows) === 1);
}

export async function beneficiariesOf(trx: Db, applicationId: number) {
  return trx
    .selectFrom('acorn_application_staff')
    .select('staff_id')
    .where('application_id', '=', applicationId)
    .where('role', '=', ROLE_BENEFICIARY)
    .orderBy('sort')
    .execute();
}

/** The entries an approval wrote that no compensating entry has undone yet. */
export async function openApprovalEntries(trx: Db, companyId: number, applicationId: number) {
  return trx
    .selectFrom('acorn_entries as e')
    .select(['e.id', 'e.staff_id', 'e.acorn', 'e.project_id', 'e.memo'])
    .where('e.company_id', '=', companyId)
    .where('e.atypes', '=', ENTRY_FROM_APPLICATION)
    .where('e.biz_id', '=', applicationId)
    .where('e.reverses_id', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('acorn_entries as r').select('r.id').whereRef('r.reverses_id', '=', 'e.id'))))
    .execute();
}

export async function insertEntries(trx: Db, entries: Insertable<AcornEntryTable>[]): Promise<void> {
  await trx.insertInto('acorn_entries').values(entries).execute();
}
