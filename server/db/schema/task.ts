import type { Generated } from 'kysely';

/**
 * Every change of a task's status, hand-over, acceptance, archive flag or recycle-bin state: who, when,
 * from which status to which, and the memo sent with it. Rows are only ever added.
 */
export interface TaskStatusLogTable {
  id: Generated<number>;
  company_id: number;
  task_id: number;
  /** the staff member who made the change */
  staff_id: number;
  /** "create", "status", "assign", "accept", "archive", "delete", "reactive", "edit" */
  action: string;
  from_status: number;
  to_status: number;
  memo: string;
  created_at: string;
}

/** An acceptance of a finished task: the approved figures and the points they give. The latest one counts. */
export interface TaskAcceptanceTable {
  id: Generated<number>;
  company_id: number;
  task_id: number;
  /** the acceptor's staff id */
  staff_id: number;
  quantity_types: string | null;
  /** the approved workload of a quantified task */
  quantity_workload: number | null;
  quantity_diff_key: number | null;
  quantity_diff_val: number | null;
  /** completion quality in percent */
  quality: number;
  /** the points granted on confirmation */
  acorn: number;
  memo: string;
  created_at: string;
}

/** Live tasks by company, status, executor and importance A, kept by triggers on `tasks` (the team board). */
export interface TaskBoardCountTable {
  company_id: number;
  status: number;
  staff_assign: number;
  /** 1 for the tasks of importance A */
  important_a: number;
  /** a group's count is the sum over its shards (see migration 130_task_board_counts) */
  shard: number;
  n: number;
}

/** Live open tasks (status 0 to 5) with a deadline, by company and the deadline's day, kept by triggers on `tasks`. */
export interface TaskDeadlineCountTable {
  company_id: number;
  /** the deadline's first ten characters: its day */
  end_day: string;
  shard: number;
  n: number;
}

export interface TaskTables {
  task_status_log: TaskStatusLogTable;
  task_acceptances: TaskAcceptanceTable;
  task_board_counts: TaskBoardCountTable;
  task_deadline_counts: TaskDeadlineCountTable;
}
