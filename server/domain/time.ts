import type { ServerDate } from '../../contract/api';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD hh:mm:ss" in server local time, the form every stored time has. */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function now(): string {
  return formatTime(new Date());
}

/** A stored time as the client reads it: `{ date }`, or null when there is none. */
export function serverDate(text: string | null | undefined): ServerDate | null {
  return text ? { date: text.length === 10 ? `${text} 00:00:00` : text } : null;
}

/** True for a real calendar date "YYYY-MM-DD" (2021-02-30 is not one). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}
