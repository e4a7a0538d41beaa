/** A person in the staff picker's tree. */
export interface StaffTreePerson {
  id: number;
  title: string;
}

/** A department in the staff picker's tree: sub-departments in `children`, its own staff in `subs`. */
export interface StaffTreeNode {
  id: number;
  title: string;
  children?: StaffTreeNode[];
  subs?: StaffTreePerson[];
}

/** GET /department/staffLists */
export interface StaffListsReply {
  lists: StaffTreeNode[];
}

/** A department in the department list; `total` counts the members placed directly in it. */
export interface DepartmentRow {
  id: number;
  names: string;
  total: number;
}

/** A member as the department screens list them; `userId` is the staff id. `names` is the position's name. */
export interface DepartmentMemberRow {
  userId: number;
  fullName: string;
  names?: string;
}

/** GET /department/lists: every department, and the members who belong to none. */
export interface DepartmentListsReply {
  lists: DepartmentRow[];
  staff: DepartmentMemberRow[];
}

/** GET /department/detail */
export interface DepartmentDetailReply {
  departmentName: string;
  lists: DepartmentMemberRow[];
}

/** A department offered for choice; `title` names it with its parents ("研发部 / 后端组"). */
export interface DepartmentChoice {
  id: number;
  title: string;
}

/** The department form, as GET /department/modify sends it and the add and edit forms post it. */
export interface DepartmentRecord {
  parentid: number;
  pNames: string;
  names: string;
  directorId: number;
  director: string;
  description: string;
}

/** POST /department/add */
export interface DepartmentAddBody extends DepartmentRecord {
  sid?: number | string;
}

/** POST /department/delete: the department id as text. */
export interface DepartmentDeleteBody {
  ids: string | number;
}

export interface StationChoice {
  id: number;
  names: string;
}

/** GET /staff/add */
export interface StaffAddChoices {
  deps: DepartmentChoice[];
  stations: StationChoice[];
}

/** POST /staff/add: the add form as the screen holds it; the two texts are what the form shows. */
export interface StaffAddBody {
  phone: string;
  fullName: string;
  department: number;
  station: number;
  depName: string;
  stationsName: string;
}

/** The member record of the edit form. */
export interface StaffRecord {
  department: number;
  departmentNames: string;
  fullName: string;
  phone: string;
  station: number;
  stationNames: string;
}

/** GET /staff/modify */
export interface StaffModifyReply {
  data: StaffRecord;
  stations: StationChoice[];
}

/** A position in the position list; `count` is the number of its holders. */
export interface StationRow {
  id: number;
  names: string;
  count: number;
}

/** A holder of a position: staff id, name and the holder's department. */
export interface StationHolderRow {
  id: number;
  fullName: string;
  names: string;
}

/** GET /staffStation/detail */
export interface StationDetailReply {
  stationNames: string;
  lists: StationHolderRow[];
}

/** POST /staffStation/add: only the fields typed into; `limitAcorn` is the typed limit score. */
export interface StationAddBody {
  names?: string;
  limitAcorn?: string;
  memo?: string;
}

/**
 * The position record of the edit form. `limitAcorn` is the on/off state of the audit limit (anything but
 * 0 or empty is on), `riseAcorn` the limit score.
 */
export interface StationRecord {
  id: number;
  names: string;
  limitAcorn: number | string;
  riseAcorn: number | string;
  memo: string;
}
