/*
 * Checks the period spans and shared places that boards and rankings are built on. Each date is
 * passed in, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { competitionRanks, periodRange, yesterdayRange } from './acornPeriods';

describe('periodRange', () => {
  // 2024-05-15 is a Wednesday; 2024-05-19 a Sunday; 2024-12-30 a Monday whose week ends in the next year.
  it.each([
    [1, new Date(2024, 4, 15, 9), '本周', '2024-05-13 00:00:00', '2024-05-20 00:00:00'],
    [1, new Date(2024, 4, 19, 23, 59), '本周', '2024-05-13 00:00:00', '2024-05-20 00:00:00'],
    [1, new Date(2024, 11, 30, 8), '本周', '2024-12-30 00:00:00', '2025-01-06 00:00:00'],
    [2, new Date(2024, 1, 29), '本月', '2024-02-01 00:00:00', '2024-03-01 00:00:00'],
    [3, new Date(2024, 4, 15), '本季度', '2024-04-01 00:00:00', '2024-07-01 00:00:00'],
    [3, new Date(2024, 11, 31), '本季度', '2024-10-01 00:00:00', '2025-01-01 00:00:00'],
    [4, new Date(2024, 4, 15), '本年', '2024-01-01 00:00:00', '2025-01-01 00:00:00'],
  ])('code %i at %s is %s [%s, %s)', (code, at, label, start, end) => {
    // Sunday the 19th has getDay() 0, so (0 + 6) % 7 = 6 days go back to Monday the 13th.
    expect(periodRange(code, at)).toEqual({ code, label, start, end });
  });

  it.each([0, 5, -1, 99])('reads the unknown code %i as this week', (code) => {
    // The returned code must be 1, not the one asked for, since callers echo it.
    expect(periodRange(code, new Date(2024, 4, 15))).toMatchObject({ code: 1, label: '本周', start: '2024-05-13 00:00:00' });
  });

  it('takes yesterday across a month end', () => {
    // Day 1 - 1 = 0 of March rolls back to 29 February.
    expect(yesterdayRange(new Date(2024, 2, 1, 10))).toEqual({ start: '2024-02-29 00:00:00', end: '2024-03-01 00:00:00' });
  });
});

describe('competitionRanks', () => {
  it.each([
    [[], []],
    [[9], [1]],
    [
      [10, 10, 5, 0, 0],
      [1, 1, 3, 4, 4],
    ],
    [
      [7, 3, -2],
      [1, 2, 3],
    ],
  ])('%j ranks as %j', (points, ranks) => {
    // Points must come sorted high to low, as only neighbours are compared: 5 at index 2 takes
    // place 3.
    expect(competitionRanks(points)).toEqual(ranks);
  });
});
