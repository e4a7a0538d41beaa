// The settings a task form reads: the projects one may post into, their types, statuses, groups, tags and
// quantification settings.

import type { Db } from '../../db';
import type { Actor } from '../actor';
import { refuse } from '../refusal';
import { requireMember, type Member } from '../rights';
import * as settings from '../taskSettings';
import {
  SETTING_CODES,
  type FlowStatusOption,
  type SettingCode,
  type TaskCreateData,
  type TaskGroupOption,
  type TaskSetting,
  type TaskTagOption,
  type TaskTypeOption,
} from '../../../contract/task';

export async function createFormData(db: Db, auth: Actor): Promise<TaskCreateData> {
  const member = await requireMember(db, auth);
  // Project 0 asks for the company's own quantification settings, as no project is chosen when the
  // form opens. The four reads do not depend on each other and run together; if one fails, the
  // whole call rejects.
  const [projectList, hours_branch, hours_diff_range, counts_one_range] = await Promise.all([
    settings.postableProjects(db, auth),
    settings.hoursBranch(db, member.companyId),
    settings.quantitySettings(db, member.companyId, 0, 'hours_diff_range'),
    settings.quantitySettings(db, member.companyId, 0, 'counts_one_range'),
  ]);
  return { projectList, hours_branch, hours_diff_range, counts_one_range };
}

/**
 * Returns the id it was given, so a caller can nest the check inside its query call and the query
 * cannot start before the check has passed. `member` must be the asker's own, from requireMember,
 * because its company bounds the lookup.
 */
async function requireProjectSettings(db: Db, auth: Actor, member: Member, projectId: number): Promise<number> {
  if (!projectId) throw refuse.bad('请选择项目');
  // This lookup takes the member's company and comes before the rights check, so an id it does not
  // find is refused as not found, not as forbidden.
  if (!(await settings.findProject(db, member.companyId, projectId))) throw refuse.notFound('项目不存在');
  if (!(await settings.canReadProjectSettings(db, auth, projectId))) throw refuse.forbidden('您不是该项目的成员');
  return projectId;
}

export async function projectTypes(db: Db, auth: Actor, projectId: number): Promise<TaskTypeOption[]> {
  const member = await requireMember(db, auth);
  return settings.projectTaskTypes(db, await requireProjectSettings(db, auth, member, projectId));
}

/** The workflow statuses of a task type; task types belong to the company's templates, not to one project. */
export async function typeFlowStatuses(db: Db, auth: Actor, pttId: number): Promise<FlowStatusOption[]> {
  const member = await requireMember(db, auth);
  if (!pttId) throw refuse.bad('请选择任务类型');
  return settings.flowStatuses(db, member.companyId, pttId);
}

export async function projectGroups(db: Db, auth: Actor, projectId: number): Promise<TaskGroupOption[]> {
  const member = await requireMember(db, auth);
  return settings.projectGroups(db, await requireProjectSettings(db, auth, member, projectId));
}

export async function projectTags(db: Db, auth: Actor, projectId: number): Promise<TaskTagOption[]> {
  const member = await requireMember(db, auth);
  return settings.projectTags(db, await requireProjectSettings(db, auth, member, projectId));
}

/** The quantification settings of a project, or the company's own for project 0. */
export async function taskSettingList(db: Db, auth: Actor, projectId: number, code: string | undefined): Promise<TaskSetting[]> {
  const member = await requireMember(db, auth);
  // An undefined code is refused here too, since it is not in the list; the cast only satisfies
  // the type of `includes`.
  if (!SETTING_CODES.includes(code as SettingCode)) throw refuse.bad('设置代码不正确');
  // Project 0 stands for the company, so there is no project to look up and being a member is
  // enough.
  if (projectId > 0) await requireProjectSettings(db, auth, member, projectId);
  return settings.quantitySettings(db, member.companyId, projectId, code as SettingCode);
}
