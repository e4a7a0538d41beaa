/*
 * Builds the organisation that tests start from: single department, station and staff rows, or two
 * whole companies with their members. The row helpers insert directly, fill in what the caller
 * leaves out and return the new id. Ids pass from one call to the next, so a department or station
 * is made before the staff row that refers to it. The two-company fixture uses the app helpers
 * instead, because its members need more than a staff row.
 */
import { now } from '../domain/time';
import { newCompany, newMember, newPhone, type TestApp, type TestMember } from './app';

/**
 * A parent or director left out is stored as 0, not null.
 */
export async function newDepartment(
  t: TestApp,
  companyId: number,
  fields: { names?: string; parentId?: number; directorId?: number; sort?: number } = {},
): Promise<number> {
  const row = await t.db
    .insertInto('departments')
    .values({
      company_id: companyId,
      parent_id: fields.parentId ?? 0,
      names: fields.names ?? '部门',
      director_id: fields.directorId ?? 0,
      description: '',
      sort: fields.sort ?? 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A riseAcorn of 0 is stored as 0, while null and a missing value both become null.
 */
export async function newStation(
  t: TestApp,
  companyId: number,
  fields: { names?: string; limitAcorn?: number; riseAcorn?: number | null; memo?: string } = {},
): Promise<number> {
  const row = await t.db
    .insertInto('stations')
    .values({
      company_id: companyId,
      names: fields.names ?? '职位',
      limit_acorn: fields.limitAcorn ?? 0,
      rise_acorn: fields.riseAcorn ?? null,
      memo: fields.memo ?? '',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A staff row without an account, as an administrator's add leaves it. */
export async function newStaffRow(
  t: TestApp,
  companyId: number,
  fields: { name?: string; phone?: string; departmentId?: number; stationId?: number; admin?: boolean; removed?: boolean } = {},
): Promise<number> {
  // A phone is generated only when none is given; an empty string counts as given and is stored as
  // it is. `removed` stamps removed_at but still inserts the row, so tests can meet a former
  // member.
  const row = await t.db
    .insertInto('staff')
    .values({
      company_id: companyId,
      user_id: null,
      full_name: fields.name ?? '员工',
      phone: fields.phone ?? newPhone(),
      email: '',
      department_id: fields.departmentId ?? 0,
      station_id: fields.stationId ?? 0,
      is_admin: fields.admin ? 1 : 0,
      created_at: now(),
      removed_at: fields.removed ? now() : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * admin and member belong to companyId, stranger to otherCompanyId.
 */
export interface OrgFixture {
  companyId: number;
  admin: TestMember;
  member: TestMember;
  /** a member of another company only, who holds a session there */
  stranger: TestMember;
  otherCompanyId: number;
}

/** A company with an administrator and a plain member, and a second company with its own member. */
export async function orgFixture(t: TestApp): Promise<OrgFixture> {
  // Both companies come first, since each member is created with a company's id.
  const { companyId } = await newCompany(t, '甲公司');
  const { companyId: otherCompanyId } = await newCompany(t, '乙公司');
  const admin = await newMember(t, companyId, { admin: true, name: '管理员' });
  const member = await newMember(t, companyId, { name: '普通成员' });
  // The stranger is an administrator at home, so tests can check that the flag in one company
  // gives no rights in another.
  const stranger = await newMember(t, otherCompanyId, { admin: true, name: '外人' });
  return { companyId, admin, member, stranger, otherCompanyId };
}
