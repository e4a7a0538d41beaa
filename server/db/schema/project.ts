import type { Generated } from 'kysely';

// A project takes its working configuration from its template (projects.template_id): the status list, the
// task types with their workflow statuses, the task groups, the tags and the quantification settings are
// rows of the template, so every project made from it works the same way. Templates with company_id 0 are
// built in and offered to every company; a company may have templates of its own besides.

export interface ProjectTemplateTable {
  id: Generated<number>;
  /** 0: built in, offered to every company */
  company_id: number;
  names: string;
  memo: string;
  sort: number;
  /** the section switches a new project starts with */
  sec_detail: number;
  sec_acorn: number;
  sec_file: number;
  sec_chat: number;
  /** position in the status list that a new project starts in */
  start_status: number;
  created_at: string;
}

/**
 * One entry of a template's project status list. `position` is the status key the client sends; `state` is
 * where a project in this status is listed: 1 in progress, -1 archived, -2 in the recycle bin.
 */
export interface ProjectStatusTable {
  id: Generated<number>;
  template_id: number;
  position: number;
  label: string;
  state: number;
}

/** A task type of a template; its id is the `ptt_id` that tasks carry in project_task_types. */
export interface ProjectTaskTypeTable {
  id: Generated<number>;
  template_id: number;
  names: string;
  sort: number;
}

/** A workflow status of a task type; its id is what tasks carry in flow_status_id. */
export interface ProjectFlowStatusTable {
  id: Generated<number>;
  task_type_id: number;
  names: string;
  sort: number;
}

/** A group of tasks inside a project (tasks.project_task_group). */
export interface ProjectTaskGroupTable {
  id: Generated<number>;
  template_id: number;
  names: string;
  sort: number;
}

export interface ProjectTagTable {
  id: Generated<number>;
  template_id: number;
  names: string;
  sort: number;
}

/**
 * Quantification settings of a template, one row per choice. code: "hours_difficulty" (difficulty
 * coefficients of timed tasks), "counts_one_acorn" (points per piece), "hours_diff_range" and
 * "counts_one_range" (the bounds of the two). A value list holds a "自定义" row of value 0, which lets the
 * user type the value.
 */
export interface ProjectTaskSettingTable {
  id: Generated<number>;
  template_id: number;
  code: string;
  names: string;
  settings: number;
  sort: number;
}

/** A company's grouping of its projects (projects.group_id; 0 = not grouped). */
export interface ProjectGroupTable {
  id: Generated<number>;
  company_id: number;
  names: string;
  sort: number;
  created_at: string;
}

/** Points per work hour of timed tasks, per company; a company without a row uses the default rate. */
export interface ProjectHourRateTable {
  company_id: number;
  acorn_per_hour: number;
  updated_at: string;
}

export interface ProjectTables {
  project_templates: ProjectTemplateTable;
  project_statuses: ProjectStatusTable;
  project_task_types: ProjectTaskTypeTable;
  project_flow_statuses: ProjectFlowStatusTable;
  project_task_groups: ProjectTaskGroupTable;
  project_tags: ProjectTagTable;
  project_task_settings: ProjectTaskSettingTable;
  project_groups: ProjectGroupTable;
  project_hour_rates: ProjectHourRateTable;
}
