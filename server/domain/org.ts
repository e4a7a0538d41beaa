import type { Db } from '../db';
import {
  companyDepartments,
  departmentIn,
  presentStaff,
  presentStaffMember,
  someStaffPlacedIn,
  staffPlacedIn,
  type DepartmentNode,
} from '../db/repositories/staff';
import type { Actor } from './actor';
import type { DepartmentChoice, DepartmentDetailReply, DepartmentEditRecord, DepartmentListsReply, StaffTreeNode } from '../../contract/org';
import { refuse } from './refusal';
import { memberOf, requireAdmin, requireAdminRight, requireMember, requireStaffOf, type Member } from './rights';
import { now } from './time';
import { raisedVersion, staleCopy, wroteOne } from './versions';

/** Text a department is shown by in the staff picker for the members who belong to no department. */
export const UNPLACED_TITLE = '未分配部门';

const NAME_MAX = 50;
const DESCRIPTION_MAX = 100;

const DEPARTMENT_MISSING = '部门不存在或已被删除';

/**
 * Serialises the organisation writes of one company: the first statement of such a transaction takes the
 * company's row lock (PostgreSQL) or the write lock (SQLite), so checks that span several rows (no cycle in the
 * tree, no second person with a number, one administrator left) cannot be raced past.
 */
export async function lockCompany(trx: Db, companyId: number): Promise<void> {
  await trx
    .updateTable('companies')
    .set((eb) => ({ names: eb.ref('names') }))
    .where('id', '=', companyId)
    .execute();
}

export interface PlacedDepartment extends DepartmentNode {
  depth: number;
  /** the names from the top-level department down to this one */
  path: string[];
}

/**
 * The departments in tree order (each followed by its sub-departments). A department whose parent is gone is
 * treated as top-level, and a loop in the stored parents (which the writes below never make) is cut, so every
 * department appears exactly once.
 */
export function treeOrder(departments: DepartmentNode[]): PlacedDepartment[] {
  const ids = new Set(departments.map((d) => d.id));
  const children = new Map<number, DepartmentNode[]>();
  const roots: DepartmentNode[] = [];
  for (const d of departments) {
    if (d.parent_id && d.parent_id !== d.id && ids.has(d.parent_id)) {
      const list = children.get(d.parent_id);
      if (list) list.push(d);
      else children.set(d.parent_id, [d]);
    } else roots.push(d);
  }
  const out: PlacedDepartment[] = [];
  const seen = new Set<number>();
  const walk = (d: DepartmentNode, depth: number, path: string[]) => {
    if (seen.has(d.id)) return;
    seen.add(d.id);
    const here = [...path, d.names];
    out.push({ ...d, depth, path: here });
    for (const c of children.get(d.id) ?? []) walk(c, depth + 1, here);
  };
  for (const r of roots) walk(r, 0, []);
  for (const d of departments) if (!seen.has(d.id)) walk(d, 0, []);
  return out;
}

/**
 * The company's departments as a tree, each with the staff placed directly in it, and last a node for the
 * members in no department, so that every member can be chosen. Two queries, the tree built in memory: the
 * picker asks for the whole tree each time a form with a picker opens.
 */
export async function staffTree(db: Db, companyId: number): Promise<StaffTreeNode[]> {
  const [departments, people] = await Promise.all([companyDepartments(db, companyId), presentStaff(db, companyId)]);
  const nodes = new Map<number, StaffTreeNode>();
  const roots: StaffTreeNode[] = [];
  for (const d of treeOrder(departments)) {
    const node: StaffTreeNode = { id: d.id, title: d.names, children: [], subs: [] };
    nodes.set(d.id, node);
    const parent = d.depth > 0 ? nodes.get(d.parent_id) : undefined;
    if (parent) parent.children!.push(node);
    else roots.push(node);
  }
  const unplaced: StaffTreeNode = { id: 0, title: UNPLACED_TITLE, subs: [] };
  for (const p of people) {
    const person = p.user_id === null ? { id: p.id, title: p.full_name, unregistered: true } : { id: p.id, title: p.full_name };
    (nodes.get(p.department_id) ?? unplaced).subs!.push(person);
  }
  if (unplaced.subs!.length) roots.push(unplaced);
  return roots;
}

/** The departments offered for choice, in tree order, each named with its parents. */
export function departmentChoices(departments: DepartmentNode[]): DepartmentChoice[] {
  return treeOrder(departments).map((d) => ({ id: d.id, title: d.path.join(' / ') }));
}

export async function listDepartmentChoices(db: Db, auth: Actor, sid?: number): Promise<DepartmentChoice[]> {
  const member = await requireMember(db, auth, sid);
  return departmentChoices(await companyDepartments(db, member.companyId));
}

export async function listDepartments(db: Db, auth: Actor, sid?: number): Promise<DepartmentListsReply> {
  const member = await requireMember(db, auth, sid);
  const [departments, people] = await Promise.all([companyDepartments(db, member.companyId), presentStaff(db, member.companyId)]);
  const totals = new Map<number, number>();
  for (const p of people) totals.set(p.department_id, (totals.get(p.department_id) ?? 0) + 1);
  const ids = new Set(departments.map((d) => d.id));
  return {
    lists: treeOrder(departments).map((d) => ({ id: d.id, names: d.names, total: totals.get(d.id) ?? 0, depth: d.depth })),
    staff: people.filter((p) => !ids.has(p.department_id)).map((p) => ({ userId: p.id, fullName: p.full_name })),
  };
}

/**
 * A department of a company the session's user belongs to, with their membership. One of another company is
 * answered exactly as a missing one, so that an id tells nobody outside whether it exists.
 */
async function findDepartment(db: Db, auth: Actor, id: number) {
  const dep = await db
    .selectFrom('departments')
    .select(['id', 'company_id', 'parent_id', 'names', 'director_id', 'description', 'version'])
    .where('id', '=', id)
    .executeTakeFirst();
  const member = dep && (await memberOf(db, auth, dep.company_id));
  if (!dep || !member) throw refuse.notFound(DEPARTMENT_MISSING);
  return { dep, member };
}

export async function departmentDetail(db: Db, auth: Actor, id: number): Promise<DepartmentDetailReply> {
  const { dep } = await findDepartment(db, auth, id);
  const rows = await staffPlacedIn(db, dep.company_id, 'department', dep.id);
  return {
    departmentName: dep.names,
    lists: rows.map((r) => ({ userId: r.id, fullName: r.full_name, names: r.names ?? '' })),
  };
}

export async function departmentRecord(db: Db, auth: Actor, id: number): Promise<DepartmentEditRecord> {
  const { dep } = await findDepartment(db, auth, id);
  const [parent, director] = await Promise.all([
    dep.parent_id ? departmentIn(db, dep.company_id, dep.parent_id) : undefined,
    dep.director_id ? presentStaffMember(db, dep.company_id, dep.director_id) : undefined,
  ]);
  return {
    id: dep.id,
    parentid: parent ? dep.parent_id : 0,
    pNames: parent?.names ?? '',
    names: dep.names,
    directorId: director ? dep.director_id : 0,
    director: director?.full_name ?? '',
    description: dep.description,
    version: dep.version,
  };
}

export interface DepartmentInput {
  parentid?: number;
  names?: string;
  directorId?: number;
  description?: string;
}

interface CleanDepartment {
  parentId: number;
  names: string;
  directorId: number;
  description: string;
}

/** Checks the form against the company as it stands inside the write's transaction. */
async function checkDepartment(trx: Db, companyId: number, input: DepartmentInput, self?: number): Promise<CleanDepartment> {
  const names = (input.names ?? '').trim();
  if (!names) throw refuse.bad('请输入部门名称');
  if ([...names].length > NAME_MAX) throw refuse.bad(`部门名称不能超过${NAME_MAX}个字`);
  const description = (input.description ?? '').trim();
  if ([...description].length > DESCRIPTION_MAX) throw refuse.bad(`部门描述不能超过${DESCRIPTION_MAX}字`);
  const parentId = input.parentid ?? 0;
  const directorId = input.directorId ?? 0;
  if (parentId < 0) throw refuse.bad('上级部门不存在');
  if (parentId) {
    const departments = await companyDepartments(trx, companyId);
    const byId = new Map(departments.map((d) => [d.id, d]));
    if (!byId.has(parentId)) throw refuse.bad('上级部门不存在');
    // Walking up from the new parent must never reach the department itself.
    if (self !== undefined) {
      const visited = new Set<number>();
      for (let at: number | undefined = parentId; at && !visited.has(at); at = byId.get(at)?.parent_id) {
        if (at === self) throw refuse.bad('不能把部门移到它自己或它的下级部门之下');
        visited.add(at);
      }
    }
  }
  if (directorId < 0) throw refuse.bad('部门领导必须是本企业的员工');
  await requireStaffOf(trx, companyId, [directorId], '部门领导必须是本企业的员工');
  return { parentId, names, directorId, description };
}

export async function addDepartment(db: Db, auth: Actor, sid: number | undefined, input: DepartmentInput): Promise<number> {
  const member = await requireAdmin(db, auth, sid);
  return db.transaction().execute(async (trx) => {
    await lockCompany(trx, member.companyId);
    const d = await checkDepartment(trx, member.companyId, input);
    const last = await trx
      .selectFrom('departments')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('company_id', '=', member.companyId)
      .executeTakeFirst();
    const row = await trx
      .insertInto('departments')
      .values({
        company_id: member.companyId,
        parent_id: d.parentId,
        names: d.names,
        director_id: d.directorId,
        description: d.description,
        sort: Number(last?.sort ?? -1) + 1,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Written only over the version the edit form loaded. */
export async function modifyDepartment(db: Db, auth: Actor, id: number, input: DepartmentInput & { version: number }): Promise<void> {
  const { dep, member } = await findDepartment(db, auth, id);
  requireAdminRight(member);
  await db.transaction().execute(async (trx) => {
    await lockCompany(trx, dep.company_id);
    const d = await checkDepartment(trx, dep.company_id, input, dep.id);
    const res = await trx
      .updateTable('departments')
      .set({ parent_id: d.parentId, names: d.names, director_id: d.directorId, description: d.description, version: raisedVersion })
      .where('id', '=', dep.id)
      .where('company_id', '=', dep.company_id)
      .where('version', '=', input.version)
      .executeTakeFirst();
    if (!wroteOne(res)) throw (await departmentIn(trx, dep.company_id, dep.id)) ? staleCopy('部门') : refuse.notFound(DEPARTMENT_MISSING);
  });
}

/**
 * Deletes departments that are empty. A department that still has members or sub-departments is refused, so
 * nobody is left in a department that no longer exists.
 */
export async function deleteDepartments(db: Db, auth: Actor, ids: number[]): Promise<void> {
  if (ids.length === 0) throw refuse.bad('请选择要删除的部门');
  const rows = await db.selectFrom('departments').select(['id', 'company_id', 'names']).where('id', 'in', ids).execute();
  // Departments of a company the user is not in are answered as missing ones, as the single reads answer them.
  const members = new Map<number, Member | null>();
  for (const companyId of new Set(rows.map((r) => r.company_id))) members.set(companyId, await memberOf(db, auth, companyId));
  if (rows.length !== ids.length || [...members.values()].some((m) => !m)) throw refuse.notFound(DEPARTMENT_MISSING);
  if (members.size > 1) throw refuse.bad('只能删除同一企业的部门');
  const companyId = rows[0].company_id;
  requireAdminRight(members.get(companyId)!);
  await db.transaction().execute(async (trx) => {
    await lockCompany(trx, companyId);
    const member = await someStaffPlacedIn(trx, companyId, 'department', ids);
    if (member) {
      const name = rows.find((r) => r.id === member.department_id)?.names ?? '';
      throw refuse.conflict(`部门“${name}”下还有员工，请先为他们调整部门`);
    }
    const child = await trx
      .selectFrom('departments')
      .select('parent_id')
      .where('company_id', '=', companyId)
      .where('parent_id', 'in', ids)
      .where('id', 'not in', ids)
      .executeTakeFirst();
    if (child) {
      const name = rows.find((r) => r.id === child.parent_id)?.names ?? '';
      throw refuse.conflict(`部门“${name}”下还有下级部门，请先删除或移走下级部门`);
    }
    const res = await trx.deleteFrom('departments').where('company_id', '=', companyId).where('id', 'in', ids).executeTakeFirst();
    if (Number(res.numDeletedRows) !== ids.length) throw refuse.notFound(DEPARTMENT_MISSING);
  });
}
