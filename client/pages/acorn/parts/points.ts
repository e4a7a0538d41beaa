import type { PeriodTable } from '../../../../contract/acorn';
import { toast } from '../../../common/feedback';
import { quiet, send, type Outcome } from '../../../common/handling';
import { toggleLikes } from '../../../common/api/acorn';
import { FILTERS, filterRows, type FilterRule } from '../../../common/listFilter';
import type { PagedListState } from '../../../common/pagedList';

/** An entry's points as the rows write them: a reward with "+", anything else as it comes. */
export function shownPoints(types: unknown, acorn: unknown): string {
  return Number(types) === 1 ? `+${acorn}` : String(acorn ?? '');
}

/** A figure that may be a gain or a loss: "+5" for a gain, "-2" for a loss, "0" for none. */
export function signedPoints(points: unknown): string {
  const n = Number(points);
  if (!Number.isFinite(n)) return String(points ?? '');
  return n > 0 ? `+${n}` : String(n);
}

/** The first character of a name, for the round portraits. */
export const initial = (name: unknown): string => String(name ?? '').slice(0, 1);

/**
 * The like toggle: no indicator; "FAIL" toasts `info` after 2000 ms. On success it toasts what happened and
 * sets `likes` on every loaded row with that id, so an entry shown twice is recoloured twice.
 */
export function toggleLike<Row extends { likes?: unknown }>(id: number | string, rows: () => Row[], idOf: (row: Row) => unknown): Promise<Outcome> {
  return send(
    () => toggleLikes(id),
    quiet('like toggle'),
    (data) => {
      toast(Number(data) === 1 ? '点赞成功' : '取消点赞');
      for (const row of rows()) if (String(idOf(row)) === String(id)) row.likes = data;
    },
  );
}

export const isLiked = (likes: unknown): boolean => Number(likes) === 1;

/** A period of the period sheets: the code sent as `times`, and its text. */
export interface PeriodEntry {
  code: number;
  label: string;
}

/**
 * The periods on offer, in order: a list's codes are its positions counted from 0, a keyed object's codes
 * are its keys.
 */
export function periodEntries(table: PeriodTable | string[] | null | undefined): PeriodEntry[] {
  if (!table) return [];
  if (Array.isArray(table)) return table.map((label, code) => ({ code, label: String(label) }));
  return Object.entries(table).map(([code, label]) => ({ code: Number(code), label: String(label) }));
}

/** The search box over a paged list: a match narrows the loaded rows, an empty text reloads the first page. */
export function searchList<Row extends object>(list: PagedListState<Row>, text: string, rule: FilterRule): void {
  const outcome = filterRows(list.rows, text, rule);
  if (outcome.reload) void list.open();
  else list.rows = outcome.rows;
}

export { FILTERS };
