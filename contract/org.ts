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
