// The organisation: departments, staff and positions. Every endpoint is declared in `departmentApi`,
// `staffApi` and `stationApi` below.

import { get, post } from './endpoint';
import { MAX_ID, Type, idList, type Static, version, wholeId } from './schema';

/** A person in the staff picker's tree. */
/** A person in the picker; `unregistered` when an administrator added the number and nobody has signed up with it yet. */
export const StaffTreePerson = Type.Object({ id: Type.Number(), title: Type.String(), unregistered: Type.Optional(Type.Boolean()) });
export type StaffTreePerson = Static<typeof StaffTreePerson>;

/** A department in the staff picker's tree: sub-departments in `children`, its own staff in `subs`. */
export const StaffTreeNode = Type.Recursive(
  (node) =>
    Type.Object({
      id: Type.Number(),
      title: Type.String(),
      children: Type.Optional(Type.Array(node)),
      subs: Type.Optional(Type.Array(StaffTreePerson)),
    }),
  { $id: 'StaffTreeNode' },
);
export type StaffTreeNode = Static<typeof StaffTreeNode>;

export const StaffListsReply = Type.Object({ lists: Type.Array(StaffTreeNode) });
export type StaffListsReply = Static<typeof StaffListsReply>;

/** A department in the department list; `total` counts the members placed directly in it. */
/** A department of the list, in tree order: `depth` is 0 for a top department and one more a level down. */
export const DepartmentRow = Type.Object({ id: Type.Number(), names: Type.String(), total: Type.Number(), depth: Type.Number() });
export type DepartmentRow = Static<typeof DepartmentRow>;

/** A member as the department screens list them; `userId` is the staff id. `names` is the position's name. */
export const DepartmentMemberRow = Type.Object({ userId: Type.Number(), fullName: Type.String(), names: Type.Optional(Type.String()) });
export type DepartmentMemberRow = Static<typeof DepartmentMemberRow>;

/** Every department, and the members who belong to none. */
export const DepartmentListsReply = Type.Object({ lists: Type.Array(DepartmentRow), staff: Type.Array(DepartmentMemberRow) });
export type DepartmentListsReply = Static<typeof DepartmentListsReply>;

export const DepartmentDetailReply = Type.Object({ departmentName: Type.String(), lists: Type.Array(DepartmentMemberRow) });
export type DepartmentDetailReply = Static<typeof DepartmentDetailReply>;

/** A department offered for choice; `title` names it with its parents ("研发部 / 后端组"). */
export const DepartmentChoice = Type.Object({ id: Type.Number(), title: Type.String() });
export type DepartmentChoice = Static<typeof DepartmentChoice>;

/** The department form, as the edit form receives it and the add and edit forms post it. */
export const DepartmentRecord = Type.Object({
  parentid: Type.Number(),
  pNames: Type.String(),
  names: Type.String(),
  directorId: Type.Number(),
  director: Type.String(),
  description: Type.String(),
});
export type DepartmentRecord = Static<typeof DepartmentRecord>;

/** The edit form's record: the department's form with its id and the version it was loaded with. */
export const DepartmentEditRecord = Type.Object({ id: Type.Number(), ...DepartmentRecord.properties, version: Type.Integer() });
export type DepartmentEditRecord = Static<typeof DepartmentEditRecord>;

export const StationChoice = Type.Object({ id: Type.Number(), names: Type.String() });
export type StationChoice = Static<typeof StationChoice>;

/** What the add form of a member offers. */
export const StaffAddChoices = Type.Object({ deps: Type.Array(DepartmentChoice), stations: Type.Array(StationChoice) });
export type StaffAddChoices = Static<typeof StaffAddChoices>;

/** The member record of the edit form. */
export const StaffRecord = Type.Object({
  department: Type.Number(),
  departmentNames: Type.String(),
  fullName: Type.String(),
  phone: Type.String(),
  station: Type.Number(),
  stationNames: Type.String(),
  /** the member's version as loaded, sent back by the save */
  version: Type.Integer(),
});
export type StaffRecord = Static<typeof StaffRecord>;

export const StaffModifyReply = Type.Object({ data: StaffRecord, stations: Type.Array(StationChoice) });
export type StaffModifyReply = Static<typeof StaffModifyReply>;

/** A position in the position list; `count` is the number of its holders. */
export const StationRow = Type.Object({ id: Type.Number(), names: Type.String(), count: Type.Number() });
export type StationRow = Static<typeof StationRow>;

/** A holder of a position: staff id, name and the holder's department. */
export const StationHolderRow = Type.Object({ id: Type.Number(), fullName: Type.String(), names: Type.String() });
export type StationHolderRow = Static<typeof StationHolderRow>;

export const StationDetailReply = Type.Object({ stationNames: Type.String(), lists: Type.Array(StationHolderRow) });
export type StationDetailReply = Static<typeof StationDetailReply>;

const Score = Type.Union([Type.Number(), Type.String()]);

/**
 * The position record of the edit form. `limitAcorn` is the on/off state of the audit limit (anything but
 * 0 or empty is on), `riseAcorn` the limit score ("" while none was ever set).
 */
export const StationRecord = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  limitAcorn: Score,
  riseAcorn: Score,
  memo: Type.String(),
  /** the position's version as loaded, sent back by the save */
  version: Type.Integer(),
});
export type StationRecord = Static<typeof StationRecord>;

// What the forms send. The validator turns an id sent as text into its number; members the forms send and the
// server does not keep (the chosen names beside the ids) are accepted and ignored.

/** An id that may be 0 (none), and one that must name a row. */
const sid = wholeId(0);
const rowId = wholeId(1);
/** A chosen department, position or person; 0 for none. Below 0 the domain refuses it in its own words. */
const choice = Type.Integer({ minimum: -MAX_ID, maximum: MAX_ID });
const formText = (maxLength: number) => Type.String({ maxLength });
// A score arrives as typed (text) from the add form and as the stored number from the edit form; the validator
// reads both as text (a number or null is coerced), and the domain reads the text.
const scoreText = Type.Unsafe<string | number>({ type: 'string', maxLength: 64 });

const sidQuery = Type.Object({ sid: Type.Optional(sid) });
const idQuery = Type.Object({ id: rowId });
const sidIdQuery = Type.Object({ sid: Type.Optional(sid), id: rowId });
const staffQuery = Type.Object({ sid: Type.Optional(sid), userId: rowId });

/** The department form as the saves read it. */
export const DepartmentBody = Type.Object({
  parentid: Type.Optional(choice),
  pNames: Type.Optional(formText(1000)),
  names: Type.Optional(formText(1000)),
  directorId: Type.Optional(choice),
  director: Type.Optional(formText(1000)),
  description: Type.Optional(formText(5000)),
});
export type DepartmentBody = Static<typeof DepartmentBody>;

export const DepartmentAddBody = Type.Object({ ...DepartmentBody.properties, sid: Type.Optional(sid) });
export type DepartmentAddBody = Static<typeof DepartmentAddBody>;

/** The edit form's save: the form and the version it was loaded with (the id it carries is not used). */
export const DepartmentModifyBody = Type.Object({ ...DepartmentBody.properties, version });
export type DepartmentModifyBody = Static<typeof DepartmentModifyBody>;

/** The departments to delete, as comma text ("6" or "6,9"); shorter than other lists, as one query holds them all. */
const departmentIds = idList('请选择要删除的部门', 1000);
export const DepartmentDeleteBody = Type.Object({ ids: Type.Optional(departmentIds) });
export type DepartmentDeleteBody = Static<typeof DepartmentDeleteBody>;

const StaffFields = {
  phone: Type.Optional(formText(64)),
  fullName: Type.Optional(formText(1000)),
  department: Type.Optional(choice),
  station: Type.Optional(choice),
};

/** The add form of a member as the screen holds it; the two texts are what the form shows. */
export const StaffAddBody = Type.Object({ ...StaffFields, depName: Type.Optional(formText(1000)), stationsName: Type.Optional(formText(1000)) });
export type StaffAddBody = Static<typeof StaffAddBody>;

export const StaffModifyBody = Type.Object({
  ...StaffFields,
  departmentNames: Type.Optional(formText(1000)),
  stationNames: Type.Optional(formText(1000)),
  version,
});
export type StaffModifyBody = Static<typeof StaffModifyBody>;

/** The add form of a position: only the fields typed into; `limitAcorn` is the typed limit score. */
export const StationAddBody = Type.Object({
  names: Type.Optional(formText(5000)),
  limitAcorn: Type.Optional(scoreText),
  memo: Type.Optional(formText(5000)),
});
export type StationAddBody = Static<typeof StationAddBody>;

/** The edit form of a position: the on/off state in `limitAcorn`, the score in `riseAcorn`. */
export const StationModifyBody = Type.Object({
  names: Type.Optional(formText(5000)),
  limitAcorn: Type.Optional(scoreText),
  riseAcorn: Type.Optional(scoreText),
  memo: Type.Optional(formText(5000)),
  version,
});
export type StationModifyBody = Static<typeof StationModifyBody>;

/** The writes answer no data, only their message in `info`. */
const Done = Type.Null();

/** The fields of the department screens by their labels. */
const DEPARTMENT_NAMES = {
  version: '版本',
  sid: '企业',
  id: '部门',
  ids: '部门',
  parentid: '上级部门',
  pNames: '上级部门',
  names: '部门名称',
  directorId: '部门领导',
  director: '部门领导',
  description: '部门描述',
} as const;

/** The fields of the member screens by their labels. */
const STAFF_NAMES = {
  version: '版本',
  sid: '企业',
  id: '员工',
  userId: '员工',
  phone: '电话',
  fullName: '姓名',
  department: '部门',
  station: '职位',
  depName: '部门',
  stationsName: '职位',
  departmentNames: '部门',
  stationNames: '职位',
} as const;

/** The fields of the position screens by their labels; the add form types the limit score where the edit form has its switch. */
const STATION_NAMES = {
  version: '版本',
  sid: '企业',
  id: '职位',
  names: '职位名称',
  limitAcorn: '积分审核最高分数限制',
  riseAcorn: '限制分数',
  memo: '职位描述',
} as const;

export const departmentApi = {
  /** The staff picker's tree of the session's company. */
  staffLists: get('/department/staffLists', { reply: StaffListsReply }),
  lists: get('/department/lists', { query: sidQuery, names: DEPARTMENT_NAMES, reply: DepartmentListsReply }),
  detail: get('/department/detail', { query: idQuery, names: DEPARTMENT_NAMES, reply: DepartmentDetailReply }),
  choices: get('/department/departmentArr', { query: sidQuery, names: DEPARTMENT_NAMES, reply: Type.Array(DepartmentChoice) }),
  add: post('/department/add', { body: DepartmentAddBody, names: DEPARTMENT_NAMES, reply: Done }),
  record: get('/department/modify', { query: idQuery, names: DEPARTMENT_NAMES, reply: DepartmentEditRecord }),
  save: post('/department/modify', { query: idQuery, body: DepartmentModifyBody, names: DEPARTMENT_NAMES, reply: Done }),
  remove: post('/department/delete', { body: DepartmentDeleteBody, names: DEPARTMENT_NAMES, reply: Done }),
};

export const staffApi = {
  choices: get('/staff/add', { query: sidQuery, names: STAFF_NAMES, reply: StaffAddChoices }),
  add: post('/staff/add', { query: sidQuery, body: StaffAddBody, names: STAFF_NAMES, reply: Done }),
  record: get('/staff/modify', { query: staffQuery, names: STAFF_NAMES, reply: StaffModifyReply }),
  save: post('/staff/modify', { query: staffQuery, body: StaffModifyBody, names: STAFF_NAMES, reply: Done }),
  remove: get('/staff/delete/:id', { params: Type.Object({ id: rowId }), query: sidQuery, names: STAFF_NAMES, reply: Done }),
};

/** Positions. */
export const stationApi = {
  lists: get('/staffStation/lists', { query: sidQuery, names: STATION_NAMES, reply: Type.Array(StationRow) }),
  detail: get('/staffStation/detail', { query: sidIdQuery, names: STATION_NAMES, reply: StationDetailReply }),
  add: post('/staffStation/add', { query: sidQuery, body: StationAddBody, names: { ...STATION_NAMES, limitAcorn: '限制分数' }, reply: Done }),
  record: get('/staffStation/modify', { query: sidIdQuery, names: STATION_NAMES, reply: StationRecord }),
  save: post('/staffStation/modify', { query: sidIdQuery, body: StationModifyBody, names: STATION_NAMES, reply: Done }),
  remove: get('/staffStation/delete', { query: idQuery, names: STATION_NAMES, reply: Done }),
};
