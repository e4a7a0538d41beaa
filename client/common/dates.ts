import type { ServerDate } from '../../contract/api';

type MaybeDate = ServerDate | null | undefined;

const text = (d: MaybeDate): string | null => (d && typeof d.date === 'string' ? d.date : null);

/** The first 10 characters: YYYY-MM-DD. */
export const dateOf = (d: MaybeDate): string => text(d)?.slice(0, 10) ?? '';

/** The first 19 characters: YYYY-MM-DD hh:mm:ss. */
export const dateTimeOf = (d: MaybeDate): string => text(d)?.slice(0, 19) ?? '';

/** Characters 6 to 19: MM-DD hh:mm:ss. */
export const monthDayTimeOf = (d: MaybeDate): string => text(d)?.slice(5, 19) ?? '';

/** Characters 1 to 4, 6 to 7 and 9 to 10: year, month and day, month and day with their leading zero. */
export function ymdOf(d: MaybeDate): { year: string; month: string; day: string } {
  const t = text(d);
  return t ? { year: t.slice(0, 4), month: t.slice(5, 7), day: t.slice(8, 10) } : { year: '', month: '', day: '' };
}

/** A picked calendar day as YYYY-MM-DD. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The day a text starting "YYYY-MM-DD" names, as a calendar opens at it; today for anything else (no date yet). */
export function dayOrToday(text: unknown): Date {
  const day = typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text) ? new Date(`${text.slice(0, 10)}T00:00:00`) : null;
  return day && !Number.isNaN(day.getTime()) ? day : new Date();
}
