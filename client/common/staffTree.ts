import type { StaffTreeNode, StaffTreePerson } from '../../contract/org';
import { joinedHas } from './toggle';

/** One drawn row of the picker: a department or a person, with its indent step. */
export type PickerRow =
  | { kind: 'department'; key: string; title: string; depth: number; glyph: 'plus-circle' | 'minus-circle' }
  | { kind: 'person'; key: string; id: number; title: string; depth: number; unregistered: boolean };

/**
 * The picker's rows, three department levels deep: a department, its sub-departments (each with its
 * own sub-departments and their staff, then its own staff), then its own staff. Deeper levels are left out.
 */
export function pickerRows(tree: StaffTreeNode[] | null | undefined): PickerRow[] {
  const rows: PickerRow[] = [];
  const people = (subs: StaffTreePerson[] | undefined, depth: number, path: string) => {
    for (const [i, p] of (subs ?? []).entries())
      rows.push({ kind: 'person', key: `${path}p${i}`, id: p.id, title: p.title, depth, unregistered: p.unregistered === true });
  };
  for (const [i, top] of (tree ?? []).entries()) {
    const k1 = `d${i}`;
    rows.push({ kind: 'department', key: k1, title: top.title, depth: 0, glyph: 'plus-circle' });
    for (const [j, second] of (top.children ?? []).entries()) {
      const k2 = `${k1}.${j}`;
      rows.push({ kind: 'department', key: k2, title: second.title, depth: 1, glyph: 'minus-circle' });
      for (const [k, third] of (second.children ?? []).entries()) {
        const k3 = `${k2}.${k}`;
        rows.push({ kind: 'department', key: k3, title: third.title, depth: 2, glyph: 'minus-circle' });
        people(third.subs, 3, k3);
      }
      people(second.subs, 2, k2);
    }
    people(top.subs, 1, k1);
  }
  return rows;
}

/** Whether a person is chosen: single choice compares one id, multiple choice looks in the comma-joined ids. */
export function isChosen(counts: number | string, selected: string | number | null | undefined, id: number): boolean {
  if (Number(counts) === 1) return selected !== null && selected !== undefined && selected !== '' && String(selected) === String(id);
  return joinedHas(selected, id);
}
