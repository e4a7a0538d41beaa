import type { Db } from '../index';

// The queries over the organisation's tables (staff, departments, positions) that several domain modules ask.
// Only queries: who may ask, and what an empty answer means, stay with the caller. Each takes `db` or a
// transaction, so a check can read the company as it stands inside the write that depends on it.

export interface DepartmentNode {
  id: number;
  parent_id: number;
  names: string;
  director_id: number;
  description: string;
  sort: number;
}

/** Where a member is placed: the department, or the position. */
export type Placement = 'department' | 'station';

const placementColumn = { department: 'department_id', station: 'station_id' } as const;

export async function companyDepartments(db: Db, companyId: number): Promise<DepartmentNode[]> {
  return db
    .selectFrom('departments')
    .select(['id', 'parent_id', 'names', 'director_id', 'description', 'sort'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A department by id, only when it is the company's. */
export async function departmentIn(db: Db, companyId: number, id: number) {
  return db.selectFrom('departments').select(['id', 'names']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}

/** A position by id, only when it is the company's. */
export async function stationIn(db: Db, companyId: number, id: number) {
  return db.selectFrom('stations').select(['id', 'names']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}

export async function companyStations(db: Db, companyId: number): Promise<{ id: number; names: string }[]> {
  return db.selectFrom('stations').select(['id', 'names']).where('company_id', '=', companyId).orderBy('id').execute();
}

/** The company's members who have not been removed, by id, with the department each is in (0 for none). */
export async function presentStaff(db: Db, companyId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'full_name', 'department_id', 'user_id'])
    .where('company_id', '=', companyId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** A member of the company by staff id, unless removed. */
export async function presentStaffMember(db: Db, companyId: number, staffId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'company_id', 'full_name', 'phone', 'department_id', 'station_id', 'is_admin', 'version'])
    .where('id', '=', staffId)
    .where('company_id', '=', companyId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The present members of one department, each with the name of their position, or of one position, each with
 * the name of their department (`names` is null where that placement is empty or gone).
 */
export async function staffPlacedIn(
  db: Db,
  companyId: number,
  placement: Placement,
  id: number,
): Promise<{ id: number; full_name: string; names: string | null }[]> {
  const members = db
    .selectFrom('staff')
    .where('staff.company_id', '=', companyId)
    .where(`staff.${placementColumn[placement]}`, '=', id)
    .where('staff.removed_at', 'is', null)
    .orderBy('staff.id');
  return placement === 'department'
    ? members
        .leftJoin('stations', (j) => j.onRef('stations.id', '=', 'staff.station_id').onRef('stations.company_id', '=', 'staff.company_id'))
        .select(['staff.id', 'staff.full_name', 'stations.names'])
        .execute()
    : members
        .leftJoin('departments', (j) => j.onRef('departments.id', '=', 'staff.department_id').onRef('departments.company_id', '=', 'staff.company_id'))
        .select(['staff.id', 'staff.full_name', 'departments.names'])
        .execute();
}

/** Some present member placed in one of these departments (or positions), or undefined when none is. */
export async function someStaffPlacedIn(db: Db, companyId: number, placement: Placement, ids: number[]) {
  return db
    .selectFrom('staff')
    .select(['id', 'department_id', 'station_id'])
    .where('company_id', '=', companyId)
    .where(placementColumn[placement], 'in', ids)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}
