// Projects: the activity home's lists, a project's overview with its in-place saves, the creation from a template,
// the settings, and the task, file and points sections. Every endpoint is declared in `projectApi` below.

import { get, post } from './endpoint';
import { FileRow } from './file';
import { TaskGroupOption, TaskTypeOption } from './task';
import { MAX_ID, Nullable, Paged, ServerDate, Type, day, id, idList, storedInteger, type Static, version, wholeId } from './schema';

/** The badge colour codes and icon names, position 0 first; a project's `color` and `icon` are among them. */
export { BADGE_COLORS as PROJECT_COLORS, BADGE_ICONS as PROJECT_ICONS } from './badges';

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
export const AssemblyArray = Type.Object({
  detail: Type.Number(),
  acorn: Type.Number(),
  file: Type.Number(),
  chat: Type.Number(),
});
export type AssemblyArray = Static<typeof AssemblyArray>;

export const ProjectStatusEntry = Type.Object({
  label: Type.String(),
  /** the status key, equal to the entry's position */
  value: Type.Number(),
});
export type ProjectStatusEntry = Static<typeof ProjectStatusEntry>;

/** A template's or a project's status list, keyed by position "0", "1", ... */
const StatusList = Type.Record(Type.String(), ProjectStatusEntry);

/** Counts of the project's tasks by task status. */
export const ProjectTaskCounts = Type.Object({
  finish: Type.Number(),
  execute_ing: Type.Number(),
  overtime: Type.Number(),
  wait_approve: Type.Number(),
  pause_ing: Type.Number(),
  accepting: Type.Number(),
});
export type ProjectTaskCounts = Static<typeof ProjectTaskCounts>;

/** Points and quantified hours of the project. */
export const ProjectTaskSums = Type.Object({
  /** all points scored in the project, deductions included */
  executeAcorn: Type.Number(),
  /** the positive points only */
  acorn_plus: Type.Number(),
  /** quantified hours of tasks not yet completed */
  execute_ing_hours: Type.Number(),
  /** quantified hours of completed tasks */
  quantityHours: Type.Number(),
});
export type ProjectTaskSums = Static<typeof ProjectTaskSums>;

/** The project overview; the project header reads `projectName`, `icon` and `color` from it. */
export const ProjectSurvey = Type.Object({
  id: Type.Number(),
  projectName: Type.String(),
  leader: Type.String(),
  createTime: Nullable(ServerDate),
  startTime: Nullable(ServerDate),
  endTime: Nullable(ServerDate),
  memo: Type.String(),
  statusMemo: Type.String(),
  color: Type.String(),
  icon: Type.String(),
  assemblyArray: AssemblyArray,
  statusList: StatusList,
  statusKey: Type.Number(),
  /** where the project is listed now: 1 in progress, -1 archived, -2 recycle bin */
  state: Type.Number(),
  taskLists: ProjectTaskCounts,
  tasklists: ProjectTaskSums,
});
export type ProjectSurvey = Static<typeof ProjectSurvey>;

const noteText = Type.String({ maxLength: 10000 });

/** The queries of the in-place saves under /project/ajax/save/ (all GET). */
export const SaveStatusKeyQuery = Type.Object({ status_key: Type.Integer({ minimum: 0, maximum: 1000 }) });
export type SaveStatusKeyQuery = Static<typeof SaveStatusKeyQuery>;

/** Both note saves send both texts, the introduction first; each keeps its own. */
export const SaveNotesQuery = Type.Object({ memo: Type.Optional(noteText), statusMemo: Type.Optional(noteText) });
export type SaveNotesQuery = Static<typeof SaveNotesQuery>;

export const SaveTimeQuery = Type.Object({ startTime: Type.Optional(day), endTime: Type.Optional(day) });
export type SaveTimeQuery = Static<typeof SaveTimeQuery>;

export const ProjectTemplateRow = Type.Object({
  pt_id: Type.Number(),
  pt_names: Type.String(),
  pt_memo: Type.String(),
});
export type ProjectTemplateRow = Static<typeof ProjectTemplateRow>;

/** What a project made from the template starts with. */
export const ProjectTemplateDetail = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  memo: Type.String(),
  assemblyArray: AssemblyArray,
  statusList: StatusList,
  taskTypes: Type.Array(TaskTypeOption),
  taskGroups: Type.Array(TaskGroupOption),
});
export type ProjectTemplateDetail = Static<typeof ProjectTemplateDetail>;

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/** The fields that the creation and settings forms hold and send, in the order they are sent. */
export const ProjectFormFields = Type.Object({
  color: Type.String(),
  icon: Type.String(),
  groupId: Type.Number(),
  visible: Type.Number(),
  leaderName: Type.String(),
  /** the owner's staff id; empty text before a pick */
  leader: NumberOrText,
  /** the members' staff ids joined with "," */
  toUser: Type.String(),
  toUserName: Type.String(),
  names: Type.Optional(Type.String()),
  memo: Type.Optional(Type.String()),
});
export type ProjectFormFields = Static<typeof ProjectFormFields>;

/** The settings' body: the form's fields and the version the settings were loaded with. */
export const ProjectSettingsBody = Type.Object({ ...ProjectFormFields.properties, version: Type.Number() });
export type ProjectSettingsBody = Static<typeof ProjectSettingsBody>;

/** The creation's body: the form's fields and the template's id. */
export const ProjectCreateBody = Type.Object({ ...ProjectFormFields.properties, ptId: NumberOrText });
export type ProjectCreateBody = Static<typeof ProjectCreateBody>;

/** Reply data of a successful creation. */
export const ProjectCreated = Type.Object({ id: Type.Number() });
export type ProjectCreated = Static<typeof ProjectCreated>;

/** The settings form's values; its save sends them back as `ProjectSettingsBody`. */
export const ProjectSettings = Type.Object({
  names: Type.String(),
  color: Type.String(),
  icon: Type.String(),
  groupId: Type.Number(),
  visible: Type.Number(),
  leaderName: Type.String(),
  leader: Type.Number(),
  toUser: Type.String(),
  toUserName: Type.String(),
  memo: Type.String(),
  version: Type.Integer(),
});
export type ProjectSettings = Static<typeof ProjectSettings>;

// The forms as the server reads them: the owner and the members arrive as ids, the group as a number; the
// names beside the ids are not kept but stay accepted within their bounds.
const staffIdValue = Type.Unsafe<string | number>({
  anyOf: [
    { type: 'integer', minimum: -MAX_ID, maximum: MAX_ID },
    { type: 'string', maxLength: 16 },
  ],
});
const memberIds = idList('成员选择有误');

const ProjectFormInput = Type.Object({
  color: Type.Optional(Type.String({ maxLength: 32 })),
  icon: Type.Optional(Type.String({ maxLength: 64 })),
  groupId: Type.Optional(wholeId(0)),
  visible: Type.Optional(storedInteger()),
  leaderName: Type.Optional(Type.String({ maxLength: 200 })),
  leader: Type.Optional(id('负责人选择有误')),
  toUser: Type.Optional(memberIds),
  toUserName: Type.Optional(Type.String({ maxLength: 8000 })),
  names: Type.Optional(Type.String({ maxLength: 200 })),
  memo: Type.Optional(noteText),
});
export type ProjectFormInput = Static<typeof ProjectFormInput>;

/** The settings save writes only over the version its form loaded. */
const ProjectSettingsInput = Type.Object({ ...ProjectFormInput.properties, version });
export type ProjectSettingsInput = Static<typeof ProjectSettingsInput>;

/** The creation reads the template from its path; the body's `ptId` is not used. */
const ProjectCreateInput = Type.Object({ ...ProjectFormInput.properties, ptId: Type.Optional(staffIdValue) });

/** One task of a project's task section. */
export const ProjectTaskRow = Type.Object({
  id: Type.Number(),
  number: Type.Number(),
  names: Type.String(),
  important: Type.String(),
  endTime: Nullable(ServerDate),
  status: Type.Number(),
  statusMemo: Type.String(),
  /** the creator's display name */
  staffCreateMemo: Type.String(),
  projectTaskGroup: Type.Number(),
});
export type ProjectTaskRow = Static<typeof ProjectTaskRow>;

export const ProjectTaskReply = Type.Object({
  projectTaskGroupList: Type.Array(TaskGroupOption),
  taskList: Type.Array(ProjectTaskRow),
  assemblyArray: AssemblyArray,
});
export type ProjectTaskReply = Static<typeof ProjectTaskReply>;

/** The file section: its header's switches and a page of the project's files, newest first. */
export const ProjectFileReply = Type.Object({
  assemblyArray: AssemblyArray,
  ...Paged(FileRow).properties,
  /** the largest file one upload may carry, in bytes */
  maxBytes: Type.Number(),
  /** 1 when the viewer may upload (the project's owner, a member, an administrator) */
  canUpload: Type.Number(),
});
export type ProjectFileReply = Static<typeof ProjectFileReply>;

/** A points entry as the project screens show it. */
export const ProjectPointsEntry = Type.Object({
  a_id: Type.Number(),
  uName: Type.String(),
  a_memo: Type.String(),
  addTime: Type.String(),
  a_types: Type.Number(),
  a_acorn: Type.Number(),
  names: Type.String(),
  sNames: Type.String(),
  /** 1 from a points application, 2 from a task */
  a_atypes: Type.Number(),
  a_bizId: Type.Number(),
  statusMemo: Type.String(),
});
export type ProjectPointsEntry = Static<typeof ProjectPointsEntry>;

export const ProjectRanking = Type.Object({
  /** the user's points in the project */
  acorn: Type.Number(),
  /** the user's rank in the project, 1 first */
  personR: Type.Number(),
  assemblyArray: AssemblyArray,
});
export type ProjectRanking = Static<typeof ProjectRanking>;

export const ProjectAcornReply = Type.Object({ data: Type.Array(ProjectPointsEntry), ranking: ProjectRanking });
export type ProjectAcornReply = Static<typeof ProjectAcornReply>;

/** The user's own points entries in a project, a page at a time. */
export const MyProjectAcornPage = Paged(ProjectPointsEntry);
export type MyProjectAcornPage = Static<typeof MyProjectAcornPage>;

/** The project (or template) a request is about, by its path piece. */
const ById = Type.Object({ id: id() });
const ByTemplate = Type.Object({ ptId: id() });

/** What the in-place saves answer: a message for the user. */
const Message = Type.String();

/** The fields of a project by their labels on the overview, the creation form and the settings form. */
const FIELDS = {
  version: '版本',
  id: '项目',
  ptId: '项目模版',
  types: '项目列表',
  status_key: '项目状态',
  memo: '项目简介',
  statusMemo: '状态说明',
  startTime: '开始日期',
  endTime: '结束日期',
  color: '颜色',
  icon: '图标',
  groupId: '项目分组',
  visible: '可见范围',
  leaderName: '负责人',
  leader: '负责人',
  toUser: '成员',
  toUserName: '成员',
  names: '项目名称',
} as const;

export const projectApi = {
  /** The three states a project lists under: in progress (1), archived (-1), recycle bin (-2). */
  activity: get('/project/activity', {
    query: Type.Object({ types: Type.Optional(Type.Integer({ enum: [1, -1, -2], default: 1 })) }),
    names: FIELDS,
    reply: Type.Array(ProjectRow),
  }),
  survey: get('/project/survey/:id', { params: ById, names: FIELDS, reply: ProjectSurvey }),
  saveStatusKey: get('/project/ajax/save/status/key/:id', { params: ById, query: SaveStatusKeyQuery, names: FIELDS, reply: Message }),
  saveMemo: get('/project/ajax/save/memo/:id', { params: ById, query: SaveNotesQuery, names: FIELDS, reply: Message }),
  saveStatusMemo: get('/project/ajax/save/status/memo/:id', { params: ById, query: SaveNotesQuery, names: FIELDS, reply: Message }),
  saveTime: get('/project/ajax/save/time/:id', { params: ById, query: SaveTimeQuery, names: FIELDS, reply: Message }),
  /** The company's templates for id 0, else the one template named. */
  templates: get('/project/create/select/:id', { params: ById, names: { id: '项目模版' }, reply: Type.Array(ProjectTemplateRow) }),
  template: get('/project/create/:ptId', { params: ByTemplate, names: FIELDS, reply: ProjectTemplateDetail }),
  create: post('/project/create/:ptId', { params: ByTemplate, body: ProjectCreateInput, names: FIELDS, reply: ProjectCreated }),
  settings: get('/project/setting/:id', { params: ById, names: FIELDS, reply: ProjectSettings }),
  saveSettings: post('/project/setting/:id', { params: ById, body: ProjectSettingsInput, names: FIELDS, reply: Type.Null() }),
  tasks: get('/project/task/:id', { params: ById, names: FIELDS, reply: ProjectTaskReply }),
  /** The first page without `page`; `keyword` keeps the files whose name holds it. */
  file: get('/project/file/:id', {
    params: ById,
    query: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })), keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
    names: { ...FIELDS, page: '页码', keyword: '文件名' },
    reply: ProjectFileReply,
  }),
  acorn: get('/project/acorn/:id', { params: ById, names: FIELDS, reply: ProjectAcornReply }),
  /** The first page of the user's own points in a project; the further pages are the points area's (`acornApi.myProjectAcorn`). */
  myAcorn: get('/project/myProjectAcorn/:id', { params: ById, names: FIELDS, reply: MyProjectAcornPage }),
};
