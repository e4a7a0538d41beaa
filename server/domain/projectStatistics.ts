import type { ProjectTaskCounts } from '../../contract/project';

/** The facts of one task that the project statistics read. */
export interface TaskFacts {
  status: number;
  end_time: string | null;
  quantity: number;
  quantity_types: string | null;
  quantity_hours: number | null;
}

export interface TaskStatistics {
  counts: ProjectTaskCounts;
  /** quantified hours of completed tasks */
  doneHours: number;
  /** quantified hours of tasks still open */
  openHours: number;
}

const FINISHED = 6;
// Statuses in which the executor still owes the work; only these can run past their deadline.
const OWED = new Set([1, 2, 3]);
const OPEN = new Set([1, 2, 3, 4, 5]);

/** A deadline given as a date alone ends with its day. */
function deadline(endTime: string): string {
  return endTime.length === 10 ? `${endTime} 23:59:59` : endTime.slice(0, 19);
}

function hours(n: number | null): number {
  return n !== null && Number.isFinite(n) && n > 0 ? n : 0;
}

// Sums of decimal hours are kept to two places, so that 0.1 + 0.2 reads 0.3 on the phone.
const tidy = (n: number) => Math.round(n * 100) / 100;

/**
 * Counts a project's tasks by status and sums their quantified hours. `now` is "YYYY-MM-DD hh:mm:ss".
 * "待审批" counts the tasks waiting for their executor (1); "待验收" those finished and not yet confirmed (4, 5).
 */
export function taskStatistics(tasks: TaskFacts[], now: string): TaskStatistics {
  const counts: ProjectTaskCounts = { finish: 0, execute_ing: 0, overtime: 0, wait_approve: 0, pause_ing: 0, accepting: 0 };
  let doneHours = 0;
  let openHours = 0;
  for (const t of tasks) {
    if (t.status === FINISHED) counts.finish += 1;
    else if (t.status === 2) counts.execute_ing += 1;
    else if (t.status === 3) counts.pause_ing += 1;
    else if (t.status === 1) counts.wait_approve += 1;
    else if (t.status === 4 || t.status === 5) counts.accepting += 1;
    if (OWED.has(t.status) && t.end_time && deadline(t.end_time) < now) counts.overtime += 1;
    if (t.quantity === 1 && t.quantity_types === 'hours') {
      if (t.status === FINISHED) doneHours += hours(t.quantity_hours);
      else if (OPEN.has(t.status)) openHours += hours(t.quantity_hours);
    }
  }
  return { counts, doneHours: tidy(doneHours), openHours: tidy(openHours) };
}

/** The label of a task status as the project screens show it. */
export function taskStatusLabel(status: number, archive: number): string {
  if (archive === 1) return '已归档';
  return TASK_STATUS_LABELS[status] ?? '未知状态';
}

const TASK_STATUS_LABELS: Record<number, string> = {
  0: '未开始',
  1: '待执行',
  2: '执行中',
  3: '暂停中',
  4: '待验收',
  5: '待确认',
  6: '已完成',
  7: '已关闭',
};
