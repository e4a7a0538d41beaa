// The task detail: the stored task as the client's record, with names, its conversation, its latest acceptance
// and the settings its form shows.

import type { Db } from '../../db';
import type { Actor } from '../actor';
import { requireMember } from '../rights';
import { ensureConversation } from '../conversations';
import { serverDate } from '../time';
import * as settings from '../taskSettings';
import { quantityType, settingLabel, statusMemo, type ProjectOption, type TaskAcceptance, type TaskDetailData } from '../../../contract/task';
import { copiesOf, loadReadable } from './access';
import { latestAcceptance, staffNames, type AcceptanceRow, type TaskRow } from './repository';

/** A stored figure as the wire carries it: the decimal text the person typed (2.5, 12), or null for none. */
const figureText = (n: number | null): string | null => (n === null ? null : String(n));

/**
 * Maps the stored columns to the client's field names without any lookup of its own: `names` must
 * already hold the people of the task, and `im` is what `ensureConversation` returned for it.
 */
function recordOf(row: TaskRow, names: Map<number, string>, im: number): TaskDetailData['TaskActivityEn'] {
  // An id of 0 means nobody was chosen and goes out as an empty string, so 0 becomes '' while 12
  // stays 12.
  const ref = (id: number) => (id > 0 ? id : '');
  // Gives null both for an unset person and for an id that `names` does not contain, so a missing
  // name never fails the whole reply.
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
    quantityHours: figureText(row.quantity_hours),
    quantityCounts: figureText(row.quantity_counts),
    quantityDiffKey: figureText(row.quantity_diff_key),
    quantityDiffVal: figureText(row.quantity_diff_val),
    oneHourAcorn: figureText(row.one_hour_acorn),
    acorn: String(row.acorn),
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
    version: row.version,
  };
}

/**
 * Checks access first, then collects the acceptance, names and project settings, and adds the
 * optional labels last. A label whose project, type or status is not found is left off the reply
 * instead of failing it.
 */
export async function taskDetail(db: Db, auth: Actor, id: number): Promise<TaskDetailData> {
  const member = await requireMember(db, auth);
  // Must come before the other task lookups: it refuses a task not found for the member's company,
  // and one not visible to a member who takes no part in it.
  const { row, copies } = await loadReadable(db, member, id);
  // Read before the names, because the person who accepted may differ from the task's present
  // acceptor and has to be in the same name lookup.
  const acceptance = await latestAcceptance(db, row.id);
  const names = await staffNames(db, member.companyId, [
    row.staff_create,
    row.staff_assign,
    row.staff_accept,
    row.staff_check,
    ...copies,
    acceptance?.staff_id ?? 0,
  ]);
  const im = await ensureConversation(db, member.companyId, 'task', row.id);

  // None of these three needs another's result, so they run together.
  const [project, postable, hours_branch] = await Promise.all([
    settings.findProject(db, member.companyId, row.project_id),
    settings.postableProjects(db, auth),
    settings.hoursBranch(db, member.companyId),
  ]);
  // Copied so that the `unshift` below does not change the array `postableProjects` returned.
  const projectList: ProjectOption[] = [...postable];
  // The task may sit in a project this member cannot post into. With postable projects 3 and 5 and
  // a task in 9, the list becomes 9, 3, 5; `readTaskInput` accepts 9 on saving because the project
  // is unchanged.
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
    // Nested under the task type because the statuses are looked up by that type.
    if (row.flow_status_id > 0) {
      const status = (await settings.flowStatuses(db, member.companyId, row.project_task_types)).find((s) => s.id === row.flow_status_id);
      if (status) detail.flowStatusNames = status.names;
    }
  }
  // Tests the type and not `quantity`, since an ordinary task can keep its figures and type for
  // when quantification is switched on again.
  if (row.quantity_types === 'hours' || row.quantity_types === 'counts') {
    const list = await settings.quantitySettings(db, member.companyId, row.project_id, quantityType(row.quantity_types).valueCode);
    detail.taskSettingDifficulty = list;
    const chosen = list.find((s) => row.quantity_diff_key !== null && Number(s.id) === row.quantity_diff_key);
    // If key 7 is no longer in the list and the stored value is 1.5, the text is "1.5"; with no
    // stored value either, it is the prompt to choose.
    detail.thisQuantityDiffNames = chosen ? settingLabel(chosen) : (figureText(row.quantity_diff_val) ?? '请选择');
  }
  return detail;
}

/**
 * Relies on `taskDetail` having put `staff_id` into the name lookup; a name not found becomes an
 * empty string here, where `recordOf` gives null.
 */
function acceptanceOf(a: AcceptanceRow, names: Map<number, string>): TaskAcceptance {
  return {
    staffAccept: a.staff_id,
    staffAcceptMemo: names.get(a.staff_id) ?? '',
    quantityTypes: a.quantity_types,
    quantityWorkload: figureText(a.quantity_workload) ?? '',
    quantityDiffKey: figureText(a.quantity_diff_key),
    quantityDiffVal: figureText(a.quantity_diff_val),
    quality: a.quality,
    acorn: a.acorn,
    memo: a.memo,
    createTime: serverDate(a.created_at),
  };
}
