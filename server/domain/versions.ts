// Records that two people may edit at once carry a version. A save names the version its form loaded and writes
// only while the row still has it, raising it in the same statement; so of two copies loaded together the first
// save wins and the second is refused, never overwriting what it did not see. Writes of the record that send no
// form (a status change, a note saved in place) raise the version as well, so a form loaded before them is stale.

import { sql } from 'kysely';
import { refuse, type Refusal } from './refusal';

export type VersionedRecord = '任务' | '项目' | '部门' | '成员' | '职位';

/** The refusal of a save whose form was loaded before the record changed. */
export function staleCopy(what: VersionedRecord): Refusal {
  return refuse.conflict(`${what}已被他人修改，请刷新后重试`);
}

/** The value of `version` in a write of the record: one more than the row holds. */
export const raisedVersion = sql<number>`version + 1`;

/** True when an update wrote the one row it was for. */
export const wroteOne = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) === 1;
