/*
 * Pins down how taskStatistics decides that a task is overdue and which hours it adds up. Cases
 * run against a fixed NOW, so results do not depend on the clock, and the task helper fills in
 * whatever a case leaves out.
 */
import { describe, expect, it } from 'vitest';
import { taskStatistics, type TaskFacts } from './projectStatistics';

const NOW = '2021-03-05 12:00:00';
/**
 * Status 2 is the default because work in that status can run late; a deadline row then needs to
 * name a status only when the status itself is what prevents the count.
 */
const task = (fields: Partial<TaskFacts>): TaskFacts => ({
  status: 2,
  end_time: null,
  quantity: 0,
  quantity_types: null,
  quantity_hours: null,
  ...fields,
});

describe('taskStatistics', () => {
  it.each([
    ['a date-only deadline of today', { end_time: '2021-03-05' }, 0],
    ['a date-only deadline of yesterday', { end_time: '2021-03-04' }, 1],
    ['a deadline an hour ago', { end_time: '2021-03-05 11:00:00' }, 1],
    ['a deadline in an hour', { end_time: '2021-03-05 13:00:00' }, 0],
    ['a past deadline of a task waiting for acceptance', { status: 4, end_time: '2021-01-01' }, 0],
    ['a past deadline of a completed task', { status: 6, end_time: '2021-01-01' }, 0],
    ['no deadline', {}, 0],
  ])('counts %s as overdue %i times', (_label, fields, overtime) => {
    expect(taskStatistics([task(fields)], NOW).counts.overtime).toBe(overtime);
  });

  it('sums only quantified timed hours, ignoring what is no workload, to two places', () => {
    const hours = (status: number, h: number | null) => task({ status, quantity: 1, quantity_types: 'hours', quantity_hours: h });
    const stats = taskStatistics(
      [
        hours(6, 0.1),
        hours(6, 0.2),
        hours(6, null),
        hours(2, -4),
        hours(2, 2),
        hours(5, 1),
        hours(0, 9),
        task({ status: 6, quantity: 0, quantity_types: 'hours', quantity_hours: 8 }),
        task({ status: 6, quantity: 1, quantity_types: 'counts', quantity_hours: 8 }),
      ],
      NOW,
    );
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and passes toBe only after rounding; the
    // null adds 0.
    expect(stats.doneHours).toBe(0.3);
    // 2 + 1: the -4 counts as 0, and status 0 is not among the open ones.
    expect(stats.openHours).toBe(3);
  });
});
