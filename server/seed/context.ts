import type { Db } from '../db';

/** What the base seed made, handed to every area's seed in turn; an area may add what it made. */
export interface SeedContext {
  db: Db;
  /** the password every demo account signs in with, already hashed */
  passwordHash: string;
  companyId: number;
  demoUserId: number;
  demoStaffId: number;
  /** staff ids of the demo company, the demo member first */
  staffIds: number[];
  departmentIds: number[];
  /** filled by the areas that make them */
  projectIds: number[];
  taskIds: number[];
}
