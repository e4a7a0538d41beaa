import { reactive } from 'vue';
import type { ProjectCreateBody, ProjectFormFields, ProjectSettings, ProjectSettingsBody } from '../../../../contract/project';
import { BADGE_COLORS, BADGE_ICONS } from '../../../../contract/badges';
import { toggleJoined } from '../../../common/toggle';

/** The visibility entries; the position is the code sent as `visible`. */
export const VISIBLE_LIST = ['私有项目(仅项目成员可查看和编辑)', '公开项目(企业内所有成员可见，仅项目成员可编辑)'] as const;

/** The group entries; the position is the code sent as `groupId`. */
export const GROUP_LIST = ['不分组'] as const;

export type FormMode = 'create' | 'setting';

export interface ProjectFormState {
  mode: FormMode;
  /**
   * the request body: members in the order they are sent; `names` and `memo` absent until typed (creation);
   * `version` the settings' as loaded (settings only)
   */
  data: ProjectFormFields & { ptId?: string; version?: number };
  projectTemplateName: string;
  visibleNames: string;
  groupNames: string;
  /** the colour and icon marked in the colour-and-icon pop-up */
  bgid: number;
  imgid: number;
  badgeOpen: boolean;
  visibleOpen: boolean;
  groupOpen: boolean;
  leaderOpen: boolean;
  memberOpen: boolean;
}

/**
 * The creation form's state. The settings form is the same form: it starts with an empty name and
 * introduction in its body, since a save after a failed load sends them, and version 0, which names none.
 */
export function useProjectForm(mode: FormMode, ptId?: string): ProjectFormState {
  const data: ProjectFormState['data'] = {
    color: BADGE_COLORS[0],
    icon: BADGE_ICONS[0],
    groupId: 0,
    visible: 0,
    leaderName: '',
    leader: '',
    toUser: '',
    toUserName: '',
  };
  if (mode === 'create') data.ptId = ptId;
  else Object.assign(data, { names: '', memo: '', version: 0 });
  return reactive({
    mode,
    data,
    projectTemplateName: '',
    visibleNames: '选择可见范围',
    groupNames: '不分组',
    bgid: 0,
    imgid: 0,
    badgeOpen: false,
    visibleOpen: false,
    groupOpen: false,
    leaderOpen: false,
    memberOpen: false,
  });
}

/** "确定" of the colour-and-icon pop-up: creation goes back to position 0, settings keep the marks. */
export function confirmBadge(s: ProjectFormState): void {
  s.data.color = BADGE_COLORS[s.bgid];
  s.data.icon = BADGE_ICONS[s.imgid];
  if (s.mode === 'create') {
    s.bgid = 0;
    s.imgid = 0;
  }
  s.badgeOpen = false;
}

export function chooseVisible(s: ProjectFormState, position: number): void {
  s.visibleNames = VISIBLE_LIST[position];
  s.data.visible = position;
  s.visibleOpen = false;
}

export function chooseGroup(s: ProjectFormState, position: number): void {
  s.groupNames = GROUP_LIST[position];
  s.data.groupId = position;
  s.groupOpen = false;
}

export function pickLeader(s: ProjectFormState, id: number, name: string): void {
  s.data.leader = id;
  s.data.leaderName = name;
}

/** A member tap toggles the id and the name, each list by itself. */
export function pickMember(s: ProjectFormState, id: number, name: string): void {
  s.data.toUser = toggleJoined(s.data.toUser, id);
  s.data.toUserName = toggleJoined(s.data.toUserName, name);
}

/** The settings form filled from its load: the rows' texts and the pop-up marks follow the values. */
export function fillFromSettings(s: ProjectFormState, p: ProjectSettings): void {
  Object.assign(s.data, {
    names: p.names,
    color: p.color,
    icon: p.icon,
    groupId: p.groupId,
    visible: p.visible,
    leaderName: p.leaderName,
    leader: p.leader,
    toUser: p.toUser ?? '',
    toUserName: p.toUserName ?? '',
    memo: p.memo,
    version: p.version,
  });
  s.visibleNames = VISIBLE_LIST[Number(p.visible)] ?? '';
  s.groupNames = GROUP_LIST[Number(p.groupId)] ?? '';
  s.bgid = Math.max(0, BADGE_COLORS.indexOf(p.color));
  s.imgid = Math.max(0, BADGE_ICONS.indexOf(p.icon));
}

/** The settings body: the ten members in the order the server reads them, then the version they were loaded with. */
export function settingsBody(d: ProjectFormState['data']): ProjectSettingsBody {
  return {
    color: d.color,
    icon: d.icon,
    groupId: d.groupId,
    visible: d.visible,
    leaderName: d.leaderName,
    leader: d.leader,
    toUser: d.toUser,
    toUserName: d.toUserName,
    names: d.names,
    memo: d.memo,
    version: d.version ?? 0,
  };
}

/** The creation body: the form's members in order, then `names` and `memo` when the user has typed them. */
export function createBody(d: ProjectFormState['data']): ProjectCreateBody {
  return {
    color: d.color,
    icon: d.icon,
    groupId: d.groupId,
    visible: d.visible,
    leaderName: d.leaderName,
    leader: d.leader,
    toUser: d.toUser,
    toUserName: d.toUserName,
    ptId: d.ptId as string,
    names: d.names,
    memo: d.memo,
  };
}
