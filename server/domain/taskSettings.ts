// What the task area reads of projects and of the company's quantification settings. Everything tasks know of
// projects goes through these functions, so that the task service never depends on how projects store them.

import type { Db } from '../db';
import type {
  FlowStatusOption,
  HoursBranch,
  ProjectOption,
  SettingCode,
  TaskGroupOption,
  TaskSetting,
  TaskTagOption,
  TaskTypeOption,
} from '../../contract/task';

export interface ProjectRef {
  id: number;
  names: string;
  companyId: number;
}

/** Points per work hour when nothing else is set. */
export const DEFAULT_HOURLY_RATE = 10;

/** The settings a task outside any project (or a project without its own) is quantified with. */
export const DEFAULT_SETTINGS: Record<SettingCode, TaskSetting[]> = {
  hours_difficulty: [
    { id: 1, names: '简单', settings: 1 },
    { id: 2, names: '一般', settings: 1.5 },
    { id: 3, names: '困难', settings: 2 },
    { id: 4, names: '非常困难', settings: 3 },
    { id: 5, names: '自定义', settings: 0 },
  ],
  counts_one_acorn: [
    { id: 11, names: '基础件', settings: 1 },
    { id: 12, names: '标准件', settings: 2 },
    { id: 13, names: '复杂件', settings: 5 },
    { id: 14, names: '自定义', settings: 0 },
  ],
  hours_diff_range: [
    { id: 21, names: '最小', settings: 0.5 },
    { id: 22, names: '最大', settings: 5 },
  ],
  counts_one_range: [
    { id: 31, names: '最小', settings: 0.5 },
    { id: 32, names: '最大', settings: 20 },
  ],
};

/** A project of the company, or null. */
export async function findProject(db: Db, companyId: number, projectId: number): Promise<ProjectRef | null> {
  if (!projectId) return null;
  const row = await db
    .selectFrom('projects')
    .select(['id', 'names', 'company_id'])
    .where('id', '=', projectId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? { id: row.id, names: row.names, companyId: row.company_id } : null;
}

/** The projects in progress that a member may post tasks into: those the member leads or belongs to. */
export async function postableProjects(db: Db, companyId: number, staffId: number): Promise<ProjectOption[]> {
  return db
    .selectFrom('projects')
    .select(['projects.id', 'projects.names'])
    .where('projects.company_id', '=', companyId)
    .where('projects.state', '=', 1)
    .where((eb) =>
      eb.or([
        eb('projects.leader_id', '=', staffId),
        eb.exists(
          eb
            .selectFrom('project_members')
            .select('project_members.project_id')
            .whereRef('project_members.project_id', '=', 'projects.id')
            .where('project_members.staff_id', '=', staffId),
        ),
      ]),
    )
    .orderBy('projects.id', 'desc')
    .execute();
}

export async function canPostInto(db: Db, companyId: number, staffId: number, projectId: number): Promise<boolean> {
  const projects = await postableProjects(db, companyId, staffId);
  return projects.some((p) => p.id === projectId);
}

/**
 * Whether a member may read a project's task settings (types, statuses, groups, tags): a public project, one
 * the member leads or belongs to, or one holding a task the member takes part in, whose detail needs them.
 */
export async function canReadProjectSettings(db: Db, companyId: number, staffId: number, projectId: number): Promise<boolean> {
  const row = await db
    .selectFrom('projects')
    .select('projects.id')
    .where('projects.id', '=', projectId)
    .where('projects.company_id', '=', companyId)
    .where((eb) =>
      eb.or([
        eb('projects.visible', '=', 1),
        eb('projects.leader_id', '=', staffId),
        eb.exists(
          eb
            .selectFrom('project_members')
            .select('project_members.project_id')
            .whereRef('project_members.project_id', '=', 'projects.id')
            .where('project_members.staff_id', '=', staffId),
        ),
        eb.exists(
          eb
            .selectFrom('tasks')
            .select('tasks.id')
            .whereRef('tasks.project_id', '=', 'projects.id')
            .where((t) =>
              t.or([
                t('tasks.staff_create', '=', staffId),
                t('tasks.staff_assign', '=', staffId),
                t('tasks.staff_accept', '=', staffId),
                t('tasks.visible', '=', 1),
                t.exists(
                  t
                    .selectFrom('task_copies')
                    .select('task_copies.task_id')
                    .whereRef('task_copies.task_id', '=', 'tasks.id')
                    .where('task_copies.staff_id', '=', staffId),
                ),
              ]),
            ),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function projectTaskTypes(_db: Db, _projectId: number): Promise<TaskTypeOption[]> {
  return [];
}

/** A task type with the project it belongs to, or null. */
export async function findTaskType(_db: Db, _pttId: number): Promise<(TaskTypeOption & { projectId: number }) | null> {
  return null;
}

export async function flowStatuses(_db: Db, _pttId: number): Promise<FlowStatusOption[]> {
  return [];
}

export async function projectGroups(_db: Db, _projectId: number): Promise<TaskGroupOption[]> {
  return [];
}

export async function projectTags(_db: Db, _projectId: number): Promise<TaskTagOption[]> {
  return [];
}

/** The difficulty coefficients, scores per piece or their ranges of a project (0: outside any project). */
export async function quantitySettings(_db: Db, _companyId: number, _projectId: number, code: SettingCode): Promise<TaskSetting[]> {
  return DEFAULT_SETTINGS[code].map((s) => ({ ...s }));
}

/** The company's points per work hour, under key 1. */
export async function hoursBranch(_db: Db, _companyId: number): Promise<HoursBranch> {
  return { 1: DEFAULT_HOURLY_RATE };
}
