import type { Insertable } from 'kysely';
import type { AcornEntryTable, ProjectTable, TaskTable } from '../db/schema';
import { now } from '../domain/time';
import type { TestApp } from './app';

/** The id of a built-in template (the first by default), as every fresh database has them. */
export async function builtInTemplate(t: TestApp, names = '通用项目'): Promise<number> {
  const row = await t.db.selectFrom('project_templates').select('id').where('company_id', '=', 0).where('names', '=', names).executeTakeFirstOrThrow();
  return row.id;
}

export interface NewProject {
  id: number;
  companyId: number;
  templateId: number;
}

/**
 * A project stored directly, owned by `leader` (a staff id) with `members` (staff ids). Public unless
 * `visible: 0`; in progress unless `state` says otherwise.
 */
export async function newProject(
  t: TestApp,
  companyId: number,
  leader: number,
  fields: Partial<Insertable<ProjectTable>> & { members?: number[] } = {},
): Promise<NewProject> {
  const { members = [], ...columns } = fields;
  const templateId = columns.template_id ?? (await builtInTemplate(t));
  const row = await t.db
    .insertInto('projects')
    .values({
      company_id: companyId,
      names: '测试项目',
      color: 'tf-bg-color3',
      icon: 'iconweidu',
      leader_id: leader,
      visible: 1,
      group_id: 0,
      memo: '',
      status_memo: '',
      status_key: 1,
      state: 1,
      template_id: templateId,
      start_time: null,
      end_time: null,
      sec_detail: 1,
      sec_acorn: 1,
      sec_file: 1,
      sec_chat: 1,
      created_by: leader,
      created_at: now(),
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (members.length) {
    await t.db
      .insertInto('project_members')
      .values(members.map((staff_id) => ({ project_id: row.id, staff_id })))
      .execute();
  }
  return { id: row.id, companyId, templateId };
}

let taskNumber = 0;
/** A task row of a project, created by `creator` and visible to everyone unless told. */
export async function newTask(t: TestApp, project: NewProject, creator: number, fields: Partial<Insertable<TaskTable>> = {}): Promise<number> {
  const row = await t.db
    .insertInto('tasks')
    .values({
      company_id: project.companyId,
      number: ++taskNumber,
      project_id: project.id,
      project_task_types: 0,
      project_task_group: 0,
      flow_id: 0,
      flow_status_id: 0,
      status: 1,
      status_last: 0,
      names: `任务${taskNumber}`,
      staff_create: creator,
      staff_assign: creator,
      staff_check: 0,
      staff_accept: 0,
      staff_copy: '',
      important: 'D',
      visible: 1,
      quantity: 0,
      quantity_types: null,
      quantity_hours: null,
      quantity_counts: null,
      quantity_diff_key: null,
      quantity_diff_val: null,
      one_hour_acorn: null,
      acorn: 0,
      tag: null,
      begin_time: null,
      end_time: null,
      create_time: now(),
      finish_time: null,
      work_time: null,
      used_time: null,
      cycle_id: '0',
      memo: '',
      pre_task_id: null,
      sub_task_id: null,
      archive: 0,
      deleted_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A points entry of a staff member in a project (from a task unless `atypes` says otherwise). */
export async function newPoints(
  t: TestApp,
  project: NewProject,
  staffId: number,
  acorn: number,
  fields: Partial<Insertable<AcornEntryTable>> = {},
): Promise<number> {
  const row = await t.db
    .insertInto('acorn_entries')
    .values({
      company_id: project.companyId,
      staff_id: staffId,
      acorn,
      types: acorn >= 0 ? 1 : 2,
      atypes: 2,
      biz_id: 0,
      project_id: project.id,
      memo: '',
      created_at: now(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A creation or settings form as the phone sends it, members in its order. */
export function projectForm(leader: number, members: number[], extra: Record<string, unknown> = {}) {
  return {
    color: 'tf-bg-color0',
    icon: 'iconxuexi',
    groupId: 0,
    visible: 0,
    leaderName: '',
    leader,
    toUser: members.join(','),
    toUserName: '',
    names: '新项目',
    memo: '',
    ...extra,
  };
}
