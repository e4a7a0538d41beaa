/** A task status code as the lists draw it: the to-do filter's name, if it has one, and its tag colours. */
export interface TaskStatusStyle {
  code: number;
  /** the to-do list's filter entry; null for the codes known only by their tag */
  filterName: string | null;
  /** tag text colour */
  color: string;
  /** tag background */
  background: string;
}

const TASK_STATUSES: readonly TaskStatusStyle[] = [
  { code: 0, filterName: null, color: '#febf4c', background: 'rgba(254,191,76,.2)' },
  { code: 1, filterName: '待执行', color: '#fe8a8a', background: 'rgba(254,138,138,.2)' },
  { code: 2, filterName: '执行中', color: '#91c9ff', background: 'rgba(145,201,255,.2)' },
  { code: 3, filterName: '暂停中', color: '#ffba9b', background: 'rgba(255,186,155,.2)' },
  { code: 4, filterName: '待验收', color: '#55c4a1', background: 'rgba(152,183,234,.2)' },
  { code: 5, filterName: '待确认', color: '#a78dff', background: 'rgba(145,201,255,.2)' },
  { code: 6, filterName: '已完成', color: '#ff7581', background: 'rgba(255,117,129,.2)' },
  { code: 7, filterName: null, color: '#9aa7b8', background: 'rgba(154,167,184,.2)' },
];

/** The tag colours of a status code, or null for a code outside the table (such a row shows no tag). */
export function statusTag(code: unknown): { color: string; background: string } | null {
  const found = TASK_STATUSES.find((s) => s.code === Number(code) && code !== null && code !== '');
  return found ? { color: found.color, background: found.background } : null;
}

/** The status codes the to-do list filters by, in the order of its pop-up. */
export const FILTER_STATUSES = TASK_STATUSES.filter((s) => s.filterName !== null) as (TaskStatusStyle & { filterName: string })[];
