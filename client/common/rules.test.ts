/*
 * Pins the text rules for mobile numbers, comma-joined lists and server dates by comparing plain
 * inputs with exact outputs. The tests share no state; only the one on ids and names carries its
 * results from step to step.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, dateTimeOf, monthDayTimeOf, ymdOf } from './dates';
import { groupMobile } from './phone';
import { joinedHas, toggleJoined } from './toggle';

describe('groupMobile', () => {
  it.each([
    ['138', '138'],
    ['1380', '138 0'],
    ['1380000', '138 0000'],
    ['13800000', '138 0000 0'],
    ['13800001111', '138 0000 1111'],
    ['138000011112', '138 0000 1111'],
    ['138 0000 1111', '138 0000 1111'],
    ['138-00a00 1111', '138 0000 1111'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => expect(groupMobile(typed)).toBe(shown));
});

describe('toggleJoined', () => {
  it.each([
    ['', 5, '5'],
    [null, 5, '5'],
    ['5', 5, ''],
    ['5,7', 7, '5'],
    ['5,7', 8, '5,7,8'],
    ['12', 2, '12,2'],
    ['7,12,7', 7, '12,7'],
  ])('%j toggled with %j gives %j', (list, value, out) => expect(toggleJoined(list, value)).toBe(out));

  it('keeps ids and names apart: removing one of two equal names removes the first', () => {
    let ids = '';
    let names = '';
    // After the three toggles ids has gone "1", "1,2", "2", while names has gone from the shared
    // name to "" and back. The second person's equal name takes the first one out, so the two
    // lists differ in length midway.
    for (const [id, name] of [
      [1, '李娜'],
      [2, '李娜'],
      [1, '李娜'],
    ] as const) {
      ids = toggleJoined(ids, id);
      names = toggleJoined(names, name);
    }
    expect(ids).toBe('2');
    expect(names).toBe('李娜');
  });

  it('joinedHas compares whole parts', () => {
    expect(joinedHas('12', 2)).toBe(false);
    expect(joinedHas('3,12', '12')).toBe(true);
    // Splitting "" gives one empty part, and Number("") is 0, so a numeric comparison would
    // wrongly find 0 here.
    expect(joinedHas('', 0)).toBe(false);
  });
});

describe('ServerDate cuts', () => {
  const d = { date: '2021-03-05 09:10:11.000000' };
  it('cuts the fixed ranges', () => {
    expect(dateOf(d)).toBe('2021-03-05');
    expect(dateTimeOf(d)).toBe('2021-03-05 09:10:11');
    expect(monthDayTimeOf(d)).toBe('03-05 09:10:11');
    expect(ymdOf(d)).toEqual({ year: '2021', month: '03', day: '05' });
  });
  it('gives empty texts for a missing date', () => {
    expect(dateOf(null)).toBe('');
    expect(monthDayTimeOf(undefined)).toBe('');
    expect(ymdOf(null)).toEqual({ year: '', month: '', day: '' });
  });
});
