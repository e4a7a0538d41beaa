/*
 * Pins the points calculation with tables of cases, each row a label, the inputs and the exact
 * result. The estimate and the acceptance are checked through their final text, so parsing,
 * multiplying, rounding and formatting are exercised together. The rate lookup and the number
 * reader they build on are also checked alone.
 */
import { describe, expect, it } from 'vitest';
import { calculateAcceptedAcorn, calculateAcorn, hourlyRate, isPositiveNumber, toNumber } from './acornEstimate';

describe('calculateAcorn', () => {
  // A missing value or workload counts as 0, but a missing rate makes a timed task "NaN". Halves
  // need care with negative products: -1 × 2.5 is -2.5, which Math.round alone would turn into -2,
  // so the absolute value is rounded to 3 and the sign put back.
  it.each([
    // type, workload, value, rate, estimate
    ['timed: 3 h × 1.5 × rate 10', 'hours', '3', 1.5, 10, '45'],
    ['piece: 12 pieces × 2.5', 'counts', '12', 2.5, 10, '30'],
    ['timed: 2.5 h × 1 × 1 rounds the half up', 'hours', '2.5', 1, 1, '3'],
    ['piece ignores the rate, even a missing one', 'counts', '4', 3, undefined, '12'],
    ['any type other than hours is a piece task', '', '4', 3, 10, '12'],
    ['custom value typed as text', 'hours', '2', '1.25', '10', '25'],
    ['blanks around the texts are ignored', 'hours', ' 3 ', ' 1.5 ', ' 10 ', '45'],
    ['an empty workload counts as 0', 'hours', '', 1.5, 10, '0'],
    ['no value chosen yet counts as 0', 'hours', '3', null, 10, '0'],
    ['a workload never typed counts as 0', 'counts', undefined, 2, undefined, '0'],
    ['0.5 rounds away from zero', 'counts', '1', 0.5, undefined, '1'],
    ['0.49 rounds down', 'counts', '1', 0.49, undefined, '0'],
    ['-2.5 rounds away from zero', 'counts', '-1', 2.5, undefined, '-3'],
    ['-0.4 gives 0, not -0', 'counts', '-1', 0.4, undefined, '0'],
    ['1.5 × 3 in double precision is 4.5, so 5', 'counts', '3', 1.5, undefined, '5'],
    ['letters in the workload', 'hours', 'abc', 1.5, 10, 'NaN'],
    ['digits followed by letters spell no number', 'counts', '12a', 2, undefined, 'NaN'],
    ['letters in the custom value', 'counts', '2', 'x', undefined, 'NaN'],
    ['a hex text is no decimal number', 'counts', '0x10', 1, undefined, 'NaN'],
    ['a comma is no decimal point', 'counts', '1,5', 2, undefined, 'NaN'],
    ['a timed task without a rate', 'hours', '3', 1.5, undefined, 'NaN'],
    ['a timed task with a null rate', 'hours', '3', 1.5, null, 'NaN'],
    ['exponent notation is a decimal number', 'counts', '1e2', 1, undefined, '100'],
    ['a huge product is written without exponent', 'counts', '1e21', 1, undefined, '1000000000000000000000'],
    ['an overflow is not a number', 'counts', '1e308', 10, undefined, 'NaN'],
  ])('%s', (_label, quantityTypes, workload, value, rate, expected) => {
    // The result is text, so a failed calculation is the string "NaN", not the number.
    expect(calculateAcorn({ quantityTypes, workload, value, rate })).toBe(expected);
  });
});

describe('calculateAcceptedAcorn', () => {
  it.each([
    ['full quality keeps the estimate', '3', 1.5, 100, '45'],
    ['90% of 45 is 40.5, rounded once to 41', '3', 1.5, 90, '41'],
    ['quality 0 gives 0', '3', 1.5, 0, '0'],
    ['a quality that spells no number', '3', 1.5, 'x', 'NaN'],
  ])('%s', (_label, workload, value, quality, expected) => {
    // Type and rate are fixed, so the product before quality is 3 × 1.5 × 10 = 45 in these rows.
    expect(calculateAcceptedAcorn({ quantityTypes: 'hours', workload, value, rate: 10 }, quality)).toBe(expected);
  });
});

describe('hourlyRate', () => {
  // Key 1 of a list is its second element, hence 8 from [0, 8]. An entry that is neither number
  // nor text gives undefined.
  it.each([
    [{ 1: 10 }, 10],
    [{ '1': '12.5' }, '12.5'],
    [[0, 8], 8],
    [{}, undefined],
    [[], undefined],
    [null, undefined],
    [{ 1: { nested: 1 } }, undefined],
  ])('reads the entry under key 1 of %j', (branch, rate) => {
    // Text such as "12.5" comes back unconverted; the calculation parses it later.
    expect(hourlyRate(branch)).toBe(rate);
  });
});

describe('toNumber and isPositiveNumber', () => {
  it.each([
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    ['0', 0, false],
    ['-1', -1, false],
    ['.5', 0.5, true],
    ['2.', 2, true],
    [' 7 ', 7, true],
    ['Infinity', NaN, false],
    ['abc', NaN, false],
    [3, 3, true],
  ])('%j reads as %s (positive: %s)', (text, n, positive) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(toNumber(text)).toBe(n);
    expect(isPositiveNumber(text)).toBe(positive);
  });
});
