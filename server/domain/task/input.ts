// Small readers of what the client sends. Ids arrive as numbers or as their decimal text; nobody is 0 or empty.

import { refuse } from '../refusal';
import { isStorableId } from '../ids';
import { isRealDate } from '../time';

export const TITLE_MAX = 100;
export const MEMO_MAX = 2000;

/** A staff or record id: a positive whole number, 0 for none, or undefined when the value is no id at all. */
export function readId(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value)) ? Number(value) : NaN;
  // Beyond the largest stored id a number names nothing, and PostgreSQL would refuse the comparison outright.
  return isStorableId(n) ? n : undefined;
}

/** The copy list "3,5,8" as ids in their order, duplicates dropped; undefined when a part is no id. */
export function readIdList(value: unknown): number[] | undefined {
  if (value === null || value === undefined) return [];
  const text = String(value).trim();
  if (text === '') return [];
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const id = readId(part);
    if (id === undefined || id === 0) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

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
