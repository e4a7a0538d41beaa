import type { Generated } from 'kysely';

// Times are stored as text "YYYY-MM-DD hh:mm:ss" (server local time) on both engines, so that the
// same queries compare and sort them on SQLite and PostgreSQL alike.

export interface UserTable {
  id: Generated<number>;
  phone: string;
  full_name: string;
  password_hash: string;
  /** the company that sign-in opens ("主企业"); 0 for none */
  main_company_id: number;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  /** 0 while the user belongs to no company */
  company_id: number;
  created_at: string;
  last_seen_at: string;
  ended_at: string | null;
}

/** One row (id 1): a count moved on SQLite by every change a session lookup could see (migration 152_session_mark) */
export interface SessionMarkTable {
  id: number;
  n: number;
}

export interface CompanyTable {
  id: Generated<number>;
  names: string;
  short_names: string;
  memo: string;
  industry: number;
  scales: number;
  province: string;
  city: string;
  area: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  detail_address: string;
  created_by: number;
  created_at: string;
}

/** A person in a company. Staff ids (not user ids) are what every company screen sends and compares. */
export interface StaffTable {
  id: Generated<number>;
  company_id: number;
  /** the account, once the person has one and has joined; null for a person added by phone only */
  user_id: number | null;
  full_name: string;
  phone: string;
  email: string;
  department_id: number;
  station_id: number;
  is_admin: number;
  created_at: string;
  /** set when the person was removed from the company; the row stays so that history keeps its names */
  removed_at: string | null;
  /** raised with each write of the record's form fields or status; a save names the version its form loaded */
  version: Generated<number>;
}

export interface DepartmentTable {
  id: Generated<number>;
  company_id: number;
  parent_id: number;
  names: string;
  director_id: number;
  description: string;
  sort: number;
  created_at: string;
  /** raised with each write of the record's form fields or status; a save names the version its form loaded */
  version: Generated<number>;
}

/** A position (job title); `limit_acorn` 1 caps the points its holders may grant in an audit at `rise_acorn`. */
export interface StationTable {
  id: Generated<number>;
  company_id: number;
  names: string;
  limit_acorn: number;
  rise_acorn: number | null;
  memo: string;
  created_at: string;
  /** raised with each write of the record's form fields or status; a save names the version its form loaded */
  version: Generated<number>;
}

/** An invitation of a mobile number into a company. status: 0 pending, 1 accepted, 3 declined. */
export interface InvitationTable {
  id: Generated<number>;
  company_id: number;
  phone: string;
  inviter_staff_id: number;
  staff_id: number | null;
  status: number;
  created_at: string;
  answered_at: string | null;
}

export interface ProjectTable {
  id: Generated<number>;
  company_id: number;
  names: string;
  color: string;
  icon: string;
  /** the owner's staff id */
  leader_id: number;
  /** 0 private (owner and members only), 1 public (every member of the company) */
  visible: number;
  group_id: number;
  memo: string;
  status_memo: string;
  /** position in the project's status list */
  status_key: number;
  /** 1 in progress, -1 archived, -2 in the recycle bin */
  state: number;
  template_id: number;
  start_time: string | null;
  end_time: string | null;
  /** section switches */
  sec_detail: number;
  sec_acorn: number;
  sec_file: number;
  sec_chat: number;
  created_by: number;
  created_at: string;
  /** raised with each write of the record's form fields or status; a save names the version its form loaded */
  version: Generated<number>;
}

export interface ProjectMemberTable {
  project_id: number;
  staff_id: number;
}

export interface TaskTable {
  id: Generated<number>;
  company_id: number;
  /** counts per company: #1, #2, ... */
  number: number;
  project_id: number;
  project_task_types: number;
  project_task_group: number;
  flow_id: number;
  flow_status_id: number;
  status: number;
  status_last: number;
  names: string;
  /** staff ids */
  staff_create: number;
  staff_assign: number;
  staff_check: number;
  staff_accept: number;
  /** the copy list as the client sends it (ids joined by ","); task_copies holds it row by row */
  staff_copy: string;
  important: string;
  visible: number;
  quantity: number;
  quantity_types: string | null;
  /** the workload of a timed task, in hours */
  quantity_hours: number | null;
  /** the workload of a piece task, in pieces */
  quantity_counts: number | null;
  /** the id of the chosen difficulty or per-piece setting */
  quantity_diff_key: number | null;
  /** the chosen setting's value, or the one typed for the setting "自定义" */
  quantity_diff_val: number | null;
  /** the points per work hour the estimate was made with */
  one_hour_acorn: number | null;
  /** the points estimate as the server computed it, a whole number */
  acorn: number;
  tag: string | null;
  begin_time: string | null;
  end_time: string | null;
  create_time: string;
  finish_time: string | null;
  work_time: string | null;
  used_time: string | null;
  cycle_id: string;
  memo: string;
  pre_task_id: number | null;
  sub_task_id: number | null;
  archive: number;
  /** set when the creator moved the task to the recycle bin; nothing is ever removed */
  deleted_at: string | null;
  /** raised with each write of the record's form fields or status; a save names the version its form loaded */
  version: Generated<number>;
}

export interface TaskCopyTable {
  task_id: number;
  staff_id: number;
}

/**
 * One points entry (acorn). atypes: 1 from a points application, 2 from a task.
 * types: 1 a reward (shown with "+"), other values as they come.
 */
export interface AcornEntryTable {
  id: Generated<number>;
  company_id: number;
  /** the member the points belong to */
  staff_id: number;
  acorn: number;
  types: number;
  atypes: number;
  biz_id: number;
  project_id: number;
  memo: string;
  created_at: string;
  /** set on an entry that compensates another (a recalled approval): the id of the entry it undoes, once only */
  reverses_id: number | null;
}

/** A conversation attached to a task or a project (biz_type "task" / "project"). */
export interface ConversationTable {
  id: Generated<number>;
  company_id: number;
  biz_type: string;
  biz_id: number;
  created_at: string;
  last_message_at: string | null;
}

export interface CoreTables {
  users: UserTable;
  sessions: SessionTable;
  session_mark: SessionMarkTable;
  companies: CompanyTable;
  staff: StaffTable;
  departments: DepartmentTable;
  stations: StationTable;
  invitations: InvitationTable;
  projects: ProjectTable;
  project_members: ProjectMemberTable;
  tasks: TaskTable;
  task_copies: TaskCopyTable;
  acorn_entries: AcornEntryTable;
  conversations: ConversationTable;
}
