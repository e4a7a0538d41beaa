// The task form shared by task creation and the task detail: the record, the project cascade, the copy list,
// the pickers' answers and the quantification rows with their points estimate.

import { reactive } from 'vue';
import { calculateAcorn as estimate, hourlyRate } from '../../../../contract/acornEstimate';
import {
  CYCLE_LIST,
  newTaskRecord,
  quantityType,
  settingLabel,
  VISIBLE_LIST,
  type FlowStatusOption,
  type HoursBranch,
  type ProjectOption,
  type TaskActivityEn,
  type TaskGroupOption,
  type TaskSetting,
  type TaskTagOption,
  type TaskTypeOption,
} from '../../../../contract/task';
import { fetchFlowStatuses, fetchProjectGroups, fetchProjectTags, fetchProjectTypes, fetchTaskSetting } from '../../../common/api/task';
import { send, typedError } from '../../../common/handling';
import { toggleJoined } from '../../../common/toggle';
import type { TypedToast } from '../../../common/typedToast';

export type Key = string | number;

/** An id that a request may carry: set, and other than 0. */
export const isSet = (id: Key | null | undefined): id is Key => id !== null && id !== undefined && id !== '' && Number(id) !== 0;

/** Keys are equal when they have the same value: a number equals its decimal text. */
export const sameKey = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export const START_LABELS = {
  project: '未放入项目',
  taskType: '无分类',
  flowStatus: '请选择',
  group: '无分组',
  begin: '设置开始日期',
  end: '设置截止日期',
  value: '请选择',
} as const;

/** The neutral choices, drawn in the grey placeholder style. */
export const NEUTRAL = new Set(['不重复', '未放入项目', '无分类', '请选择', '无分组', '仅参与者可见']);

export const LATEST_DATE = new Date(3020, 0, 1);

export type PopupName =
  | 'cycle'
  | 'project'
  | 'taskType'
  | 'flowStatus'
  | 'group'
  | 'tag'
  | 'important'
  | 'visible'
  | 'quantityTypes'
  | 'difficulty'
  | 'begin'
  | 'end'
  | 'assign'
  | 'accept'
  | 'copy';

export function useTaskForm(typed: TypedToast, where: string) {
  const record = reactive<TaskActivityEn>(newTaskRecord());
  const labels = reactive({
    selectProjectName: START_LABELS.project as string,
    selectProjectTaskTypesName: START_LABELS.taskType as string,
    selectFlowStatusName: START_LABELS.flowStatus as string,
    selectProjectTaskGroupName: START_LABELS.group as string,
    beginLabel: START_LABELS.begin as string,
    endLabel: START_LABELS.end as string,
  });
  const lists = reactive({
    projectList: [] as ProjectOption[],
    taskTypes: [] as TaskTypeOption[],
    flowStatuses: [] as FlowStatusOption[],
    groups: [] as TaskGroupOption[],
    tags: [] as TaskTagOption[],
  });
  const rates = reactive({
    hours_branch: {} as HoursBranch,
    hours_diff_range: [] as TaskSetting[],
    counts_one_range: [] as TaskSetting[],
  });
  const quant = reactive({
    /** the task's size is its creator's and acceptor's to change once it has an executor: shown, not edited */
    sizeLocked: false,
    quantityChecked: false,
    quantityWorkload: '0',
    selectTaskSettingDifficultyName: START_LABELS.value as string,
    difficultyList: [] as TaskSetting[],
  });
  const popups = reactive<Record<PopupName, boolean>>({
    cycle: false,
    project: false,
    taskType: false,
    flowStatus: false,
    group: false,
    tag: false,
    important: false,
    visible: false,
    quantityTypes: false,
    difficulty: false,
    begin: false,
    end: false,
    assign: false,
    accept: false,
    copy: false,
  });

  const handling = (what: string) => typedError(`${where}: ${what}`, typed);

  // Project lists: each is asked for only when the id it carries is set, and fills its list when it arrives.
  function requestTaskTypes() {
    if (isSet(record.projectId))
      send(
        () => fetchProjectTypes(record.projectId),
        handling('task types'),
        (d) => (lists.taskTypes = d),
      );
  }
  function requestFlowStatuses() {
    if (isSet(record.projectTaskTypes))
      send(
        () => fetchFlowStatuses(record.projectTaskTypes),
        handling('flow statuses'),
        (d) => (lists.flowStatuses = d),
      );
  }
  function requestGroups() {
    if (isSet(record.projectId))
      send(
        () => fetchProjectGroups(record.projectId),
        handling('groups'),
        (d) => (lists.groups = d),
      );
  }
  function requestTags() {
    if (isSet(record.projectId))
      send(
        () => fetchProjectTags(record.projectId),
        handling('tags'),
        (d) => (lists.tags = d),
      );
  }
  /** The lists of the project the form holds, as the form opens. */
  function requestProjectLists() {
    requestTaskTypes();
    requestFlowStatuses();
    requestGroups();
    requestTags();
  }

  function projectTaskTypesSelect(key: Key, label: string) {
    record.projectTaskTypes = key;
    labels.selectProjectTaskTypesName = label;
    popups.taskType = false;
    requestFlowStatuses();
  }

  function projectSelect(key: Key, label: string) {
    record.projectId = key;
    labels.selectProjectName = label;
    popups.project = false;
    requestTaskTypes();
    projectTaskTypesSelect(0, START_LABELS.taskType);
    flowStatusSelect(0, START_LABELS.flowStatus);
    requestGroups();
    projectTaskGroupSelect(0, START_LABELS.group);
    requestTags();
    // A quantified task's values are its project's: the new project's list replaces the old one.
    getQuantityDiffSetting();
  }

  function flowStatusSelect(key: Key, label: string) {
    record.flowStatusId = key;
    labels.selectFlowStatusName = label;
    popups.flowStatus = false;
  }

  function projectTaskGroupSelect(key: Key, label: string) {
    record.projectTaskGroup = key;
    labels.selectProjectTaskGroupName = label;
    popups.group = false;
  }

  function cycleSelect(key: Key) {
    record.cycleId = String(key);
    popups.cycle = false;
  }

  function importantSelect(key: string) {
    record.important = key;
    popups.important = false;
  }

  function visibleSelect(key: Key) {
    record.visible = String(key);
    popups.visible = false;
  }

  function changeBeginTime(date: string) {
    record.beginTime = date;
    labels.beginLabel = date;
    popups.begin = false;
  }

  function changeEndTime(date: string) {
    record.endTime = date;
    labels.endLabel = date;
    popups.end = false;
  }

  function setStaffAssign(id: number, name: string) {
    record.staffAssign = id;
    record.staffAssignMemo = name;
  }

  function setStaffAccept(id: number, name: string) {
    record.staffAccept = id;
    record.staffAcceptMemo = name;
  }

  /** Toggles a person in the copy list: the ids and the names each by itself. */
  function setStaffCopy(id: number, name: string) {
    record.staffCopy = toggleJoined(record.staffCopy, id);
    record.staffCopyMemo = toggleJoined(record.staffCopyMemo, name);
  }

  // Quantification.

  function calculateAcorn() {
    const workload = quant.quantityWorkload;
    if (record.quantityTypes === 'hours') record.quantityHours = workload;
    else record.quantityCounts = workload;
    record.acorn = estimate({
      quantityTypes: record.quantityTypes,
      workload,
      value: record.quantityDiffVal,
      rate: hourlyRate(rates.hours_branch),
    });
  }

  /** The last settings request sent: a reply to an earlier one (another project or type) is not shown. */
  let settingsAsked = 0;

  /**
   * The values list and then the range; the estimate is recomputed at once, without waiting for either. The list
   * is always the one of the task's project and type: a chosen value it does not hold is dropped when it arrives,
   * so that the form never keeps a choice the server would refuse.
   */
  function getQuantityDiffSetting() {
    if (Number(record.quantity) === 0) return;
    const type = quantityType(record.quantityTypes);
    const projectId = record.projectId ?? 0;
    const asked = ++settingsAsked;
    send(
      () => fetchTaskSetting(projectId, type.valueCode),
      handling('settings'),
      (d) => {
        if (asked !== settingsAsked) return;
        quant.difficultyList = d;
        if (isSet(record.quantityDiffKey) && !d.some((setting) => sameKey(setting.id, record.quantityDiffKey))) clearDifficulty();
      },
    );
    send(() => fetchTaskSetting(projectId, type.rangeCode), handling('setting range'));
    calculateAcorn();
  }

  function clearDifficulty() {
    record.quantityDiffKey = null;
    record.quantityDiffVal = null;
    quant.selectTaskSettingDifficultyName = START_LABELS.value;
    calculateAcorn();
  }

  function quantityTypesSelect(key: string) {
    record.quantityTypes = key;
    popups.quantityTypes = false;
    getQuantityDiffSetting();
  }

  /** Runs after the switch has changed. */
  function quantityChange() {
    if (quant.quantityChecked) {
      record.quantity = 1;
      quantityTypesSelect('hours');
    } else {
      record.quantity = 0;
      quantityTypesSelect('');
    }
  }

  function taskSettingDifficultySelect(setting: TaskSetting) {
    record.quantityDiffKey = setting.id;
    record.quantityDiffVal = setting.settings;
    quant.selectTaskSettingDifficultyName = settingLabel(setting);
    popups.difficulty = false;
    calculateAcorn();
  }

  return {
    record,
    labels,
    lists,
    rates,
    quant,
    popups,
    requestProjectLists,
    projectSelect,
    projectTaskTypesSelect,
    flowStatusSelect,
    projectTaskGroupSelect,
    cycleSelect,
    importantSelect,
    visibleSelect,
    changeBeginTime,
    changeEndTime,
    setStaffAssign,
    setStaffAccept,
    setStaffCopy,
    calculateAcorn,
    getQuantityDiffSetting,
    quantityTypesSelect,
    quantityChange,
    taskSettingDifficultySelect,
  };
}

export type TaskForm = ReturnType<typeof useTaskForm>;

/** The name of a repeat key, of a visibility key. */
export const cycleName = (key: unknown) => CYCLE_LIST.find((c) => sameKey(c.key, key))?.names ?? '';
export const visibleName = (key: unknown) => VISIBLE_LIST.find((v) => sameKey(v.key, key))?.names ?? '';
