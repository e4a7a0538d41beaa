import type { Generated } from 'kysely';

/** A points category of a company; `names_en` is the key the application form asks for its standards by. */
export interface AcornCategoryTable {
  id: Generated<number>;
  company_id: number;
  names: string;
  names_en: string;
  sort: number;
  created_at: string;
}

/**
 * A points standard: what an application is made under. rules 0: `acorn` is the score, fixed;
 * any other value: the applicant types the score and `acorn` is only offered.
 */
export interface AcornStandardTable {
  id: Generated<number>;
  company_id: number;
  category_id: number;
  names: string;
  acorn: number;
  rules: number;
  sort: number;
  created_at: string;
}

/**
 * An application for points. status: 0 awaiting audit, 1 approved, 2 not approved, 3 cancelled.
 * The category's and standard's names are kept as they were when applied for, so that a later rename does
 * not change what was applied for.
 */
export interface AcornApplicationTable {
  id: Generated<number>;
  company_id: number;
  /** staff ids */
  applicant_id: number;
  auditor_id: number;
  category_id: number;
  standard_id: number;
  class_names: string;
  stand_names: string;
  project_id: number;
  acorn: number;
  memo: string;
  status: number;
  /** the approver's note of the last audit */
  sys_memo: string;
  audited_at: string | null;
  created_at: string;
  updated_at: string;
}

/** role 1: a beneficiary (receives the points); role 2: on the copy list. */
export interface AcornApplicationStaffTable {
  application_id: number;
  staff_id: number;
  role: number;
  sort: number;
}

/**
 * One member's like of one entry: the primary key keeps it to one row, and a tap flips `liked` in a single
 * UPDATE, so taps at the same moment toggle one after the other and never make a second like.
 */
export interface AcornLikeTable {
  entry_id: number;
  staff_id: number;
  liked: number;
  updated_at: string;
}

export interface AcornTables {
  acorn_categories: AcornCategoryTable;
  acorn_standards: AcornStandardTable;
  acorn_applications: AcornApplicationTable;
  acorn_application_staff: AcornApplicationStaffTable;
  acorn_likes: AcornLikeTable;
}
