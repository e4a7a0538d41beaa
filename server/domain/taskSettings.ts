// What the task area reads of projects and of the company's quantification settings. Projects own these
// (server/domain/projects.ts); everything tasks know of them goes through this module.

import type { Db } from '../db';
import type { Actor } from './actor';
import type { FlowStatusOption, HoursBranch, ProjectOption, SettingCode, TaskGroupOption, TaskSetting, TaskTagOption, TaskTypeOption } from '../../contract/task';
import * as projects from './projects';

export interface ProjectRef {
  id: number;
  names: string;
}

/** A project of the company, or null. */
export async function findProject(db: Db, companyId: number, projectId: number): Promise<ProjectRef | null> {
  if (!projectId) return null;
  const row = await db.selectFrom('projects').select(['id', 'names']).where('id', '=', projectId).where('company_id', '=', companyId).executeTakeFirst();
  return row ?? null;
}

/** The projects in progress a member may put tasks into: those the member can see. */
export function postableProjects(db: Db, auth: Actor): Promise<ProjectOption[]> {
  return projects.projectsForTasks(db, auth);
}

export async function canPostInto(db: Db, auth: Actor, projectId: number): Promise<boolean> {
  return (await postableProjects(db, auth)).some((p) => p.id === projectId);
}

/**
 * Whether a member may read a project's task settings (types, groups, tags): a project the member can see, or
 * one holding a task the member takes part in, whose detail needs them.
 */
export async function canReadProjectSettings(db: Db, auth: Actor, projectId: number): Promise<boolean> {
  if (await projects.canSeeProject(db, auth, projectId)) return true;
  const staffId = auth.staffId ?? 0;
  const row = await db
    .selectFrom('tasks')
    .select('tasks.id')
    .where('tasks.project_id', '=', projectId)
    .where('tasks.company_id', '=', auth.companyId)
    .where((t) =>
      t.or([
        t('tasks.staff_create', '=', staffId),
        t('tasks.staff_assign', '=', staffId),
        t('tasks.staff_accept', '=', staffId),
        t('tasks.visible', '=', 1),
        t.exists(
          t.selectFrom('task_copies').select('task_copies.task_id').whereRef('task_copies.task_id', '=', 'tasks.id').where('task_copies.staff_id', '=', staffId),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export function projectTaskTypes(db: Db, projectId: number): Promise<TaskTypeOption[]> {
  return projects.projectTaskTypes(db, projectId);
}

/** The workflow statuses of a task type of the company's templates; [] for any other. */
export function flowStatuses(db: Db, companyId: number, pttId: number): Promise<FlowStatusOption[]> {
  return projects.flowStatuses(db, companyId, pttId);
}

export function projectGroups(db: Db, projectId: number): Promise<TaskGroupOption[]> {
  return projects.projectTaskGroups(db, projectId);
}

export function projectTags(db: Db, projectId: number): Promise<TaskTagOption[]> {
  return projects.projectTags(db, projectId);
}

/** Why a task cannot carry this type, workflow status and group in this project, or null when it can. */
export function placementProblem(db: Db, projectId: number, placement: { pttId: number; flowStatusId: number; groupId: number }): Promise<string | null> {
  return projects.taskPlacementProblem(db, projectId, placement);
}

/** The difficulty coefficients, scores per piece or their ranges of a project (0: outside any project). */
export function quantitySettings(db: Db, companyId: number, projectId: number, code: SettingCode): Promise<TaskSetting[]> {
  return projects.taskSettings(db, companyId, projectId, code);
}

/** The company's points per work hour, under key 1. */
export async function hoursBranch(db: Db, companyId: number): Promise<HoursBranch> {
  return { 1: await projects.hourlyRate(db, companyId) };
}
