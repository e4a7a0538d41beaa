/**
 * Projects: who may see and change a project, and the project configuration that other areas read.
 *
 * Functions for other areas (all take `db`, or a transaction, first):
 *
 *   canSeeProject(db, auth, projectId) -> boolean
 *       The project belongs to the session's company, and it is public or the viewer is its owner or a member.
 *   requireVisibleProject(db, auth, projectId) -> ProjectRecord
 *       As canSeeProject, but refuses (404 not in the company, 403 private) and returns the project's row.
 *   projectsForTasks(db, auth) -> { id, names }[]
 *       The projects in progress the viewer can see, newest first: the choices of a task's project.
 *   projectTaskTypes(db, projectId) -> TaskTypeOption[]          ({ ptt_id, tt_names })
 *   flowStatuses(db, companyId, pttId) -> FlowStatusOption[]     ({ id, names }); [] for a type the company lacks
 *   projectTaskGroups(db, projectId) -> TaskGroupOption[]         ({ id, names })
 *   projectTags(db, projectId) -> TaskTagOption[]                     ({ id, names })
 *       A project's task types, the workflow statuses of one task type, its task groups and its tags, in their
 *       display order; [] for an unknown project. They come from the project's template.
 *   taskPlacementProblem(db, projectId, { pttId, flowStatusId, groupId }) -> string | null
 *       Why a task cannot carry this type, workflow status and group in this project (a Chinese message for
 *       the user), or null when it can; 0 means "none" for each of the three.
 *   taskSettings(db, companyId, projectId, code) -> TaskSetting[]   ({ id, names, settings })
 *       The quantification settings under `code`: "hours_difficulty" (coefficients of timed tasks),
 *       "counts_one_acorn" (points per piece), "hours_diff_range", "counts_one_range" (their bounds,
 *       entries "最小值" and "最大值"). A value list ends with "自定义" of value 0. projectId 0 (no project)
 *       gives the settings of the company's first template; a project of another company gives [].
 *   taskSetting(db, companyId, projectId, settingId) -> TaskSetting | undefined
 *       One entry of those lists by its id, to check what a task form sent.
 *   hourlyRate(db, companyId) -> number
 *       Points per work hour of timed tasks (DEFAULT_HOURLY_RATE unless the company has set its own).
 */
import type { Db } from '../db';
import type { Actor } from './actor';
import type { FlowStatusOption, TaskGroupOption, TaskSetting, TaskTagOption, TaskTypeOption } from '../../contract/task';
import type { ProjectTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { refuse } from './refusal';

export type ProjectRecord = Selectable<ProjectTable>;

export const DEFAULT_HOURLY_RATE = 10;

/** The viewer's place in a project. */
export interface ProjectAccess {
  project: ProjectRecord;
  staffId: number;
  isOwner: boolean;
  isMember: boolean;
  isAdmin: boolean;
}

/** The templates a company may use: its own and the built-in ones, its own first. */
export function offeredTemplates(db: Db, companyId: number) {
  return db
    .selectFrom('project_templates')
    .where((eb) => eb.or([eb('company_id', '=', companyId), eb('company_id', '=', 0)]))
    .orderBy('company_id', 'desc')
    .orderBy('sort')
    .orderBy('id');
}

async function projectAccess(db: Db, auth: Actor, projectId: number): Promise<ProjectAccess | 'missing' | 'private'> {
  if (!auth.companyId || auth.staffId === null) return 'missing';
  const project = await db.selectFrom('projects').selectAll().where('id', '=', projectId).where('company_id', '=', auth.companyId).executeTakeFirst();
  if (!project) return 'missing';
  const member = await db
    .selectFrom('project_members')
    .select('staff_id')
    .where('project_id', '=', projectId)
    .where('staff_id', '=', auth.staffId)
    .executeTakeFirst();
  const isOwner = project.leader_id === auth.staffId;
  const isMember = member !== undefined;
  if (project.visible !== 1 && !isOwner && !isMember) return 'private';
  return { project, staffId: auth.staffId, isOwner, isMember, isAdmin: auth.isAdmin };
}

export async function canSeeProject(db: Db, auth: Actor, projectId: number): Promise<boolean> {
  return typeof (await projectAccess(db, auth, projectId)) === 'object';
}

/** The project and the viewer's place in it, or a refusal. */
export async function requireProjectAccess(db: Db, auth: Actor, projectId: number): Promise<ProjectAccess> {
  if (!auth.companyId) throw refuse.forbidden('您还没有加入企业');
  if (auth.staffId === null) throw refuse.forbidden('您不是该企业的成员');
  const access = await projectAccess(db, auth, projectId);
  if (access === 'missing') throw refuse.notFound('项目不存在或已被删除');
  if (access === 'private') throw refuse.forbidden('这是私有项目，仅项目负责人和成员可以查看');
  return access;
}

export async function requireVisibleProject(db: Db, auth: Actor, projectId: number): Promise<ProjectRecord> {
  return (await requireProjectAccess(db, auth, projectId)).project;
}

/** Edits in place: the owner, a member or an administrator of the company. */
export async function requireProjectEditor(db: Db, auth: Actor, projectId: number): Promise<ProjectAccess> {
  const access = await requireProjectAccess(db, auth, projectId);
  if (!access.isOwner && !access.isMember && !access.isAdmin) {
    throw refuse.forbidden('只有项目负责人、成员或企业管理员可以修改项目');
  }
  return access;
}

/** Settings: the owner or an administrator of the company. */
export async function requireProjectManager(db: Db, auth: Actor, projectId: number): Promise<ProjectAccess> {
  const access = await requireProjectAccess(db, auth, projectId);
  if (!access.isOwner && !access.isAdmin) throw refuse.forbidden('只有项目负责人或企业管理员可以设置项目');
  return access;
}

/** Projects of the company with the given state that the staff member can see, newest first. */
export function visibleProjects(db: Db, companyId: number, staffId: number, state: number) {
  return db
    .selectFrom('projects')
    .where('projects.company_id', '=', companyId)
    .where('projects.state', '=', state)
    .where((eb) =>
      eb.or([
        eb('projects.visible', '=', 1),
        eb('projects.leader_id', '=', staffId),
        eb.exists(
          eb
            .selectFrom('project_members')
            .select('project_members.staff_id')
            .whereRef('project_members.project_id', '=', 'projects.id')
            .where('project_members.staff_id', '=', staffId),
        ),
      ]),
    )
    .orderBy('projects.created_at', 'desc')
    .orderBy('projects.id', 'desc');
}

export async function projectsForTasks(db: Db, auth: Actor): Promise<{ id: number; names: string }[]> {
  if (!auth.companyId || auth.staffId === null) return [];
  return visibleProjects(db, auth.companyId, auth.staffId, 1).select(['projects.id', 'projects.names']).execute();
}

async function templateOf(db: Db, projectId: number): Promise<number> {
  const row = await db.selectFrom('projects').select('template_id').where('id', '=', projectId).executeTakeFirst();
  return row?.template_id ?? 0;
}

export async function projectTaskTypes(db: Db, projectId: number): Promise<TaskTypeOption[]> {
  const rows = await db
    .selectFrom('project_task_types')
    .select(['id', 'names'])
    .where('template_id', '=', await templateOf(db, projectId))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ptt_id: r.id, tt_names: r.names }));
}

export async function flowStatuses(db: Db, companyId: number, pttId: number): Promise<FlowStatusOption[]> {
  return db
    .selectFrom('project_flow_statuses as f')
    .innerJoin('project_task_types as t', 't.id', 'f.task_type_id')
    .innerJoin('project_templates as pt', 'pt.id', 't.template_id')
    .select(['f.id', 'f.names'])
    .where('f.task_type_id', '=', pttId)
    .where((eb) => eb.or([eb('pt.company_id', '=', companyId), eb('pt.company_id', '=', 0)]))
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute();
}

export async function projectTaskGroups(db: Db, projectId: number): Promise<TaskGroupOption[]> {
  return db
    .selectFrom('project_task_groups')
    .select(['id', 'names'])
    .where('template_id', '=', await templateOf(db, projectId))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function projectTags(db: Db, projectId: number): Promise<TaskTagOption[]> {
  return db
    .selectFrom('project_tags')
    .select(['id', 'names'])
    .where('template_id', '=', await templateOf(db, projectId))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function taskPlacementProblem(
  db: Db,
  projectId: number,
  placement: { pttId: number; flowStatusId: number; groupId: number },
): Promise<string | null> {
  const { pttId, flowStatusId, groupId } = placement;
  if (!projectId) return pttId || flowStatusId || groupId ? '请先选择项目' : null;
  const templateId = await templateOf(db, projectId);
  if (pttId) {
    const type = await db.selectFrom('project_task_types').select('id').where('id', '=', pttId).where('template_id', '=', templateId).executeTakeFirst();
    if (!type) return '任务类型不属于该项目';
  }
  if (flowStatusId) {
    if (!pttId) return '请先选择任务类型';
    const flow = await db.selectFrom('project_flow_statuses').select('id').where('id', '=', flowStatusId).where('task_type_id', '=', pttId).executeTakeFirst();
    if (!flow) return '工作流状态不属于该任务类型';
  }
  if (groupId) {
    const group = await db.selectFrom('project_task_groups').select('id').where('id', '=', groupId).where('template_id', '=', templateId).executeTakeFirst();
    if (!group) return '任务分组不属于该项目';
  }
  return null;
}

async function settingsTemplate(db: Db, companyId: number, projectId: number): Promise<number> {
  if (projectId) {
    const row = await db.selectFrom('projects').select('template_id').where('id', '=', projectId).where('company_id', '=', companyId).executeTakeFirst();
    return row?.template_id ?? 0;
  }
  const first = await offeredTemplates(db, companyId).select('id').executeTakeFirst();
  return first?.id ?? 0;
}

export async function taskSettings(db: Db, companyId: number, projectId: number, code: string): Promise<TaskSetting[]> {
  const templateId = await settingsTemplate(db, companyId, projectId);
  if (!templateId) return [];
  const rows = await db
    .selectFrom('project_task_settings')
    .select(['id', 'names', 'settings'])
    .where('template_id', '=', templateId)
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, names: r.names, settings: Number(r.settings) }));
}

export async function taskSetting(db: Db, companyId: number, projectId: number, settingId: number): Promise<TaskSetting | undefined> {
  const templateId = await settingsTemplate(db, companyId, projectId);
  const row = await db
    .selectFrom('project_task_settings')
    .select(['id', 'names', 'settings'])
    .where('template_id', '=', templateId)
    .where('id', '=', settingId)
    .executeTakeFirst();
  return row && { id: row.id, names: row.names, settings: Number(row.settings) };
}

export async function hourlyRate(db: Db, companyId: number): Promise<number> {
  const row = await db.selectFrom('project_hour_rates').select('acorn_per_hour').where('company_id', '=', companyId).executeTakeFirst();
  return row ? Number(row.acorn_per_hour) : DEFAULT_HOURLY_RATE;
}
