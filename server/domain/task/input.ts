// Small readers of what the client sends besides ids, which the endpoint declarations parse before a task
// operation runs (a number, 0 for none), and of the copy list as storage holds it.

import { readWireIdList } from '../../../contract/schema';
import { refuse } from '../refusal';
import { isRealDate } from '../time';

export const TITLE_MAX = 100;
export const MEMO_MAX = 2000;

/** A date "YYYY-MM-DD", also as the first ten characters of a longer text or a `{ date }`; null for none. */
export function readDate(value: unknown, info: string): string | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  const text = typeof value === 'object' && value && 'date' in value ? (value as { date: unknown }).date : value;
  if (typeof text !== 'string') throw refuse.bad(info);
  const date = text.slice(0, 10);
  if (!isRealDate(date)) throw refuse.bad(info);
  return date;
}

export function shortText(value: unknown, max: number): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text.slice(0, max);
}

/** The copy list of a stored task: `staff_copy` holds the ids as comma text "3,5,8", as the form was saved. */
export function storedCopies(staffCopy: string): number[] {
  return readWireIdList(staffCopy) ?? [];
}
