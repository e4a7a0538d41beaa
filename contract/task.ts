// Tasks: creation, the detail with its status flow, the acceptance, and the settings a task form reads. Every
// endpoint is declared in `taskApi` below.

import { get, post } from './endpoint';
import { MAX_ID, NUMBER_BOUNDS, Nullable, ServerDate, Type, id, idList, text, version, type Static } from './schema';

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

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
export const TaskSetting = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  /** the value; the setting "自定义" has 0 and lets the user type the value */
  settings: Type.Number(),
});
export type TaskSetting = Static<typeof TaskSetting>;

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
const StaffRef = NumberOrText;
const DateField = Nullable(Type.Union([Type.String(), ServerDate]));

/**
 * The task record: the form's working copy and the body of the saves, members in this order. Keys picked from
 * fixed lists are the number 0 before a pick and the key text after.
 */
export const TaskActivityEn = Type.Object({
  projectId: NumberOrText,
  projectTaskTypes: NumberOrText,
  projectTaskGroup: NumberOrText,
  flowId: NumberOrText,
  flowStatusId: NumberOrText,
  status: NumberOrText,
  statusLast: NumberOrText,
  names: Type.String(),
  staffCreate: StaffRef,
  staffAssign: StaffRef,
  staffCheck: StaffRef,
  staffAccept: StaffRef,
  staffCopy: Type.String(),
  important: Type.String(),
  visible: NumberOrText,
  quantity: NumberOrText,
  quantityTypes: Nullable(Type.String()),
  quantityHours: Nullable(Type.String()),
  quantityCounts: Nullable(Type.String()),
  quantityDiffKey: Nullable(NumberOrText),
  quantityDiffVal: Nullable(NumberOrText),
  oneHourAcorn: Nullable(NumberOrText),
  acorn: NumberOrText,
  tag: Nullable(Type.String()),
  beginTime: DateField,
  endTime: DateField,
  createTime: DateField,
  finishTime: DateField,
  workTime: DateField,
  usedTime: DateField,
  cycleId: NumberOrText,
  memo: Type.String(),
  preTaskId: Nullable(Type.Number()),
  subTaskId: Nullable(Type.Number()),
  file: Type.Unknown(),
  im: Nullable(Type.Number()),
  statusMemo: Nullable(Type.String()),
  informTypesMemo: Nullable(Type.String()),
  staffCreateMemo: Nullable(Type.String()),
  staffAssignMemo: Nullable(Type.String()),
  staffAcceptMemo: Nullable(Type.String()),
  staffCheckMemo: Nullable(Type.String()),
  staffCopyMemo: Nullable(Type.String()),
  /** only in the detail reply and the detail save */
  id: Type.Optional(Type.Number()),
  number: Type.Optional(Type.Number()),
  version: Type.Optional(Type.Number()),
});
export type TaskActivityEn = Static<typeof TaskActivityEn>;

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

const IdNames = Type.Object({ id: Type.Number(), names: Type.String() });

export const ProjectOption = IdNames;
export type ProjectOption = Static<typeof ProjectOption>;

export const TaskTypeOption = Type.Object({ ptt_id: Type.Number(), tt_names: Type.String() });
export type TaskTypeOption = Static<typeof TaskTypeOption>;

export const FlowStatusOption = IdNames;
export type FlowStatusOption = Static<typeof FlowStatusOption>;

export const TaskGroupOption = IdNames;
export type TaskGroupOption = Static<typeof TaskGroupOption>;

export const TaskTagOption = IdNames;
export type TaskTagOption = Static<typeof TaskTagOption>;

/** Points per work hour under key 1. */
export const HoursBranch = Type.Record(Type.Integer(), Type.Number());
export type HoursBranch = Record<number, number>;

export const TaskCreateData = Type.Object({
  projectList: Type.Array(ProjectOption),
  hours_branch: HoursBranch,
  hours_diff_range: Type.Array(TaskSetting),
  counts_one_range: Type.Array(TaskSetting),
});
export type TaskCreateData = Static<typeof TaskCreateData>;

/** The latest acceptance of a task, as the accept screen and the detail show it. */
export const TaskAcceptance = Type.Object({
  staffAccept: Type.Number(),
  staffAcceptMemo: Type.String(),
  quantityTypes: Nullable(Type.String()),
  quantityWorkload: Type.String(),
  quantityDiffKey: Nullable(Type.String()),
  quantityDiffVal: Nullable(Type.String()),
  quality: Type.Number(),
  acorn: Type.Number(),
  memo: Type.String(),
  createTime: Nullable(ServerDate),
});
export type TaskAcceptance = Static<typeof TaskAcceptance>;

/**
 * What an acceptor decided, as [title, value] rows in the order the detail shows them and the task feed writes
 * them: the points, the quality and, for a quantified task, the approved workload and value. `settings` are the
 * task's value list, which names a chosen value; the note follows the rows.
 */
export function acceptanceFacts(
  a: Pick<TaskAcceptance, 'quantityTypes' | 'quantityWorkload' | 'quantityDiffKey' | 'quantityDiffVal' | 'quality' | 'acorn'>,
  settings: readonly TaskSetting[] = [],
): [string, string][] {
  const rows: [string, string][] = [];
  if (a.quantityTypes) {
    const type = quantityType(a.quantityTypes);
    const chosen = settings.find((s) => a.quantityDiffKey !== null && String(s.id) === a.quantityDiffKey && Number(s.settings) !== 0);
    rows.push(['任务积分', `${a.acorn}分`]);
    rows.push(['核准任务量', `${a.quantityWorkload}${type.key === 'hours' ? '小时' : '件'}`]);
    rows.push([type.key === 'hours' ? '难度系数' : '单件得分', chosen ? settingLabel(chosen) : (a.quantityDiffVal ?? '')]);
  }
  rows.push(['完成质量', `${a.quality}%`]);
  return rows;
}

export const TaskDetailData = Type.Object({
  TaskActivityEn: Type.Object({ ...TaskActivityEn.properties, id: Type.Number(), number: Type.Number(), version: Type.Integer() }),
  statusMemo: Type.String(),
  archive: Type.Number(),
  /** 1 while the task lies in the recycle bin */
  deleted: Type.Number(),
  thisStaffUserId: Type.Number(),
  thisProjectObj: Type.Optional(ProjectOption),
  ttNames: Type.Optional(Type.String()),
  flowStatusNames: Type.Optional(Type.String()),
  taskSettingDifficulty: Type.Optional(Type.Array(TaskSetting)),
  thisQuantityDiffNames: Type.Optional(Type.String()),
  projectList: Type.Array(ProjectOption),
  hours_branch: HoursBranch,
  projectTagList: Type.Array(TaskTagOption),
  /** the acceptance the task holds, null before it was accepted */
  acceptance: Nullable(TaskAcceptance),
});
export type TaskDetailData = Static<typeof TaskDetailData>;

// What the forms send. Ids arrive as numbers or as their decimal text; members the server does not keep are
// accepted and ignored.
const scalar = (maxLength: number) => Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength, ...NUMBER_BOUNDS });
const dateInput = Type.Unsafe<string | number | { date: string } | null>({
  anyOf: [
    { type: 'string', maxLength: 40 },
    { type: 'null' },
    { type: 'integer', minimum: -MAX_ID, maximum: MAX_ID },
    { type: 'object', properties: { date: { type: 'string', maxLength: 40 } } },
  ],
});

/** The copy list "3,5,8" (or one id as a number). */
const copyList = idList('抄送人不是本企业成员');

/** The task record as the saves read it. */
const TaskInput = Type.Object({
  id: Type.Optional(id('任务不存在', 'notFound')),
  projectId: Type.Optional(id('项目不正确')),
  projectTaskTypes: Type.Optional(id('任务类型不属于该项目')),
  projectTaskGroup: Type.Optional(id('任务分组不属于该项目')),
  flowStatusId: Type.Optional(id('工作流状态不属于该任务类型')),
  names: Type.Optional(text(1000)),
  staffAssign: Type.Optional(id('执行人不是本企业成员')),
  staffAccept: Type.Optional(id('验收人不是本企业成员')),
  staffCopy: Type.Optional(copyList),
  important: Type.Optional(text(4)),
  visible: Type.Optional(id('可见范围不正确')),
  quantity: Type.Optional(id('积分量化参数不正确')),
  quantityTypes: Type.Optional(text(20)),
  quantityHours: Type.Optional(scalar(50)),
  quantityCounts: Type.Optional(scalar(50)),
  quantityDiffKey: Type.Optional(scalar(50)),
  quantityDiffVal: Type.Optional(scalar(50)),
  acorn: Type.Optional(scalar(50)),
  tag: Type.Optional(Type.Unsafe<unknown>({ type: ['string', 'null', 'array', 'object'] })),
  beginTime: Type.Optional(dateInput),
  endTime: Type.Optional(dateInput),
  cycleId: Type.Optional(scalar(10)),
  memo: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4000 })),
});
export type TaskInput = Static<typeof TaskInput>;

/** The detail's save: the record with the id and the version the detail loaded. */
const TaskSaveBody = Type.Object({ ...TaskInput.properties, id: id('任务不存在', 'notFound'), version });
export type TaskSaveBody = Static<typeof TaskSaveBody>;

const projectQuery = Type.Object({ project_id: Type.Optional(id('请选择项目')) });

/** The body of the archive, recycle and reactivation of a task. */
const TaskMemoBody = Type.Object({ id: id('任务不存在', 'notFound'), memo: Type.Optional(text(4000)) });
export type TaskMemoBody = Static<typeof TaskMemoBody>;

const ChangeStatusBody = Type.Object({
  task_id: id('任务不存在', 'notFound'),
  /** 2 start, 3 pause, 4 finish or dispute, 6 confirm, 8 hand over */
  status: id('任务状态不正确'),
  memo: Type.Optional(text(4000)),
  /** the new executor for code 8, else 0 */
  staffNewAssign: Type.Optional(id('请选择新的执行人')),
});
export type ChangeStatusBody = Static<typeof ChangeStatusBody>;

/** The acceptor's approved figures; the server computes the points itself. */
const AcceptBody = Type.Object({
  id: id('任务不存在', 'notFound'),
  quantityWorkload: Type.Optional(scalar(50)),
  quantityDiffKey: Type.Optional(scalar(50)),
  quantityDiffVal: Type.Optional(scalar(50)),
  quality: id('完成质量须为0到100之间的整数'),
  /** the points the screen showed; the server's own computation is what counts */
  acorn: Type.Optional(scalar(50)),
  memo: Type.Optional(text(4000)),
});
export type AcceptBody = Static<typeof AcceptBody>;

/** What the creation, saves and status changes answer: a message for the user. */
const Message = Type.String();

/** The fields of a task by their labels on the creation form, the detail and the status operations. */
const FIELDS = {
  version: '版本',
  id: '任务',
  projectId: '项目',
  projectTaskTypes: '任务类型',
  projectTaskGroup: '任务分组',
  flowStatusId: '工作流状态',
  names: '任务标题',
  staffAssign: '执行人',
  staffAccept: '验收人',
  staffCopy: '抄送人',
  important: '优先',
  visible: '可见范围',
  quantity: '积分量化',
  quantityTypes: '量化类型',
  quantityHours: '任务量(工时)',
  quantityCounts: '任务量(件数)',
  quantityDiffKey: '任务难度或单件得分',
  quantityDiffVal: '自定义任务难度或单件得分',
  acorn: '预估积分',
  tag: '任务标签',
  beginTime: '开始日期',
  endTime: '截止日期',
  cycleId: '重复',
  memo: '备注',
  task_id: '任务',
  status: '任务操作',
  staffNewAssign: '新的执行人',
  project_id: '项目',
  ptt_id: '任务类型',
  code: '设置项',
} as const;

/** The acceptance screen's fields by their labels. */
const ACCEPT_NAMES = {
  id: '任务',
  quantityWorkload: '核准任务量',
  quantityDiffKey: '难度系数或单件得分',
  quantityDiffVal: '自定义难度系数或单件得分',
  quality: '完成质量',
  acorn: '任务积分',
  memo: '验收说明',
} as const;

export const taskApi = {
  createData: get('/task/create', { reply: TaskCreateData }),
  projectTypes: get('/task/get/project/types', { query: projectQuery, names: FIELDS, reply: Type.Array(TaskTypeOption) }),
  flowStatuses: get('/task/get/project/task/types/flow/status', {
    query: Type.Object({ ptt_id: Type.Optional(id('请选择任务类型')) }),
    names: FIELDS,
    reply: Type.Array(FlowStatusOption),
  }),
  projectGroups: get('/task/get/project/group', { query: projectQuery, names: FIELDS, reply: Type.Array(TaskGroupOption) }),
  projectTags: get('/task/get/project/tag', { query: projectQuery, names: FIELDS, reply: Type.Array(TaskTagOption) }),
  setting: get('/task/get/task/setting', {
    query: Type.Object({ project_id: Type.Optional(id('项目不正确')), code: Type.Optional(Type.String({ maxLength: 40 })) }),
    names: FIELDS,
    reply: Type.Array(TaskSetting),
  }),
  create: post('/task/create/save', { body: TaskInput, names: FIELDS, reply: Message }),
  detail: get('/task/detail/:id', { params: Type.Object({ id: id('任务不存在', 'notFound') }), names: FIELDS, reply: TaskDetailData }),
  save: post('/task/detail/save', { body: TaskSaveBody, names: FIELDS, reply: Message }),
  changeStatus: post('/task/detail/change/status', { body: ChangeStatusBody, names: FIELDS, reply: Message }),
  accept: post('/task/accept', { body: AcceptBody, names: ACCEPT_NAMES, reply: Message }),
  archive: post('/task/todo/archiving', { body: TaskMemoBody, names: FIELDS, reply: Message }),
  remove: post('/task/delete', { body: TaskMemoBody, names: FIELDS, reply: Message }),
  reactivate: post('/task/reactive', { body: TaskMemoBody, names: FIELDS, reply: Message }),
};
