import type { Db } from '../db';
import type { StaffTreeNode } from '../../contract/org';

/**
 * The company's departments as a tree, each with the staff placed directly in it. Two queries, the tree
 * built in memory: the picker asks for the whole tree each time a form with a picker opens.
 */
export async function staffTree(db: Db, companyId: number): Promise<StaffTreeNode[]> {
  const [departments, people] = await Promise.all([
    db
      .selectFrom('departments')
      .select(['id', 'parent_id', 'names'])
      .where('company_id', '=', companyId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('staff')
      .select(['id', 'full_name', 'department_id'])
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .orderBy('id')
      .execute(),
  ]);
  const nodes = new Map<number, StaffTreeNode>();
  for (const d of departments) nodes.set(d.id, { id: d.id, title: d.names, children: [], subs: [] });
  const roots: StaffTreeNode[] = [];
  for (const d of departments) {
    const node = nodes.get(d.id)!;
    const parent = d.parent_id ? nodes.get(d.parent_id) : undefined;
    if (parent && parent !== node) parent.children!.push(node);
    else roots.push(node);
  }
  for (const p of people) nodes.get(p.department_id)?.subs!.push({ id: p.id, title: p.full_name });
  return roots;
}
