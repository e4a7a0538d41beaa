/*
 * Pins down which operations a viewer is offered on a task, given its status, its archive and
 * deleted flags and the viewer's part in it. initOperator builds the menu, where an entry either
 * does its work or carries a warning, and mayOperate answers for a single operation. The table
 * looks at working entries only; the last test also checks the warnings.
 */
import { describe, expect, it } from 'vitest';
import type { OperationKey } from '../../../../contract/taskFlow';
import { initOperator, mayOperate, type MenuOperation } from './taskOperator';

const EXECUTOR = 7;
const ACCEPTOR = 8;
const CREATOR = 9;
const OTHER = 12;

/**
 * Sorted like the result of offered, so the table compares sets of entries and not menu order.
 */
const on = (...names: OperationKey[]) => names.sort();
/** The entries that do their work; those that only warn are looked at apart. */
const offered = (ops: readonly MenuOperation[]) =>
  ops
    .filter((o) => o.warning === null)
    .map((o) => o.step.key)
    .sort();

describe('initOperator', () => {
  it.each([
    // status, archive, viewer, offered entries
    [1, 0, EXECUTOR, on('start')],
    [1, 0, CREATOR, on()],
    // A viewer who takes no part in the task is offered nothing the server would refuse.
    [2, 0, OTHER, on()],
    [2, 0, EXECUTOR, on('pause', 'handOver', 'finish')],
    [3, 0, ACCEPTOR, on('start', 'handOver', 'finish')],
    [4, 0, ACCEPTOR, on('accept')],
    [4, 0, EXECUTOR, on()],
    [5, 0, EXECUTOR, on('confirm', 'dispute')],
    [5, 0, ACCEPTOR, on()],
    [6, 0, CREATOR, on('archive', 'remove')],
    [6, 0, EXECUTOR, on()],
    [0, 0, EXECUTOR, on()],
    [7, 0, CREATOR, on()],
    [9, 0, CREATOR, on()],
    [2, 1, EXECUTOR, on('reactivate')],
    [6, 1, CREATOR, on('reactivate')],
    [1, 1, OTHER, on()],
  ])('status %i, archive %i, viewer %i offers %j', (status, archive, viewer, expected) => {
    const steps = initOperator({ status, archive, staffAssign: EXECUTOR, staffAccept: ACCEPTOR, staffCreate: CREATOR, viewer });
    expect(offered(steps)).toEqual(expected);
  });

  it('compares ids by value: a number equals its decimal text', () => {
    expect(offered(initOperator({ status: '1', archive: '0', staffAssign: '7', staffAccept: '', staffCreate: 9, viewer: 7 }))).toEqual(['start']);
    // A viewer of 0 must not match the empty acceptor, although Number('') is 0.
    expect(initOperator({ status: 4, archive: 0, staffAssign: 7, staffAccept: '', staffCreate: 9, viewer: 0 })).toEqual([]);
  });

  it('a task in the recycle bin offers only reactivation', () => {
    // Without the deleted flag, this creator at status 6 would be offered archive and remove.
    expect(offered(initOperator({ status: 6, archive: 0, deleted: 1, staffAssign: 7, staffAccept: 8, staffCreate: 9, viewer: 9 }))).toEqual(['reactivate']);
  });

  it('a finished task: its acceptor accepts, the creator when none is named; other participants are told who does', () => {
    // The copy list makes OTHER a participant, so that viewer gets the warning, while 99, who has
    // no part in the task, gets an empty menu.
    const task = { status: 4, archive: 0, staffAssign: EXECUTOR, staffCreate: CREATOR, staffCopy: `${OTHER}` };
    const menu = (staffAccept: number | string, viewer: number) => initOperator({ ...task, staffAccept, viewer }).map((o) => [o.step.key, o.warning]);
    expect(menu(ACCEPTOR, ACCEPTOR)).toEqual([['accept', null]]);
    expect(menu('', CREATOR)).toEqual([['accept', null]]);
    for (const viewer of [EXECUTOR, CREATOR, OTHER]) expect(menu(ACCEPTOR, viewer)).toEqual([['accept', '只有验收人可以验收任务']]);
    expect(menu('', EXECUTOR)).toEqual([['accept', '只有验收人可以验收任务']]);
    expect(menu(ACCEPTOR, 99)).toEqual([]);
    expect(mayOperate({ ...task, staffAccept: '', viewer: CREATOR }, 'accept')).toBe(true);
    // An entry that only warns does not count as permission.
    expect(mayOperate({ ...task, staffAccept: ACCEPTOR, viewer: EXECUTOR }, 'accept')).toBe(false);
    // The right person is not enough: at status 5 the acceptor may no longer accept.
    expect(mayOperate({ ...task, status: 5, staffAccept: ACCEPTOR, viewer: ACCEPTOR }, 'accept')).toBe(false);
  });
});
