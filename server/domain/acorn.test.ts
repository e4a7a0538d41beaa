/*
 * Table-driven checks of three functions, called directly with plain values and no database: the
 * score an application gets from a typed value and its standard, the id list read from wire input,
 * and the top value of an axis. Each table row is spread into the callback's parameters and also
 * fills the placeholders in the test's title.
 */
import { describe, expect, it } from 'vitest';
import { readWireIdList } from '../../contract/schema';
import { applicationScore } from './acornForm';
import { axisMaximum } from './acornBoards';

/**
 * With rules 0 only the standard's own 5 is accepted; with rules 1 the typed value wins, so ' 12 '
 * gives 12.
 */
const fixed = { acorn: 5, rules: 0 };
const typed = { acorn: 5, rules: 1 };

describe('applicationScore', () => {
  it.each([
    [fixed, 5, 5],
    [fixed, '5', 5],
    [fixed, ' 5 ', 5],
    [typed, 5, 5],
    [typed, ' 12 ', 12],
    [typed, '-3', -3],
    [typed, '+8', 8],
    [typed, '4.0', 4],
  ])('takes %j with %j as %i', (standard, value, score) => {
    expect(applicationScore(value, standard)).toBe(score);
  });

  it.each([
    [fixed, 6, '该积分标准的分数不可修改'],
    [fixed, '50', '该积分标准的分数不可修改'],
    [fixed, '', '该积分标准的分数不可修改'],
    [typed, '', '请填写奖扣分数'],
    [typed, 'abc', '奖扣分数必须是数字'],
    [typed, '5分', '奖扣分数必须是数字'],
    [typed, '1e3', '奖扣分数必须是数字'],
    [typed, '2.5', '奖扣分数必须是整数'],
    [typed, '0', '奖扣分数不能为0'],
    [typed, '100001', '奖扣分数超出范围'],
  ])('refuses %j with %j: %s', (standard, value, info) => {
    // Given a string, toThrow passes when the message contains it.
    expect(() => applicationScore(value, standard)).toThrow(info);
  });
});

// The people of the application form arrive through the schema's id-list piece; this is the reader it uses.
describe('the staff lists of the application form', () => {
  it.each([
    ['', []],
    [undefined, []],
    [7, [7]],
    ['3', [3]],
    ['3,5,9', [3, 5, 9]],
    [' 3 , 5 ', [3, 5]],
    ['5,3,5', [5, 3]],
  ])('reads %j as %j', (value, ids) => {
    expect(readWireIdList(value)).toEqual(ids);
  });

  // One bad item refuses the whole list: '3,x' gives undefined, not [3], while empty input above
  // gives [].
  it.each(['a', '3,x', '0', '-2', '1.5', '3;4', '3,,5', '3,5,', '9999999999'])('refuses %j', (value) => {
    expect(readWireIdList(value)).toBeUndefined();
  });
});

// The rows sit on both sides of a step: 10 stays at 10 but 11 goes to 20.
describe('axisMaximum', () => {
  it.each([
    [0, 10],
    [7, 10],
    [10, 10],
    [11, 20],
    [95, 100],
    [101, 200],
    [1234, 2000],
  ])('%i gets the axis %i', (value, max) => {
    expect(axisMaximum(value)).toBe(max);
  });
});
