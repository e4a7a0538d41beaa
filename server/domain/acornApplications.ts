// Reading points applications: the member's own, those they audit or are copied on, and one in full.

import type { Db } from '../db';
import type { Actor } from './actor';
import type { PagedList } from '../../contract/api';
import {
  APPLICATION_APPROVED,
  APPLICATION_CANCELLED,
  APPLICATION_PENDING,
  APPLICATION_REJECTED,
  type ApplicationDetailReply,
  type PointsApplication,
} from '../../contract/acorn';
import { refuse } from './refusal';
import { requireMember } from './rights';
import { pageWindow, toPage } from './acornEntries';
import {
  applicationPeople,
  applicationsQuery,
  auditableBy,
  findApplication,
  namesStaff,
  ROLE_BENEFICIARY,
  ROLE_COPY,
  type ApplicationRow,
  type StoredApplication,
} from './acornApplicationStore';

export const STATUS_LABELS: Record<number, string> = {
  [APPLICATION_PENDING]: '待审核',
  [APPLICATION_APPROVED]: '已通过',
  [APPLICATION_REJECTED]: '未通过',
  [APPLICATION_CANCELLED]: '已取消',
};

/**
 * The company is part of the lookup, so an id belonging to another company ends in the same
 * not-found refusal as an id that does not exist.
 */
export async function loadApplication(db: Db, companyId: number, id: number): Promise<StoredApplication> {
  const row = await findApplication(db, companyId, id);
  if (!row) throw refuse.notFound('积分申请不存在');
  return row;
}

async function describeApplications(db: Db, rows: ApplicationRow[]): Promise<PointsApplication[]> {
  // Without this return, an empty page would send applicationPeople an empty `in` list, which many
  // databases reject.
  if (rows.length === 0) return [];
  // One query fetches the people of the whole page, instead of one per application.
  const people = await applicationPeople(
    db,
    rows.map((r) => r.id),
  );
  // Filtering keeps the query's order, so the names come out in their stored sort order; an
  // application without copies gives ''.
  const namesOf = (id: number, role: number) =>
    people
      .filter((p) => p.application_id === id && p.role === role)
      .map((p) => p.full_name)
      .join(',');
  // Easy to mix up: fullName is the auditor and fullNames the applicant. aa_userId and aa_auditor
  // hold account ids, not staff ids, with 0 for someone who has no account.
  return rows.map((r) => ({
    aa_id: r.id,
    names: r.class_names,
    sNames: r.stand_names,
    statusMemo: STATUS_LABELS[r.status] ?? '',
    addTime: r.created_at.slice(0, 16),
    fullName: r.auditor_name,
    fullNames: r.applicant_name,
    aa_acorn: r.acorn,
    projectName: r.project_name ?? '',
    toUser: namesOf(r.id, ROLE_BENEFICIARY),
    cPerson: namesOf(r.id, ROLE_COPY),
    aa_memo: r.memo,
    aa_addTime: r.created_at.slice(0, 16),
    aa_auditTime: r.audited_at ? r.audited_at.slice(0, 16) : '',
    aa_sysMemo: r.sys_memo,
    aa_status: r.status,
    aa_userId: r.applicant_user ?? 0,
    aa_auditor: r.auditor_user ?? 0,
  }));
}

/** The member's own applications, newest first. */
export async function myApplications(db: Db, auth: Actor, page?: number): Promise<PagedList<PointsApplication>> {
  const member = await requireMember(db, auth);
  const w = pageWindow(page);
  const rows = await applicationsQuery(db, member.companyId)
    .where('a.applicant_id', '=', member.staffId)
    .orderBy('a.id', 'desc')
    .limit(w.limit)
    .offset(w.offset)
    .execute();
  const paged = toPage(rows, w.page);
  // The spread comes first so that the described rows replace the raw ones in data.
  return { ...paged, data: await describeApplications(db, paged.data) };
}

/** Applications the member must audit or is copied on, those awaiting audit first; cancelled ones are gone. */
export async function auditApplications(db: Db, auth: Actor, page?: number): Promise<PagedList<PointsApplication>> {
  const member = await requireMember(db, auth);
  const w = pageWindow(page);
  // The case expression sorts pending rows as 0 and the rest as 1, before the limit applies. With
  // 3 and 8 pending and 9 approved, the order is 8, 3, 9, so a newer audited application never
  // pushes a pending one to a later page.
  const rows = await auditableBy(db, member)
    .orderBy((eb) => eb.case().when('a.status', '=', APPLICATION_PENDING).then(0).else(1).end())
    .orderBy('a.id', 'desc')
    .limit(w.limit)
    .offset(w.offset)
    .execute();
  const paged = toPage(rows, w.page);
  return { ...paged, data: await describeApplications(db, paged.data) };
}

/** Only the people the application names may read it: applicant, approver, beneficiaries, copy list. */
export async function applicationDetail(db: Db, auth: Actor, id: number): Promise<ApplicationDetailReply> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  // Applicant and auditor are columns of the loaded row, so the staff table of the application is
  // queried only for everyone else.
  if (a.applicant_id !== member.staffId && a.auditor_id !== member.staffId) {
    if (!(await namesStaff(db, id, member.staffId))) throw refuse.forbidden('您无权查看该积分申请');
  }
  // The row loaded above lacks the joined staff and project names, so it is read again in the
  // shape describeApplications takes.
  const row = await applicationsQuery(db, member.companyId).where('a.id', '=', id).executeTakeFirstOrThrow();
  const [data] = await describeApplications(db, [row]);
  // userId is the reader's account id, comparable with aa_userId and aa_auditor in data.
  return { data, userId: auth.userId };
}
