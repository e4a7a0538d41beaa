import type { PeriodTable } from '../../contract/acorn';
import { refuse } from './refusal';
import { formatTime, isRealDate } from './time';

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

/** The span an export covers, and how its file and sheets name it ("2024年5月", "20240501至20240510", "全部"). */
export interface ExportSpan {
  /** stored-time texts, start <= created_at < end; none for all time */
  start?: string;
  end?: string;
  label: string;
}

const MONTH_CODE = 2;

function monthSpan(at: Date): ExportSpan {
  const { start, end } = periodRange(MONTH_CODE, at);
  return { start, end, label: `${at.getFullYear()}年${at.getMonth() + 1}月` };
}

/**
 * The span of an export: this month is exactly the board's "本月" (its own period), last month the same a
 * month back, and a chosen range runs from the first day's midnight to the midnight after the last day.
 */
export function exportSpan(choice: { period: string; from?: string; to?: string }, at: Date = new Date()): ExportSpan {
  switch (choice.period) {
    case 'month':
      return monthSpan(at);
    case 'lastMonth':
      return monthSpan(new Date(at.getFullYear(), at.getMonth() - 1, 1));
    case 'range': {
      const from = choice.from?.trim() ?? '';
      const to = choice.to?.trim() ?? '';
      if (!isRealDate(from) || !isRealDate(to)) throw refuse.bad('请选择导出的开始日期和结束日期');
      if (from > to) throw refuse.bad('开始日期不能晚于结束日期');
      const [y, m, d] = to.split('-').map(Number);
      return { start: `${from} 00:00:00`, end: formatTime(new Date(y, m - 1, d + 1)), label: `${from.replaceAll('-', '')}至${to.replaceAll('-', '')}` };
    }
    default:
      return { label: '全部' };
  }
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
