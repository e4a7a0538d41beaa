/*
 * Checks the small formatters for points and the conversion of a period table into codes and
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { periodEntries, shownPoints, signedPoints } from './points';

describe('shownPoints', () => {
  // The plus sign depends on the type, not the number: type 2 with 4 points reads "4". A type sent
  // as the text "1" counts as 1.
  it.each([
    [1, 5, '+5'],
    [2, -3, '-3'],
    [2, 4, '4'],
    ['1', 7, '+7'],
  ])('types %j with %j points shows %s', (types, acorn, shown) => {
    expect(shownPoints(types, acorn)).toBe(shown);
  });
});

describe('signedPoints', () => {
  it.each([
    [5, '+5'],
    [-2, '-2'],
    [0, '0'],
    ['3', '+3'],
  ])('%j reads %s', (points, shown) => {
    expect(signedPoints(points)).toBe(shown);
  });
});

describe('periodEntries', () => {
  it('numbers a list of labels from 0', () => {
    expect(periodEntries(['本周', '本月', '本年'])).toEqual([
      { code: 0, label: '本周' },
      { code: 1, label: '本月' },
      { code: 2, label: '本年' },
    ]);
  });

  it("takes a keyed object's keys as codes", () => {
    expect(periodEntries({ '1': '本周', '4': '本年' })).toEqual([
      { code: 1, label: '本周' },
      { code: 4, label: '本年' },
    ]);
    // A missing table gives an empty list, so callers can loop over the result without a check.
    expect(periodEntries(null)).toEqual([]);
  });
});
