import type { PagedList } from './api';
import { get } from './endpoint';
import { Nullable, ServerDate, Type, type Static } from './schema';

/** The badge colour codes and icon names, position 0 first; a project's `color` and `icon` are among them. */
export { BADGE_COLORS as PROJECT_COLORS, BADGE_ICONS as PROJECT_ICONS } from './badges';

/** Which projects the activity home lists: 1 in progress, -1 archived, -2 in the recycle bin. */
export type ProjectState = 1 | -1 | -2;

/** One row of the activity home's project list. */
export const ProjectRow = Type.Object({
  p_id: Type.Number(),
  p_names: Type.String(),
  p_color: Type.String(),
  p_icon: Type.String(),
  /** the owner's display name */
  leader: Type.String(),
  p_createTime: Nullable(ServerDate),
});
export type ProjectRow = Static<typeof ProjectRow>;

/** Section switches: 1 shows the section's tab in the project header, 0 hides it. */
export interface AssemblyArray {
  detail: number;
  acorn: number;
  file: number;
  chat: number;
}

export interface ProjectStatusEntry {
  label: string;
  /** the status key, equal to the entry's position */
  value: number;
}

/** Counts of the project's tasks by task status. */
export interface ProjectTaskCounts {
  finish: number;
  execute_ing: number;
  overtime: number;
  wait_approve: number;
  pause_ing: number;
  accepting: number;
}

/** Points and quantified hours of the project. */
export interface ProjectTaskSums {
  /** all points scored in the project, deductions included */
  executeAcorn: number;
  /** the positive points only */
  acorn_plus: number;
  /** quantified hours of tasks not yet completed */
  execute_ing_hours: number;
  /** quantified hours of completed tasks */
  quantityHours: number;
}

/** GET /project/survey/:id */
export interface ProjectSurvey {
  id: number;
  projectName: string;
  leader: string;
  createTime: ServerDate | null;
  startTime: ServerDate | null;
  endTime: ServerDate | null;
  memo: string;
  statusMemo: string;
  color: string;
  icon: string;
  assemblyArray: AssemblyArray;
  /** keyed by position "0", "1", ... */
  statusList: Record<string, ProjectStatusEntry>;
  statusKey: number;
  /** where the project is listed now: 1 in progress, -1 archived, -2 recycle bin */
  state: number;
  taskLists: ProjectTaskCounts;
  tasklists: ProjectTaskSums;
}

/** The queries of the in-place saves under /project/ajax/save/ (all GET). */
export interface SaveStatusKeyQuery {
  status_key: number;
}
export interface SaveNotesQuery {
  memo?: string;
  statusMemo?: string;
}
export interface SaveTimeQuery {
  startTime?: string;
  endTime?: string;
}

/** One row of GET /project/create/select/:id */
export interface ProjectTemplateRow {
  pt_id: number;
  pt_names: string;
  pt_memo: string;
}

/** GET /project/create/:ptId */
export interface ProjectTemplateDetail {
  id: number;
  names: string;
  memo: string;
  assemblyArray: AssemblyArray;
  statusList: Record<string, ProjectStatusEntry>;
  taskTypes: TaskTypeRow[];
  taskGroups: TaskGroupRow[];
}

/** The fields that the creation and settings forms share. */
export interface ProjectFormFields {
  color: string;
  icon: string;
  groupId: number;
  visible: number;
  leaderName: string;
  /** the owner's staff id; empty text before a pick */
  leader: number | string;
  /** the members' staff ids joined with "," */
  toUser: string;
  toUserName: string;
  names?: string;
  memo?: string;
}

/** POST /project/create/:ptId */
export interface ProjectCreateBody extends ProjectFormFields {
  ptId: number | string;
}

/** Reply data of a successful creation. */
export interface ProjectCreated {
  id: number;
}

/** GET /project/setting/:id; POST /project/setting/:id takes the same members. */
export interface ProjectSettings {
  names: string;
  color: string;
  icon: string;
  groupId: number;
  visible: number;
  leaderName: string;
  leader: number;
  toUser: string;
  toUserName: string;
  memo: string;
}

export interface TaskGroupRow {
  id: number;
  names: string;
}

/** One task of GET /project/task/:id */
export interface ProjectTaskRow {
  id: number;
  number: number;
  names: string;
  important: string;
  endTime: ServerDate | null;
  status: number;
  statusMemo: string;
  /** the creator's display name */
  staffCreateMemo: string;
  projectTaskGroup: number;
}

export interface ProjectTaskReply {
  projectTaskGroupList: TaskGroupRow[];
  taskList: ProjectTaskRow[];
  assemblyArray: AssemblyArray;
}

/** GET /project/file/:id */
export interface ProjectFileReply {
  assemblyArray: AssemblyArray;
}

/** A points entry as the project screens show it. */
export interface ProjectPointsEntry {
  a_id: number;
  uName: string;
  a_memo: string;
  addTime: string;
  a_types: number;
  a_acorn: number;
  names: string;
  sNames: string;
  /** 1 from a points application, 2 from a task */
  a_atypes: number;
  a_bizId: number;
  statusMemo: string;
}

export interface ProjectRanking {
  /** the user's points in the project */
  acorn: number;
  /** the user's rank in the project, 1 first */
  personR: number;
  assemblyArray: AssemblyArray;
}

/** GET /project/acorn/:id */
export interface ProjectAcornReply {
  data: ProjectPointsEntry[];
  ranking: ProjectRanking;
}

/** GET /project/myProjectAcorn/:id and /acorn/myProjectAcorn/:id?page= */
export type MyProjectAcornPage = PagedList<ProjectPointsEntry>;

// The project's configuration as the task forms read it (/task/get/project/*, /task/get/task/setting).

export interface TaskTypeRow {
  ptt_id: number;
  tt_names: string;
}

export interface FlowStatusRow {
  id: number;
  names: string;
}

export interface TagRow {
  id: number;
  names: string;
}

export interface TaskSettingRow {
  id: number;
  names: string;
  settings: number;
}

/** The codes of the quantification settings. */
export type TaskSettingCode = 'hours_difficulty' | 'hours_diff_range' | 'counts_one_acorn' | 'counts_one_range';

export const projectApi = {
  /** The three states a project lists under: in progress (1), archived (-1), recycle bin (-2). */
  activity: get('/project/activity', {
    query: Type.Object({ types: Type.Optional(Type.Integer({ enum: [1, -1, -2], default: 1 })) }),
    reply: Type.Array(ProjectRow),
  }),
};
