import { expect } from 'vitest';
import { newTaskRecord, type TaskActivityEn } from '../../contract/task';
import { newCompany, newMember, type TestApp, type TestMember } from './app';
import { taskSettings } from '../domain/projects';

/** The id of a quantification setting of the company's own settings (those of tasks outside a project). */
export async function settingId(t: TestApp, companyId: number, code: string, names: string): Promise<number> {
  const found = (await taskSettings(t.db, companyId, 0, code)).find((s) => s.names === names);
  if (!found) throw new Error(`no setting ${names} under ${code}`);
  return found.id;
}

/** A company with the four people around a task and one outsider of another company. */
export async function newTaskTeam(t: TestApp) {
  const { companyId } = await newCompany(t);
  const creator = await newMember(t, companyId, { name: '创建人' });
  const executor = await newMember(t, companyId, { name: '执行人' });
  const acceptor = await newMember(t, companyId, { name: '验收人' });
  const copy = await newMember(t, companyId, { name: '抄送人' });
  const colleague = await newMember(t, companyId, { name: '同事' });
  const other = await newCompany(t, '别的企业');
  const outsider = await newMember(t, other.companyId, { name: '外人' });
  const keys = {
    /** "较难", 1.5 */
    hard: await settingId(t, companyId, 'hours_difficulty', '较难'),
    custom: await settingId(t, companyId, 'hours_difficulty', '自定义'),
    /** "小件", 1 point a piece */
    piece: await settingId(t, companyId, 'counts_one_acorn', '小件'),
  };
  return { companyId, creator, executor, acceptor, copy, colleague, outsider, keys };
}

export type TaskTeam = Awaited<ReturnType<typeof newTaskTeam>>;

/** A task record as the creation form sends it: an ordinary task with an executor and a copy list. */
export function taskBody(team: TaskTeam, fields: Partial<TaskActivityEn> = {}): TaskActivityEn {
  return {
    ...newTaskRecord(),
    names: '整理需求文档',
    staffAssign: team.executor.staffId,
    staffAssignMemo: team.executor.name,
    staffCopy: String(team.copy.staffId),
    staffCopyMemo: team.copy.name,
    beginTime: '2026-03-01',
    endTime: '2026-03-10',
    ...fields,
  };
}

/** A timed task: 3 hours at "较难" (1.5) with the rate 10, an estimate of 45. */
export function quantifiedBody(team: TaskTeam, fields: Partial<TaskActivityEn> = {}): TaskActivityEn {
  return taskBody(team, {
    quantity: 1,
    quantityTypes: 'hours',
    quantityHours: '3',
    quantityDiffKey: team.keys.hard,
    quantityDiffVal: 1.5,
    acorn: '45',
    staffAccept: team.acceptor.staffId,
    staffAcceptMemo: team.acceptor.name,
    ...fields,
  });
}

/** Creates a task through the API as `by` and returns its id. */
export async function newTask(t: TestApp, by: TestMember, body: TaskActivityEn): Promise<number> {
  const res = await by.post('/api/task/create/save', body);
  expect(res.body.code, res.body.info).not.toBe('FAIL');
  const row = await t.db
    .selectFrom('tasks')
    .select('id')
    .where('company_id', '=', by.companyId)
    .where('staff_create', '=', by.staffId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Posts one status change and expects it to succeed. */
export async function changeStatus(by: TestMember, taskId: number, status: number, staffNewAssign: number | string = 0) {
  const res = await by.post('/api/task/detail/change/status', { task_id: taskId, status, memo: '', staffNewAssign });
  expect(res.body.code, res.body.info).not.toBe('FAIL');
  return res;
}

/** The acceptor accepts with the task's own figures at full quality. */
export async function accept(team: TaskTeam, by: TestMember, taskId: number, fields: Record<string, unknown> = {}) {
  const res = await by.post('/api/task/accept', {
    id: taskId,
    quantityWorkload: '3',
    quantityDiffKey: team.keys.hard,
    quantityDiffVal: 1.5,
    quality: 100,
    acorn: '45',
    memo: '',
    ...fields,
  });
  expect(res.body.code, res.body.info).not.toBe('FAIL');
  return res;
}

/** Runs a quantified task of the team from creation to status `until` (1 to 6). */
export async function taskAt(t: TestApp, team: TaskTeam, until: number, body = quantifiedBody(team)): Promise<number> {
  const id = await newTask(t, team.creator, body);
  if (until >= 2) await changeStatus(team.executor, id, 2);
  if (until >= 4) await changeStatus(team.executor, id, 4);
  if (until >= 5) await accept(team, team.acceptor, id);
  if (until >= 6) await changeStatus(team.executor, id, 6);
  if (until === 3) await changeStatus(team.executor, id, 3);
  return id;
}

export async function taskRow(t: TestApp, id: number) {
  return t.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The version storage holds for the task: what a detail loaded now would send back with its save. */
export async function taskVersion(t: TestApp, id: number): Promise<number> {
  return (await taskRow(t, id)).version;
}
