/*
 * Checks the functions that fill in the application form. They change the form passed to them, so
 * each test makes its own with initialForm() and then inspects that same object.
 */
import { describe, expect, it } from 'vitest';
import { initialForm, takeFirstStandard, togglePerson } from './applyForm';

/**
 * Keyed by the standard's id as text, because chooseStandard looks a score up with
 * String(standard.id).
 */
const scores = { '7': { acorn: 5, rules: 0 }, '8': { acorn: 3, rules: 1 } };

describe('the application form', () => {
  it('lists its fields in the order they are sent, without memo', () => {
    expect(Object.keys(initialForm())).toEqual([
      'standClass',
      'stand',
      'acornMemo',
      'project',
      'toUserName',
      'auditorName',
      'ccName',
      'auditor',
      'toUser',
      'cc',
      'standId',
      'classify',
      'acorn',
      'projectId',
      'rules',
    ]);
  });

  it('takes the first standard with its score and edit flag', () => {
    const form = initialForm();
    // First means first in the list, not the lowest id: 8 is taken before 7, and scores['8']
    // supplies 3 points and rules 1.
    takeFirstStandard(
      form,
      [
        { id: 8, names: '加班' },
        { id: 7, names: '迟到' },
      ],
      scores,
      true,
    );
    expect(form).toMatchObject({ stand: '加班', standId: 8, acornMemo: 3, acorn: 3, rules: 1 });
  });

  it.each([
    ['on opening, keeping rules', false, 1],
    ['after a category change, resetting rules', true, 0],
  ])('with no standards says so %s', (_label, reset, rules) => {
    // Starts as if standard 8 were chosen, so the reset to 0 shows; `rules` stays 1 unless the
    // reset flag is true.
    const form = { ...initialForm(), standId: 8, acorn: 3, rules: 1 };
    takeFirstStandard(form, [], {}, reset);
    expect(form).toMatchObject({ stand: '暂无计分标准', acornMemo: '暂无积分', standId: 0, acorn: 0, rules });
  });

  it('toggles people: the second of three tapped again leaves the first and third in order', () => {
    const form = initialForm();
    // Ids and names are kept in two joined strings, so both are checked after every change to show
    // that they stay in step.
    for (const [id, name] of [
      [3, '张三'],
      [5, '李四'],
      [9, '王五'],
    ] as const)
      togglePerson(form, 'toUser', 'toUserName', id, name);
    expect([form.toUser, form.toUserName]).toEqual(['3,5,9', '张三,李四,王五']);
    togglePerson(form, 'toUser', 'toUserName', 5, '李四');
    expect([form.toUser, form.toUserName]).toEqual(['3,9', '张三,王五']);
    togglePerson(form, 'toUser', 'toUserName', 3, '张三');
    togglePerson(form, 'toUser', 'toUserName', 9, '王五');
    expect([form.toUser, form.toUserName]).toEqual(['', '']);
  });
});
