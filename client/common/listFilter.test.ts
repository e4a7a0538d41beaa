/*
 * Checks the local list filter on a few task rows whose numbers come both as numbers and as text.
 * The first group pins how a leading number is read, because filterRows applies that same reading
 * to the typed text and to each row's number field. The second group follows what filterRows does
 * with empty text, a number and other text.
 */
import { describe, expect, it } from 'vitest';
import { FILTERS, filterRows, leadingNumber } from './listFilter';

/**
 * 7 and '7b' both read as 7, so one number search can return two rows; the last row's empty name
 * keeps it out of text searches.
 */
const tasks = [
  { t_number: 7, t_names: 'Write the Plan' },
  { t_number: '17', t_names: 'plan review' },
  { t_number: '7b', t_names: 'Budget' },
  { t_number: 3, t_names: '' },
];

describe('leadingNumber', () => {
  it.each([
    ['007', 7],
    ['  12', 12],
    ['7b', 7],
    ['12ab3', 12],
    ['ab', null],
    ['', null],
    [5, 5],
    [null, null],
  ])('%j reads as %j', (text, n) => expect(leadingNumber(text)).toBe(n));
});

describe('filterRows', () => {
  it('reloads on empty text', () => {
    expect(filterRows(tasks, '', FILTERS.taskList)).toEqual({ reload: true });
  });

  it.each([
    ['007', [7, '7b']],
    ['  7', [7, '7b']],
    ['17x', ['17']],
  ])('a leading number %j keeps the rows whose number reads the same', (text, numbers) => {
    const out = filterRows(tasks, text, FILTERS.taskList);
    // Rows exist only on the non-reload outcome, so this check makes an unwanted reload fail
    // instead of skipping the comparison below.
    expect(out.reload).toBe(false);
    if (!out.reload) expect(out.rows.map((r) => r.t_number)).toEqual(numbers);
  });

  // Neither list holds 99; the outcomes differ only through the rule's reloadOnNoNumberMatch.
  it('an unmatched number reloads a task list but empties a points feed', () => {
    expect(filterRows(tasks, '99', FILTERS.taskList)).toEqual({ reload: true });
    expect(filterRows([{ a_acorn: 5, uName: 'a', names: 'b', sNames: 'c' }], '99', FILTERS.pointsFeed)).toEqual({ reload: false, rows: [] });
  });

  it('other text is trimmed and matched case-blind; rows with an empty field are skipped', () => {
    const out = filterRows(tasks, ' PLAN ', FILTERS.taskList);
    expect(out).toEqual({ reload: false, rows: [tasks[0], tasks[1]] });
    expect(filterRows(tasks, 'e', FILTERS.taskList)).toEqual({ reload: false, rows: [tasks[0], tasks[1], tasks[2]] });
  });

  it('skips a feed row that lacks one of the text fields, even when another field matches', () => {
    // The second row has no sNames, which rules it out before its matching uName counts.
    const rows = [
      { uName: '王芳', names: '任务奖励', sNames: '准时交付', a_acorn: 5 },
      { uName: '王芳', names: '任务奖励', a_acorn: 6 },
    ];
    expect(filterRows(rows, '王', FILTERS.pointsFeed)).toEqual({ reload: false, rows: [rows[0]] });
  });

  it('a second search narrows the rows of the first', () => {
    const first = filterRows(tasks, 'p', FILTERS.taskList);
    if (first.reload) throw new Error('expected rows');
    const second = filterRows(first.rows, 'pl', FILTERS.taskList);
    expect(second).toEqual({ reload: false, rows: [tasks[0], tasks[1]] });
    // The wider 'p' runs on the two rows already left, so it cannot bring back others.
    const narrowedAgain = filterRows(second.reload ? [] : second.rows, 'p', FILTERS.taskList);
    expect(narrowedAgain).toEqual(second);
  });
});
