// Wire types of tasks: creation, the detail with its status flow, the acceptance, and the settings a task form
// reads. Paths (all under /api):
//   GET  /task/create                                  -> TaskCreateData
//   GET  /task/get/project/types?project_id=           -> TaskTypeOption[]
//   GET  /task/get/project/task/types/flow/status?ptt_id= -> FlowStatusOption[]
//   GET  /task/get/project/group?project_id=           -> TaskGroupOption[]
//   GET  /task/get/project/tag?project_id=             -> TaskTagOption[]
//   GET  /task/get/task/setting?project_id=&code=      -> TaskSetting[]
//   POST /task/create/save      TaskActivityEn         -> message text
//   GET  /task/detail/<id>                             -> TaskDetailData
//   POST /task/detail/save      TaskActivityEn + id    -> message text
//   POST /task/detail/change/status  ChangeStatusBody  -> message text
//   POST /task/accept           AcceptBody             -> message text (the acceptor accepts: status 4 to 5)
//   POST /task/todo/archiving   TaskMemoBody           -> message text (the creator archives a completed task)
//   POST /task/delete           TaskMemoBody           -> message text (the creator moves a completed task to the recycle bin)
//   POST /task/reactive         TaskMemoBody           -> message text (brings a task back from the archive or the recycle bin)

import type { ServerDate } from './api';

/** Status codes of a task. 8 is no status: it is the operation code of a hand-over to another executor. */
export const TaskStatus = {
  DRAFT: 0,
  WAITING: 1,
  RUNNING: 2,
  PAUSED: 3,
  FINISHED: 4,
  ACCEPTED: 5,
  COMPLETED: 6,
  CLOSED: 7,
} as const;

export const HAND_OVER = 8;

/** The server's label of each status, as the detail header and the task lists show it. */
export const TASK_STATUS_MEMO: Record<number, string> = {
  0: '未开始',
  1: '待执行',
  2: '执行中',
  3: '暂停中',
  4: '待验收',
  5: '待确认',
  6: '已完成',
  7: '已关闭',
};

export function statusMemo(status: number): string {
  return TASK_STATUS_MEMO[status] ?? '未知状态';
}

export interface KeyName<K = string | number> {
  key: K;
  names: string;
}

/** Repeat keys, in the order the form shows them. */
export const CYCLE_LIST: KeyName[] = [
  { key: 0, names: '不重复' },
  { key: 'day', names: '每日重复' },
  { key: 'week', names: '每周重复' },
  { key: 'month', names: '每月重复' },
  { key: 'season', names: '每季重复' },
  { key: 'year', names: '每年重复' },
];

export const IMPORTANT_LIST = ['A', 'B', 'C', 'D'] as const;

export const VISIBLE_LIST: KeyName[] = [
  { key: 0, names: '仅参与者可见' },
  { key: 1, names: '所有人均可见' },
];

export interface QuantityType {
  key: 'hours' | 'counts';
  names: string;
  unit: string;
  /** the title of the value row */
  valueTitle: string;
  /** the settings code of the values and of their range */
  valueCode: SettingCode;
  rangeCode: SettingCode;
}

export type SettingCode = 'hours_difficulty' | 'hours_diff_range' | 'counts_one_acorn' | 'counts_one_range';
export const SETTING_CODES: SettingCode[] = ['hours_difficulty', 'hours_diff_range', 'counts_one_acorn', 'counts_one_range'];

export const QUANTITY_TYPES: QuantityType[] = [
  { key: 'hours', names: '计时任务', unit: '工时', valueTitle: '任务难度', valueCode: 'hours_difficulty', rangeCode: 'hours_diff_range' },
  { key: 'counts', names: '计件任务', unit: '件数', valueTitle: '单件得分', valueCode: 'counts_one_acorn', rangeCode: 'counts_one_range' },
];

/** The quantification type by its key; a timed task for any key but "counts". */
export function quantityType(key: unknown): QuantityType {
  return key === 'counts' ? QUANTITY_TYPES[1] : QUANTITY_TYPES[0];
}

/** One difficulty coefficient or score per piece of a project (or a range bound). */
export interface TaskSetting {
  id: number | string;
  names: string;
  /** the value; the setting "自定义" has 0 and lets the user type the value */
  settings: number;
}

export const CUSTOM_SETTING_NAME = '自定义';

/** A setting by its name alone when its value is 0, else its name and value: "困难(2)". */
export function settingLabel(setting: Pick<TaskSetting, 'names' | 'settings'>): string {
  return Number(setting.settings) === 0 ? setting.names : `${setting.names}(${setting.settings})`;
}

export function isCustomSetting(setting: Pick<TaskSetting, 'names' | 'settings'>): boolean {
  return setting.names === CUSTOM_SETTING_NAME && Number(setting.settings) === 0;
}

/** Completion qualities the acceptor picks from, in percent. */
export const QUALITY_LIST = [100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0];

/** A staff id as a form holds it: a number, its decimal text, or the empty text for nobody. */
export type StaffRef = number | string;

/**
 * The task record: the form's working copy and the body of the saves, members in this order. Keys picked from
 * fixed lists are the number 0 before a pick and the key text after.
 */
export interface TaskActivityEn {
  projectId: number | string;
  projectTaskTypes: number | string;
  projectTaskGroup: number | string;
  flowId: number | string;
  flowStatusId: number | string;
  status: number | string;
  statusLast: number | string;
  names: string;
  staffCreate: StaffRef;
  staffAssign: StaffRef;
  staffCheck: StaffRef;
  staffAccept: StaffRef;
  staffCopy: string;
  important: string;
  visible: number | string;
  quantity: number | string;
  quantityTypes: string | null;
  quantityHours: string | null;
  quantityCounts: string | null;
  quantityDiffKey: number | string | null;
  quantityDiffVal: number | string | null;
  oneHourAcorn: number | string | null;
  acorn: number | string;
  tag: string | null;
  beginTime: string | ServerDate | null;
  endTime: string | ServerDate | null;
  createTime: string | ServerDate | null;
  finishTime: string | ServerDate | null;
  workTime: string | ServerDate | null;
  usedTime: string | ServerDate | null;
  cycleId: number | string;
  memo: string;
  preTaskId: number | null;
  subTaskId: number | null;
  file: unknown;
  im: number | null;
  statusMemo: string | null;
  informTypesMemo: string | null;
  staffCreateMemo: string | null;
  staffAssignMemo: string | null;
  staffAcceptMemo: string | null;
  staffCheckMemo: string | null;
  staffCopyMemo: string | null;
  /** only in the detail reply and the detail save */
  id?: number;
  number?: number;
}

/** A new form's record, every member at its start value. */
export function newTaskRecord(): TaskActivityEn {
  return {
    projectId: 0,
    projectTaskTypes: 0,
    projectTaskGroup: 0,
    flowId: 0,
    flowStatusId: 0,
    status: 0,
    statusLast: 0,
    names: '',
    staffCreate: '',
    staffAssign: '',
    staffCheck: '',
    staffAccept: '',
    staffCopy: '',
    important: 'D',
    visible: 0,
    quantity: 0,
    quantityTypes: null,
    quantityHours: null,
    quantityCounts: null,
    quantityDiffKey: null,
    quantityDiffVal: null,
    oneHourAcorn: null,
    acorn: 0,
    tag: null,
    beginTime: null,
    endTime: null,
    createTime: null,
    finishTime: null,
    workTime: null,
    usedTime: null,
    cycleId: 0,
    memo: '',
    preTaskId: null,
    subTaskId: null,
    file: null,
    im: null,
    statusMemo: null,
    informTypesMemo: null,
    staffCreateMemo: null,
    staffAssignMemo: null,
    staffAcceptMemo: null,
    staffCheckMemo: null,
    staffCopyMemo: null,
  };
}

export interface ProjectOption {
  id: number;
  names: string;
}

export interface TaskTypeOption {
  ptt_id: number;
  tt_names: string;
}

export interface FlowStatusOption {
  id: number;
  names: string;
}

export interface TaskGroupOption {
  id: number;
  names: string;
}

export interface TaskTagOption {
  id: number;
  names: string;
}

/** Points per work hour under key 1. */
export type HoursBranch = Record<number, number>;

/** GET /task/create */
export interface TaskCreateData {
  projectList: ProjectOption[];
  hours_branch: HoursBranch;
  hours_diff_range: TaskSetting[];
  counts_one_range: TaskSetting[];
}

/** The latest acceptance of a task, as the accept screen and the detail show it. */
export interface TaskAcceptance {
  staffAccept: number;
  staffAcceptMemo: string;
  quantityTypes: string | null;
  quantityWorkload: string;
  quantityDiffKey: string | null;
  quantityDiffVal: string | null;
  quality: number;
  acorn: number;
  memo: string;
  createTime: ServerDate | null;
}

/** GET /task/detail/<id> */
export interface TaskDetailData {
  TaskActivityEn: TaskActivityEn & { id: number; number: number };
  statusMemo: string;
  archive: number;
  /** 1 while the task lies in the recycle bin */
  deleted: number;
  thisStaffUserId: number;
  thisProjectObj?: ProjectOption;
  ttNames?: string;
  flowStatusNames?: string;
  taskSettingDifficulty?: TaskSetting[];
  thisQuantityDiffNames?: string;
  projectList: ProjectOption[];
  hours_branch: HoursBranch;
  projectTagList: TaskTagOption[];
  /** the acceptance the task holds, null before it was accepted */
  acceptance: TaskAcceptance | null;
}

/** POST /task/detail/change/status */
export interface ChangeStatusBody {
  task_id: number | string;
  /** 2 start, 3 pause, 4 finish or dispute, 6 confirm, 8 hand over */
  status: number | string;
  memo: string;
  /** the new executor for code 8, else 0 */
  staffNewAssign: StaffRef;
}

/** POST /task/todo/archiving, /task/reactive, /task/delete */
export interface TaskMemoBody {
  id: number | string;
  memo: string;
}

/** POST /task/accept: the acceptor's approved figures; the server computes the points itself. */
export interface AcceptBody {
  id: number | string;
  quantityWorkload: string | number | null;
  quantityDiffKey: string | number | null;
  quantityDiffVal: string | number | null;
  quality: number | string;
  /** the points the screen showed; the server's own computation is what counts */
  acorn: string | number;
  memo: string;
}
