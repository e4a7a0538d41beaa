import type { PeriodTable } from '../../contract/acorn';
import { formatTime } from './time';

/** The periods the rankings and the board offer, by code; the client asks for code 1 first. */
export const PERIODS: PeriodTable = { '1': '本周', '2': '本月', '3': '本季度', '4': '本年' };
export const DEFAULT_PERIOD = 1;

export interface PeriodRange {
  code: number;
  label: string;
  /** stored-time texts: start <= created_at < end */
  start: string;
  end: string;
}

/**
 * The span of a period around `at`, in server local time: weeks start on Monday, quarters in January,
 * April, July and October. An unknown code is read as the default period, and the reply says which was used.
 */
export function periodRange(code: number, at: Date = new Date()): PeriodRange {
  const known = Object.prototype.hasOwnProperty.call(PERIODS, String(code)) ? code : DEFAULT_PERIOD;
  const y = at.getFullYear();
  const m = at.getMonth();
  let start: Date;
  let end: Date;
  switch (known) {
    case 2:
      start = new Date(y, m, 1);
      end = new Date(y, m + 1, 1);
      break;
    case 3: {
      const q = m - (m % 3);
      start = new Date(y, q, 1);
      end = new Date(y, q + 3, 1);
      break;
    }
    case 4:
      start = new Date(y, 0, 1);
      end = new Date(y + 1, 0, 1);
      break;
    default: {
      const sinceMonday = (at.getDay() + 6) % 7;
      start = new Date(y, m, at.getDate() - sinceMonday);
      end = new Date(y, m, at.getDate() - sinceMonday + 7);
    }
  }
  return { code: known, label: PERIODS[String(known)], start: formatTime(start), end: formatTime(end) };
}

/** Yesterday, midnight to midnight. */
export function yesterdayRange(at: Date = new Date()): { start: string; end: string } {
  return {
    start: formatTime(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1)),
    end: formatTime(new Date(at.getFullYear(), at.getMonth(), at.getDate())),
  };
}

/** Competition ranking over points sorted high to low: equal points share a place, the next place skips. */
export function competitionRanks(points: number[]): number[] {
  const ranks: number[] = [];
  for (let i = 0; i < points.length; i++) ranks.push(i > 0 && points[i] === points[i - 1] ? ranks[i - 1] : i + 1);
  return ranks;
}
