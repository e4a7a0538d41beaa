import { TASK_STATUS_MEMO } from '../../contract/task';

/** A task status code as the lists draw it: the to-do filter's name, if it has one, and its tag colours. */
export interface TaskStatusStyle {
  code: number;
  /** the to-do list's filter entry, the status's own label; null for the codes known only by their tag */
  filterName: string | null;
  /** tag text colour */
  color: string;
  /** tag background */
  background: string;
}

// The to-do list filters by the statuses a task passes through; a draft (0) and a closed task (7) only have a tag.
const style = (code: number, filtered: boolean, color: string, background: string): TaskStatusStyle => ({
  code,
  filterName: filtered ? TASK_STATUS_MEMO[code] : null,
  color,
  background,
});

export const TASK_STATUSES: readonly TaskStatusStyle[] = [
  style(0, false, '#febf4c', 'rgba(254,191,76,.2)'),
  style(1, true, '#fe8a8a', 'rgba(254,138,138,.2)'),
  style(2, true, '#91c9ff', 'rgba(145,201,255,.2)'),
  style(3, true, '#ffba9b', 'rgba(255,186,155,.2)'),
  style(4, true, '#55c4a1', 'rgba(152,183,234,.2)'),
  style(5, true, '#a78dff', 'rgba(145,201,255,.2)'),
  style(6, true, '#ff7581', 'rgba(255,117,129,.2)'),
  style(7, false, '#9aa7b8', 'rgba(154,167,184,.2)'),
];

/** The tag colours of a status code, or null for a code outside the table (such a row shows no tag). */
export function statusTag(code: unknown): { color: string; background: string } | null {
  const found = TASK_STATUSES.find((s) => s.code === Number(code) && code !== null && code !== '');
  return found ? { color: found.color, background: found.background } : null;
}

/** The status codes the to-do list filters by, in the order of its pop-up. */
export const FILTER_STATUSES = TASK_STATUSES.filter((s) => s.filterName !== null) as (TaskStatusStyle & { filterName: string })[];
