// Tasks: creation, the detail, saving, the status flow, acceptance, archiving, the recycle bin and reactivation.
// Every function checks the asker's rights first; the flow's rules are those of taskFlow.ts.

import type { Loose } from '../../contract/schema';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { TaskTable } from '../db/schema';
import type { Actor } from './actor';
import { refuse } from './refusal';
import { requireMember, requireStaffOf, type Member } from './rights';
import { isStorableId } from './ids';
import { ensureConversation } from './conversations';
import { isRealDate, now, serverDate } from './time';
import {
  decideAccept,
  decideArchive,
  decideDelete,
  decideReactivate,
  decideStatusChange,
  isCycleKey,
  isParticipant,
  Operation,
  rolesOf,
  shiftDate,
  type Decision,
  type FlowTask,
} from './taskFlow';
import * as settings from './taskSettings';
import { calculateAcceptedAcorn, calculateAcorn, hourlyRate, isPositiveNumber, toNumber } from '../../contract/acornEstimate';
import {
  IMPORTANT_LIST,
  isCustomSetting,
  quantityType,
  SETTING_CODES,
  settingLabel,
  statusMemo,
  TaskStatus,
  type AcceptBody,
  type ChangeStatusBody,
  type FlowStatusOption,
  type ProjectOption,
  type SettingCode,
  type TaskAcceptance,
  type TaskActivityEn,
  type TaskInput,
  type TaskCreateData,
  type TaskDetailData,
  type TaskGroupOption,
  type TaskMemoBody,
  type TaskSetting,
  type TaskTagOption,
  type TaskTypeOption,
} from '../../contract/task';

type TaskRow = Selectable<TaskTable>;

export const TITLE_MAX = 100;
export const MEMO_MAX = 2000;

// ---------------------------------------------------------------------------------------------------------------
// Small readers of what the client sends. Ids arrive as numbers or as their decimal text; nobody is 0 or empty.

/** A staff or record id: a positive whole number, 0 for none, or undefined when the value is no id at all. */
export function readId(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value)) ? Number(value) : NaN;
  // Beyond the largest stored id a number names nothing, and PostgreSQL would refuse the comparison outright.
  return isStorableId(n) ? n : undefined;
}

/** The copy list "3,5,8" as ids in their order, duplicates dropped; undefined when a part is no id. */
export function readIdList(value: unknown): number[] | undefined {
  if (value === null || value === undefined) return [];
  const text = String(value).trim();
  if (text === '') return [];
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const id = readId(part);
    if (id === undefined || id === 0) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A date "YYYY-MM-DD", also as the first ten characters of a longer text or a `{ date }`; null for none. */
function readDate(value: unknown, info: string): string | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  const text = typeof value === 'object' && value && 'date' in value ? (value as { date: unknown }).date : value;
  if (typeof text !== 'string') throw refuse.bad(info);
  const date = text.slice(0, 10);
  if (!isRealDate(date)) throw refuse.bad(info);
  return date;
}

function shortText(value: unknown, max: number): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text.slice(0, max);
}

// ---------------------------------------------------------------------------------------------------------------
// Loading a task with its copy list, and who may read it.

interface LoadedTask {
  row: TaskRow;
  copies: number[];
  flow: FlowTask;
}

function copiesOf(row: TaskRow): number[] {
  return readIdList(row.staff_copy) ?? [];
}

function flowOf(row: TaskRow, copies: number[]): FlowTask {
  return {
    status: row.status,
    archive: row.archive,
    deleted: row.deleted_at !== null,
    staffCreate: row.staff_create,
    staffAssign: row.staff_assign,
    staffAccept: row.staff_accept,
    copies,
  };
}

async function loadTask(db: Db, companyId: number, id: unknown): Promise<LoadedTask> {
  const taskId = readId(id);
  if (!taskId) throw refuse.notFound('任务不存在');
  const row = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).where('company_id', '=', companyId).executeTakeFirst();
  if (!row) throw refuse.notFound('任务不存在');
  const copies = copiesOf(row);
  return { row, copies, flow: flowOf(row, copies) };
}

/** A task of visibility 0 is shown to its participants only: creator, executor, acceptor and copy list. */
function canRead(task: LoadedTask, staffId: number): boolean {
  return task.row.visible === 1 || isParticipant(task.flow, staffId);
}

async function loadReadable(db: Db, member: Member, id: unknown): Promise<LoadedTask> {
  const task = await loadTask(db, member.companyId, id);
  if (!canRead(task, member.staffId)) throw refuse.forbidden('该任务仅参与者可见');
  return task;
}

function apply(decision: Decision): number {
  if (!decision.ok) {
    throw decision.status === 403 ? refuse.forbidden(decision.info) : decision.status === 409 ? refuse.conflict(decision.info) : refuse.bad(decision.info);
  }
  return decision.to;
}

// ---------------------------------------------------------------------------------------------------------------
// Storage helpers.

/** Runs `fn` in a transaction, or inside the one `db` already is. */
async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** True for the unique (company_id, number) clash of two tasks numbered at the same moment. */
function isNumberClash(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string };
  if (e?.code === '23505') return e.constraint === 'tasks_company_number' || /tasks_company_number/.test(e.message ?? '');
  return typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /tasks\.company_id, tasks\.number/.test(e.message ?? '');
}

const NUMBERING_ATTEMPTS = 25;

/**
 * A write that numbers a new task. The number is the company's highest plus one, read inside the transaction;
 * when another transaction took that number first, the unique constraint refuses the insert and the whole
 * write runs again.
 */
async function withNumbering<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(db, fn);
    } catch (error) {
      if (!isNumberClash(error) || db.isTransaction || attempt >= NUMBERING_ATTEMPTS) throw error;
      // A short random pause, so that writers who clashed do not meet again on the next number.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
    }
  }
}

async function nextNumber(trx: Db, companyId: number): Promise<number> {
  const row = await trx
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('top'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

async function writeCopies(trx: Db, taskId: number, copies: number[]): Promise<void> {
  await trx.deleteFrom('task_copies').where('task_id', '=', taskId).execute();
  if (copies.length) await trx.insertInto('task_copies').values(copies.map((staff_id) => ({ task_id: taskId, staff_id }))).execute();
}

interface LogEntry {
  companyId: number;
  taskId: number;
  staffId: number;
  action: 'create' | 'status' | 'assign' | 'accept' | 'archive' | 'delete' | 'reactive' | 'edit';
  from: number;
  to: number;
  memo?: string;
}

async function writeLog(trx: Db, entry: LogEntry, at: string): Promise<void> {
  await trx
    .insertInto('task_status_log')
    .values({
      company_id: entry.companyId,
      task_id: entry.taskId,
      staff_id: entry.staffId,
      action: entry.action,
      from_status: entry.from,
      to_status: entry.to,
      memo: (entry.memo ?? '').slice(0, MEMO_MAX),
      created_at: at,
    })
    .execute();
}

/** Names of staff members by id, also of people who have since left the company. */
async function staffNames(db: Db, companyId: number, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'full_name']).where('company_id', '=', companyId).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.full_name]));
}

// ---------------------------------------------------------------------------------------------------------------
// The task form: what the client sends, checked and turned into the stored columns.

type TaskValues = Omit<TaskRow, 'id' | 'company_id' | 'number' | 'status' | 'status_last' | 'staff_create' | 'create_time' | 'finish_time' | 'work_time' | 'used_time' | 'archive' | 'deleted_at' | 'pre_task_id' | 'sub_task_id' | 'staff_check'>;

/** The form's columns of a stored task: what a repeating task's next occurrence takes over. */
function formValuesOf(row: TaskRow): TaskValues {
  const { id, company_id, number, status, status_last, staff_create, staff_check, create_time, finish_time, work_time, used_time, archive, deleted_at, pre_task_id, sub_task_id, ...values } = row;
  return values;
}

interface Quantification {
  quantity_types: string | null;
  workload: string;
  quantity_diff_key: string | null;
  quantity_diff_val: string | null;
}

/**
 * Checks a quantification against the project's settings and returns the value the estimate uses: the setting's
 * own value, or the typed one for the setting "自定义". The client's value for any other setting is not used.
 */
async function checkQuantification(db: Db, companyId: number, projectId: number, q: Quantification, labels: { workload: string }): Promise<string> {
  const type = q.quantity_types === 'hours' || q.quantity_types === 'counts' ? quantityType(q.quantity_types) : null;
  if (!type) throw refuse.bad('请选择量化类型');
  if (!isPositiveNumber(q.workload)) throw refuse.bad(`${labels.workload}须为大于0的数字`);
  const key = q.quantity_diff_key === null ? '' : String(q.quantity_diff_key).trim();
  if (key === '' || key === '0') throw refuse.bad(`请选择${type.valueTitle}`);
  const list = await settings.quantitySettings(db, companyId, projectId, type.valueCode);
  const setting = list.find((s) => String(s.id) === key);
  if (!setting) throw refuse.bad(`所选${type.valueTitle}不在项目的设置中`);
  if (isCustomSetting(setting)) {
    if (!isPositiveNumber(q.quantity_diff_val)) throw refuse.bad(`自定义${type.valueTitle}须为大于0的数字`);
    return String(q.quantity_diff_val).trim();
  }
  if (!isPositiveNumber(setting.settings)) throw refuse.bad(`${type.valueTitle}须为大于0的数字`);
  return String(setting.settings);
}

async function readTaskInput(db: Db, auth: Actor, member: Member, body: Loose<TaskInput>, existing: TaskRow | null): Promise<TaskValues> {
  const names = typeof body.names === 'string' ? body.names.trim() : '';
  if (!names) throw refuse.bad('请输入任务标题');
  if (names.length > TITLE_MAX) throw refuse.bad(`任务标题不能超过${TITLE_MAX}个字`);

  const begin = readDate(body.beginTime, '开始日期不正确');
  const end = readDate(body.endTime, '截止日期不正确');
  if (begin && end && end < begin) throw refuse.bad('截止日期不能早于开始日期');

  const cycle = body.cycleId === undefined || body.cycleId === null || body.cycleId === '' ? '0' : String(body.cycleId);
  if (cycle !== '0' && !isCycleKey(cycle)) throw refuse.bad('重复规则不正确');

  const important = body.important === undefined || body.important === null ? 'D' : String(body.important);
  if (!(IMPORTANT_LIST as readonly string[]).includes(important)) throw refuse.bad('优先级不正确');

  const visible = readId(body.visible ?? 0);
  if (visible !== 0 && visible !== 1) throw refuse.bad('可见范围不正确');

  const memo = typeof body.memo === 'string' ? body.memo : body.memo == null ? '' : String(body.memo);
  if (memo.length > MEMO_MAX) throw refuse.bad(`备注不能超过${MEMO_MAX}个字`);

  // The project and its task type, workflow status and group.
  const projectId = readId(body.projectId);
  if (projectId === undefined) throw refuse.bad('项目不正确');
  let taskTypes = 0;
  let flowStatusId = 0;
  let group = 0;
  if (projectId > 0) {
    const keeps = existing !== null && existing.project_id === projectId;
    if (!keeps && !(await settings.canPostInto(db, auth, projectId))) throw refuse.forbidden('您不能在该项目中发布任务');
    taskTypes = readId(body.projectTaskTypes) ?? -1;
    flowStatusId = readId(body.flowStatusId) ?? -1;
    group = readId(body.projectTaskGroup) ?? -1;
    if (taskTypes < 0) throw refuse.bad('任务类型不属于该项目');
    if (flowStatusId < 0) throw refuse.bad('工作流状态不属于该任务类型');
    if (group < 0) throw refuse.bad('任务分组不属于该项目');
    const problem = await settings.placementProblem(db, projectId, { pttId: taskTypes, flowStatusId, groupId: group });
    if (problem) throw refuse.bad(problem);
  }

  // The people.
  const assign = readId(body.staffAssign);
  if (assign === undefined) throw refuse.bad('执行人不是本企业成员');
  await requireStaffOf(db, member.companyId, [assign], '执行人不是本企业成员');
  const accept = readId(body.staffAccept);
  if (accept === undefined) throw refuse.bad('验收人不是本企业成员');
  await requireStaffOf(db, member.companyId, [accept], '验收人不是本企业成员');
  const copies = readIdList(body.staffCopy);
  if (copies === undefined) throw refuse.bad('抄送人不是本企业成员');
  await requireStaffOf(db, member.companyId, copies, '抄送人不是本企业成员');

  // Quantification: the server computes the estimate itself and never keeps the client's.
  const quantity = readId(body.quantity ?? 0);
  if (quantity !== 0 && quantity !== 1) throw refuse.bad('积分量化参数不正确');
  const types = shortText(body.quantityTypes, 20);
  const hours = shortText(body.quantityHours, 50);
  const counts = shortText(body.quantityCounts, 50);
  const diffKey = shortText(body.quantityDiffKey, 50);
  let diffVal = shortText(body.quantityDiffVal, 50);
  let acorn = '0';
  let oneHourAcorn = existing?.one_hour_acorn ?? null;
  if (quantity === 1) {
    if (!accept) throw refuse.bad('量化任务请选择验收人');
    if (accept === assign) throw refuse.bad('验收人不能与执行人为同一人');
    const workload = types === 'counts' ? counts : hours;
    diffVal = await checkQuantification(
      db,
      member.companyId,
      projectId,
      { quantity_types: types, workload: workload ?? '', quantity_diff_key: diffKey, quantity_diff_val: diffVal },
      { workload: types === 'counts' ? '件数' : '工时' },
    );
    const rate = hourlyRate(await settings.hoursBranch(db, member.companyId));
    acorn = calculateAcorn({ quantityTypes: types, workload, value: diffVal, rate });
    if (acorn === 'NaN') throw refuse.bad('企业尚未设置每工时积分，无法计算预估积分');
    oneHourAcorn = rate === undefined ? null : String(rate);
  }

  const tag = typeof body.tag === 'string' ? body.tag.slice(0, 500) : null;

  return {
    project_id: projectId,
    project_task_types: projectId > 0 ? taskTypes : 0,
    project_task_group: projectId > 0 ? group : 0,
    flow_id: 0,
    flow_status_id: projectId > 0 ? flowStatusId : 0,
    names,
    staff_assign: assign,
    staff_accept: accept,
    staff_copy: copies.join(','),
    important,
    visible,
    quantity,
    quantity_types: types,
    quantity_hours: hours,
    quantity_counts: counts,
    quantity_diff_key: diffKey,
    quantity_diff_val: diffVal,
    one_hour_acorn: oneHourAcorn,
    acorn,
    tag,
    begin_time: begin,
    end_time: end,
    cycle_id: cycle,
    memo,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the settings a task form needs.

export async function createFormData(db: Db, auth: Actor): Promise<TaskCreateData> {
  const member = await requireMember(db, auth);
  const [projectList, hours_branch, hours_diff_range, counts_one_range] = await Promise.all([
    settings.postableProjects(db, auth),
    settings.hoursBranch(db, member.companyId),
    settings.quantitySettings(db, member.companyId, 0, 'hours_diff_range'),
    settings.quantitySettings(db, member.companyId, 0, 'counts_one_range'),
  ]);
  return { projectList, hours_branch, hours_diff_range, counts_one_range };
}

async function requireProjectSettings(db: Db, auth: Actor, member: Member, projectId: unknown): Promise<number> {
  const id = readId(projectId);
  if (!id) throw refuse.bad('请选择项目');
  if (!(await settings.findProject(db, member.companyId, id))) throw refuse.notFound('项目不存在');
  if (!(await settings.canReadProjectSettings(db, auth, id))) throw refuse.forbidden('您不是该项目的成员');
  return id;
}

export async function projectTypes(db: Db, auth: Actor, projectId: unknown): Promise<TaskTypeOption[]> {
  const member = await requireMember(db, auth);
  return settings.projectTaskTypes(db, await requireProjectSettings(db, auth, member, projectId));
}

/** The workflow statuses of a task type; task types belong to the company's templates, not to one project. */
export async function typeFlowStatuses(db: Db, auth: Actor, pttId: unknown): Promise<FlowStatusOption[]> {
  const member = await requireMember(db, auth);
  const id = readId(pttId);
  if (!id) throw refuse.bad('请选择任务类型');
  return settings.flowStatuses(db, member.companyId, id);
}

export async function projectGroups(db: Db, auth: Actor, projectId: unknown): Promise<TaskGroupOption[]> {
  const member = await requireMember(db, auth);
  return settings.projectGroups(db, await requireProjectSettings(db, auth, member, projectId));
}

export async function projectTags(db: Db, auth: Actor, projectId: unknown): Promise<TaskTagOption[]> {
  const member = await requireMember(db, auth);
  return settings.projectTags(db, await requireProjectSettings(db, auth, member, projectId));
}

/** The quantification settings of a project, or the company's own for project 0. */
export async function taskSettingList(db: Db, auth: Actor, projectId: unknown, code: unknown): Promise<TaskSetting[]> {
  const member = await requireMember(db, auth);
  if (!SETTING_CODES.includes(code as SettingCode)) throw refuse.bad('设置代码不正确');
  const id = readId(projectId);
  if (id === undefined) throw refuse.bad('项目不正确');
  if (id > 0) await requireProjectSettings(db, auth, member, id);
  return settings.quantitySettings(db, member.companyId, id, code as SettingCode);
}

// ---------------------------------------------------------------------------------------------------------------
// Creation.

/** Inserts a task with the next number of its company, its copy list, its conversation and its first log entry. */
async function insertTask(trx: Db, companyId: number, creator: number, values: TaskValues, extra: { pre_task_id?: number | null; memo?: string } = {}) {
  const at = now();
  const number = await nextNumber(trx, companyId);
  const row = await trx
    .insertInto('tasks')
    .values({
      ...values,
      company_id: companyId,
      number,
      status: TaskStatus.WAITING,
      status_last: 0,
      staff_create: creator,
      staff_check: 0,
      create_time: at,
      finish_time: null,
      work_time: null,
      used_time: null,
      pre_task_id: extra.pre_task_id ?? null,
      sub_task_id: null,
      archive: 0,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeCopies(trx, row.id, readIdList(values.staff_copy) ?? []);
  await ensureConversation(trx, companyId, 'task', row.id);
  await writeLog(trx, { companyId, taskId: row.id, staffId: creator, action: 'create', from: 0, to: TaskStatus.WAITING, memo: extra.memo }, at);
  return { id: row.id, number };
}

export async function createTask(db: Db, auth: Actor, body: Loose<TaskInput>): Promise<{ id: number; number: number }> {
  const member = await requireMember(db, auth);
  const values = await readTaskInput(db, auth, member, body, null);
  return withNumbering(db, (trx) => insertTask(trx, member.companyId, member.staffId, values));
}

// ---------------------------------------------------------------------------------------------------------------
// The detail.

function recordOf(row: TaskRow, names: Map<number, string>, im: number): TaskActivityEn & { id: number; number: number } {
  const ref = (id: number) => (id > 0 ? id : '');
  const memo = (id: number) => (id > 0 ? (names.get(id) ?? null) : null);
  const copies = copiesOf(row);
  return {
    projectId: row.project_id,
    projectTaskTypes: row.project_task_types,
    projectTaskGroup: row.project_task_group,
    flowId: row.flow_id,
    flowStatusId: row.flow_status_id,
    status: row.status,
    statusLast: row.status_last,
    names: row.names,
    staffCreate: ref(row.staff_create),
    staffAssign: ref(row.staff_assign),
    staffCheck: ref(row.staff_check),
    staffAccept: ref(row.staff_accept),
    staffCopy: row.staff_copy,
    important: row.important,
    visible: row.visible,
    quantity: row.quantity,
    quantityTypes: row.quantity_types,
    quantityHours: row.quantity_hours,
    quantityCounts: row.quantity_counts,
    quantityDiffKey: row.quantity_diff_key,
    quantityDiffVal: row.quantity_diff_val,
    oneHourAcorn: row.one_hour_acorn,
    acorn: row.acorn,
    tag: row.tag,
    beginTime: serverDate(row.begin_time),
    endTime: serverDate(row.end_time),
    createTime: serverDate(row.create_time),
    finishTime: serverDate(row.finish_time),
    workTime: serverDate(row.work_time),
    usedTime: serverDate(row.used_time),
    cycleId: row.cycle_id,
    memo: row.memo,
    preTaskId: row.pre_task_id,
    subTaskId: row.sub_task_id,
    file: null,
    im,
    statusMemo: statusMemo(row.status),
    informTypesMemo: null,
    staffCreateMemo: memo(row.staff_create),
    staffAssignMemo: memo(row.staff_assign),
    staffAcceptMemo: memo(row.staff_accept),
    staffCheckMemo: memo(row.staff_check),
    staffCopyMemo: copies.length ? copies.map((id) => names.get(id) ?? '').join(',') : null,
    id: row.id,
    number: row.number,
  };
}

async function latestAcceptance(db: Db, taskId: number) {
  return db.selectFrom('task_acceptances').selectAll().where('task_id', '=', taskId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function taskDetail(db: Db, auth: Actor, id: unknown): Promise<TaskDetailData> {
  const member = await requireMember(db, auth);
  const { row, copies } = await loadReadable(db, member, id);
  const acceptance = await latestAcceptance(db, row.id);
  const names = await staffNames(db, member.companyId, [row.staff_create, row.staff_assign, row.staff_accept, row.staff_check, ...copies, acceptance?.staff_id ?? 0]);
  const im = await ensureConversation(db, member.companyId, 'task', row.id);

  const [project, postable, hours_branch] = await Promise.all([
    settings.findProject(db, member.companyId, row.project_id),
    settings.postableProjects(db, auth),
    settings.hoursBranch(db, member.companyId),
  ]);
  const projectList: ProjectOption[] = [...postable];
  if (project && !projectList.some((p) => p.id === project.id)) projectList.unshift({ id: project.id, names: project.names });

  const detail: TaskDetailData = {
    TaskActivityEn: recordOf(row, names, im),
    statusMemo: statusMemo(row.status),
    archive: row.archive,
    deleted: row.deleted_at ? 1 : 0,
    thisStaffUserId: member.staffId,
    projectList,
    hours_branch,
    projectTagList: project ? await settings.projectTags(db, project.id) : [],
    acceptance: acceptance ? acceptanceOf(acceptance, names) : null,
  };
  if (project) detail.thisProjectObj = { id: project.id, names: project.names };
  if (project && row.project_task_types > 0) {
    const type = (await settings.projectTaskTypes(db, project.id)).find((t) => t.ptt_id === row.project_task_types);
    if (type) detail.ttNames = type.tt_names;
    if (row.flow_status_id > 0) {
      const status = (await settings.flowStatuses(db, member.companyId, row.project_task_types)).find((s) => s.id === row.flow_status_id);
      if (status) detail.flowStatusNames = status.names;
    }
  }
  if (row.quantity_types === 'hours' || row.quantity_types === 'counts') {
    const list = await settings.quantitySettings(db, member.companyId, row.project_id, quantityType(row.quantity_types).valueCode);
    detail.taskSettingDifficulty = list;
    const chosen = list.find((s) => row.quantity_diff_key !== null && String(s.id) === row.quantity_diff_key);
    detail.thisQuantityDiffNames = chosen ? settingLabel(chosen) : (row.quantity_diff_val ?? '请选择');
  }
  return detail;
}

function acceptanceOf(a: NonNullable<Awaited<ReturnType<typeof latestAcceptance>>>, names: Map<number, string>): TaskAcceptance {
  return {
    staffAccept: a.staff_id,
    staffAcceptMemo: names.get(a.staff_id) ?? '',
    quantityTypes: a.quantity_types,
    quantityWorkload: a.quantity_workload,
    quantityDiffKey: a.quantity_diff_key,
    quantityDiffVal: a.quantity_diff_val,
    quality: a.quality,
    acorn: a.acorn,
    memo: a.memo,
    createTime: serverDate(a.created_at),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Saving the detail's form.

export async function saveTask(db: Db, auth: Actor, body: Loose<TaskInput>): Promise<void> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.id);
  const { row } = task;
  const roles = rolesOf(task.flow, member.staffId);
  if (task.flow.deleted) throw refuse.conflict('任务已删除，请先从回收站激活');
  if (!roles.has('creator') && row.staff_assign !== member.staffId && row.staff_accept !== member.staffId) {
    throw refuse.forbidden('只有任务的创建人、执行人或验收人可以修改任务');
  }
  const values = await readTaskInput(db, auth, member, body, row);
  const peopleChanged = values.staff_assign !== row.staff_assign || values.staff_accept !== row.staff_accept;
  if (peopleChanged) {
    // The executor confirms the points and the acceptor grants them: nobody but the creator picks them, and not
    // once the work is finished, so that nobody can accept their own work or collect another's points.
    if (!roles.has('creator')) throw refuse.forbidden('只有创建人可以更换执行人或验收人');
    if (row.status >= TaskStatus.FINISHED) throw refuse.conflict('任务已完成，不能更换执行人或验收人');
  }
  await inTransaction(db, async (trx) => {
    const at = now();
    await trx.updateTable('tasks').set(values).where('id', '=', row.id).execute();
    await writeCopies(trx, row.id, readIdList(values.staff_copy) ?? []);
    const base = { companyId: member.companyId, taskId: row.id, staffId: member.staffId, from: row.status, to: row.status };
    if (values.staff_assign !== row.staff_assign) {
      await writeLog(trx, { ...base, action: 'assign', memo: `执行人 ${row.staff_assign} → ${values.staff_assign}` }, at);
    }
    await writeLog(trx, { ...base, action: 'edit' }, at);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The status flow.

const CHANGE_MESSAGES: Record<number, string> = {
  [TaskStatus.RUNNING]: '任务已开始',
  [TaskStatus.PAUSED]: '任务已暂停',
  [TaskStatus.FINISHED]: '任务已完成，等待验收',
  [TaskStatus.COMPLETED]: '已确认验收，任务已完成',
};

/**
 * Moves the task from the status it was read in, and only from it: of two changes at the same moment the second
 * finds the status changed, updates no row and is refused.
 */
async function moveStatus(trx: Db, row: TaskRow, to: number, set: Partial<TaskRow> = {}): Promise<void> {
  const result = await trx
    .updateTable('tasks')
    .set({ ...set, status: to, status_last: row.status })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .where('staff_assign', '=', row.staff_assign)
    .where('archive', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refuse.conflict('任务状态已变化，请刷新后重试');
}

export async function changeTaskStatus(db: Db, auth: Actor, body: ChangeStatusBody): Promise<string> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.task_id);
  const { row } = task;
  const code = readId(body.status);
  const to = apply(decideStatusChange(task.flow, member.staffId, code ?? -1));
  const at = now();
  const memo = typeof body.memo === 'string' ? body.memo.slice(0, MEMO_MAX) : '';
  const base = { companyId: member.companyId, taskId: row.id, staffId: member.staffId, from: row.status, to, memo };

  if (code === Operation.HAND_OVER) {
    const next = readId(body.staffNewAssign);
    if (!next) throw refuse.bad('请选择新的执行人');
    await requireStaffOf(db, member.companyId, [next], '新的执行人不是本企业成员');
    if (next === row.staff_assign) throw refuse.conflict('该成员已是任务执行人');
    if (row.quantity === 1 && next === row.staff_accept) throw refuse.bad('验收人不能与执行人为同一人');
    const name = (await staffNames(db, member.companyId, [next])).get(next) ?? '';
    await inTransaction(db, async (trx) => {
      await moveStatus(trx, row, to, { staff_assign: next });
      await writeLog(trx, { ...base, action: 'assign', memo: memo || `指派给${name}` }, at);
    });
    return `已指派给${name}`;
  }

  const set: Partial<TaskRow> = {};
  if (to === TaskStatus.RUNNING && !row.work_time) set.work_time = at;
  if (to === TaskStatus.FINISHED && row.status !== TaskStatus.ACCEPTED) set.finish_time = at;
  await withNumbering(db, async (trx) => {
    await moveStatus(trx, row, to, set);
    await writeLog(trx, { ...base, action: 'status' }, at);
    if (to === TaskStatus.COMPLETED) await complete(trx, row, at);
  });
  return row.status === TaskStatus.ACCEPTED && to === TaskStatus.FINISHED ? '已提出验收异议，等待重新验收' : CHANGE_MESSAGES[to];
}

/**
 * A confirmed task pays its accepted points to its executor, and a repeating task brings its next occurrence,
 * both in the transaction of the confirmation.
 */
async function complete(trx: Db, row: TaskRow, at: string): Promise<void> {
  const acceptance = await latestAcceptance(trx, row.id);
  if (row.quantity === 1 && acceptance) {
    await trx
      .insertInto('acorn_entries')
      .values({
        company_id: row.company_id,
        staff_id: row.staff_assign,
        acorn: acceptance.acorn,
        types: 1,
        atypes: 2,
        biz_id: row.id,
        project_id: row.project_id,
        memo: `完成任务「${row.names}」`,
        created_at: at,
      })
      .execute();
  }
  if (row.cycle_id !== '0' && isCycleKey(row.cycle_id)) {
    const cycle = row.cycle_id;
    const shift = (d: string | null) => (d ? shiftDate(d, cycle) : null);
    const next = await insertTask(trx, row.company_id, row.staff_create, { ...formValuesOf(row), begin_time: shift(row.begin_time), end_time: shift(row.end_time) }, {
      pre_task_id: row.id,
      memo: `由重复任务 #${row.number} 生成`,
    });
    await trx.updateTable('tasks').set({ sub_task_id: next.id }).where('id', '=', row.id).execute();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Acceptance.

export async function acceptTask(db: Db, auth: Actor, body: AcceptBody): Promise<string> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.id);
  const { row } = task;
  const to = apply(decideAccept(task.flow, member.staffId));
  const quality = readId(body.quality);
  if (quality === undefined || quality > 100) throw refuse.bad('完成质量须为0到100之间的整数');
  const memo = typeof body.memo === 'string' ? body.memo : '';
  if (memo.length > MEMO_MAX) throw refuse.bad(`验收说明不能超过${MEMO_MAX}个字`);

  let workload = '';
  let diffKey: string | null = null;
  let diffVal: string | null = null;
  let acorn = 0;
  if (row.quantity === 1) {
    workload = shortText(body.quantityWorkload, 50)?.trim() ?? '';
    diffKey = shortText(body.quantityDiffKey, 50);
    diffVal = await checkQuantification(
      db,
      member.companyId,
      row.project_id,
      { quantity_types: row.quantity_types, workload, quantity_diff_key: diffKey, quantity_diff_val: shortText(body.quantityDiffVal, 50) },
      { workload: '核准任务量' },
    );
    // The rate the task was estimated with, so that an acceptance of the same figures gives the same points.
    const rate = row.one_hour_acorn ?? hourlyRate(await settings.hoursBranch(db, member.companyId));
    const points = toNumber(calculateAcceptedAcorn({ quantityTypes: row.quantity_types, workload, value: diffVal, rate }, quality));
    if (!Number.isFinite(points)) throw refuse.bad('企业尚未设置每工时积分，无法计算任务积分');
    acorn = points;
  }

  const at = now();
  await inTransaction(db, async (trx) => {
    await moveStatus(trx, row, to);
    await trx
      .insertInto('task_acceptances')
      .values({
        company_id: member.companyId,
        task_id: row.id,
        staff_id: member.staffId,
        quantity_types: row.quantity === 1 ? row.quantity_types : null,
        quantity_workload: workload,
        quantity_diff_key: diffKey,
        quantity_diff_val: diffVal,
        quality,
        acorn,
        memo,
        created_at: at,
      })
      .execute();
    await writeLog(trx, { companyId: member.companyId, taskId: row.id, staffId: member.staffId, action: 'accept', from: row.status, to, memo }, at);
  });
  return row.quantity === 1 ? `验收成功，任务积分${acorn}分` : '验收成功';
}

// ---------------------------------------------------------------------------------------------------------------
// Archive, recycle bin, reactivation.

async function flagChange(
  db: Db,
  auth: Actor,
  body: TaskMemoBody,
  decide: (task: FlowTask, staffId: number) => Decision,
  action: 'archive' | 'delete' | 'reactive',
): Promise<void> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.id);
  const { row } = task;
  apply(decide(task.flow, member.staffId));
  const at = now();
  const memo = typeof body.memo === 'string' ? body.memo : '';
  await inTransaction(db, async (trx) => {
    let q = trx.updateTable('tasks').where('id', '=', row.id).where('status', '=', row.status);
    if (action === 'archive') q = q.set({ archive: 1 }).where('archive', '=', 0).where('deleted_at', 'is', null);
    else if (action === 'delete') q = q.set({ deleted_at: at }).where('deleted_at', 'is', null);
    else q = q.set({ archive: 0, deleted_at: null }).where((eb) => eb.or([eb('archive', '=', 1), eb('deleted_at', 'is not', null)]));
    const result = await q.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw refuse.conflict('任务状态已变化，请刷新后重试');
    await writeLog(trx, { companyId: member.companyId, taskId: row.id, staffId: member.staffId, action, from: row.status, to: row.status, memo }, at);
  });
}

export const archiveTask = (db: Db, auth: Actor, body: TaskMemoBody) => flagChange(db, auth, body, decideArchive, 'archive');
export const deleteTask = (db: Db, auth: Actor, body: TaskMemoBody) => flagChange(db, auth, body, decideDelete, 'delete');
export const reactivateTask = (db: Db, auth: Actor, body: TaskMemoBody) => flagChange(db, auth, body, decideReactivate, 'reactive');
