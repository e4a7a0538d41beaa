/*
 * Runs the rules of the task flow against tables of cases, with no database: a decision case
 * builds a plain FlowTask, asks a decide function on behalf of a staff id and compares the answer.
 * The permitted steps come from the shared flow table, which is not replaced here, so a change to
 * that table can break these cases as well as a change to taskFlow.ts. The role lookup and the
 * date shift of repeating tasks are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { acceptorOf, decideAccept, decideArchive, decideDelete, decideReactivate, decideStatusChange, rolesOf, shiftDate, type FlowTask } from './taskFlow';

// Staff ids of the people around the task.
const CREATOR = 1;
const EXECUTOR = 2;
const ACCEPTOR = 3;
const COPY = 4;
const STRANGER = 9;

/**
 * An open task in status 1 with a different person in each role; a case passes just the fields it
 * is about, and they win because they are spread last.
 */
const task = (fields: Partial<FlowTask> = {}): FlowTask => ({
  status: 1,
  archive: 0,
  deleted: false,
  staffCreate: CREATOR,
  staffAssign: EXECUTOR,
  staffAccept: ACCEPTOR,
  copies: [COPY],
  ...fields,
});

const who = { CREATOR, EXECUTOR, ACCEPTOR, COPY, STRANGER } as const;

describe('decideStatusChange by status, operation and role', () => {
  // Code 4 appears with two meanings: from 2 the acceptor may finish the task with it, while from
  // 5 it is the executor's dispute, refused to the acceptor, and leads back to 4. Statuses 0 and 7
  // offer no step for code 2 and end in 409.
  it.each([
    // from, code, actor, outcome: the next status, or the refusal's HTTP status
    [1, 2, 'EXECUTOR', 2],
    [1, 2, 'CREATOR', 403],
    [1, 2, 'ACCEPTOR', 403],
    [1, 3, 'EXECUTOR', 409],
    [1, 4, 'EXECUTOR', 409],
    [1, 8, 'CREATOR', 409],
    [2, 3, 'EXECUTOR', 3],
    [2, 3, 'COPY', 3],
    [2, 3, 'STRANGER', 403],
    [2, 2, 'EXECUTOR', 409],
    [2, 4, 'ACCEPTOR', 4],
    [2, 8, 'CREATOR', 1],
    [3, 2, 'CREATOR', 2],
    [3, 2, 'STRANGER', 403],
    [3, 3, 'EXECUTOR', 409],
    [3, 4, 'EXECUTOR', 4],
    [3, 8, 'COPY', 1],
    [4, 4, 'EXECUTOR', 409],
    [4, 6, 'EXECUTOR', 409],
    [4, 2, 'EXECUTOR', 409],
    [5, 6, 'EXECUTOR', 6],
    [5, 6, 'ACCEPTOR', 403],
    [5, 6, 'CREATOR', 403],
    [5, 4, 'EXECUTOR', 4],
    [5, 4, 'ACCEPTOR', 403],
    [6, 2, 'EXECUTOR', 409],
    [6, 4, 'EXECUTOR', 409],
    [0, 2, 'EXECUTOR', 409],
    [7, 2, 'EXECUTOR', 409],
  ] as const)('from %i, code %i by the %s: %i', (from, code, actor, outcome) => {
    const d = decideStatusChange(task({ status: from }), who[actor], code);
    // Task statuses are small numbers, so an outcome of 400 or more can only mean a refusal.
    if (outcome >= 400) {
      expect(d).toMatchObject({ ok: false, status: outcome });
      // Narrowing on `ok` gives access to `info`, which must hold at least one Chinese character.
      if (!d.ok) expect(d.info).toMatch(/[\u4e00-\u9fa5]/);
    } else {
      expect(d).toEqual({ ok: true, to: outcome });
    }
  });

  it.each([
    [5, 400, '请在验收页面验收任务'],
    [1, 400, '不支持的任务操作'],
    [7, 400, '不支持的任务操作'],
    [99, 400, '不支持的任务操作'],
  ])('refuses the code %i with 400', (code, status, info) => {
    // Status 4 asked by the acceptor is where an acceptance would be granted, so code 5 is refused
    // for the code alone, before place and role are looked at.
    expect(decideStatusChange(task({ status: 4 }), ACCEPTOR, code)).toEqual({ ok: false, status, info });
  });

  it('says which role is needed and why a status refuses', () => {
    expect(decideStatusChange(task({ status: 1 }), CREATOR, 2)).toMatchObject({ info: '只有执行人可以开始任务' });
    expect(decideStatusChange(task({ status: 5 }), ACCEPTOR, 6)).toMatchObject({ info: '只有执行人可以确认验收' });
    expect(decideStatusChange(task({ status: 1 }), EXECUTOR, 3)).toMatchObject({ info: '任务当前为“待执行”，不能暂停任务' });
  });

  it.each([
    [{ archive: 1 }, '任务已归档，请先激活'],
    [{ deleted: true }, '任务已删除，请先从回收站激活'],
  ])('refuses every change of a closed task %j', (fields, info) => {
    // On an open task in status 2 the executor would be granted code 3, so its refusal here comes
    // from the closed mark.
    for (const code of [2, 3, 4, 6, 8]) {
      expect(decideStatusChange(task({ status: 2, ...fields }), EXECUTOR, code)).toEqual({ ok: false, status: 409, info });
    }
  });
});

describe('decideAccept', () => {
  it.each([
    [4, ACCEPTOR, 3, { ok: true, to: 5 }],
    [4, EXECUTOR, 3, { ok: false, status: 403, info: '只有验收人可以验收任务' }],
    [4, CREATOR, 3, { ok: false, status: 403 }],
    [4, CREATOR, 0, { ok: true, to: 5 }],
    [2, ACCEPTOR, 3, { ok: false, status: 409, info: '任务当前为“执行中”，不能验收任务' }],
    [5, ACCEPTOR, 3, { ok: false, status: 409 }],
  ])('status %i asked by %i with acceptor %i', (status, by, staffAccept, outcome) => {
    // A partial match, since some rows leave `info` out.
    expect(decideAccept(task({ status, staffAccept }), by)).toMatchObject(outcome);
  });
});

describe('archive, delete and reactivate', () => {
  it.each([
    ['archive by the creator', decideArchive, {}, CREATOR, true],
    ['archive by the executor', decideArchive, {}, EXECUTOR, 403],
    ['archive before completion', decideArchive, { status: 5 }, CREATOR, 409],
    ['archive twice', decideArchive, { archive: 1 }, CREATOR, 409],
    ['delete by the creator', decideDelete, {}, CREATOR, true],
    ['delete an archived completed task', decideDelete, { archive: 1 }, CREATOR, true],
    ['delete by the acceptor', decideDelete, {}, ACCEPTOR, 403],
    ['delete before completion', decideDelete, { status: 2 }, CREATOR, 409],
    ['delete twice', decideDelete, { deleted: true }, CREATOR, 409],
    ['reactivate an archived task by a copy recipient', decideReactivate, { archive: 1 }, COPY, true],
    ['reactivate an archived task by a stranger', decideReactivate, { archive: 1 }, STRANGER, 403],
    ['reactivate a deleted task by its creator', decideReactivate, { deleted: true }, CREATOR, true],
    ['reactivate a deleted task by its executor', decideReactivate, { deleted: true }, EXECUTOR, 403],
    ['reactivate an open task', decideReactivate, {}, CREATOR, 409],
  ] as const)('%s', (_label, decideFn, fields, by, outcome) => {
    const d = decideFn(task({ status: 6, ...fields }), by);
    // These changes do not move the status, so `to` must be the status the task already had.
    if (outcome === true) expect(d).toEqual({ ok: true, to: (fields as Partial<FlowTask>).status ?? 6 });
    else expect(d).toMatchObject({ ok: false, status: outcome });
  });
});

describe('roles', () => {
  it('a task without acceptor is accepted by its creator', () => {
    expect(acceptorOf({ staffAccept: 0, staffCreate: CREATOR })).toBe(CREATOR);
    // Sorted, because a Set keeps the order in which the roles were added, here creator before
    // acceptor.
    expect([...rolesOf(task({ staffAccept: 0 }), CREATOR)].sort()).toEqual(['acceptor', 'creator']);
  });

  it('one person may hold several roles, and nobody holds a role as staff id 0', () => {
    expect([...rolesOf(task({ staffAssign: CREATOR }), CREATOR)].sort()).toEqual(['creator', 'executor']);
    // Without the guard in rolesOf, the unset executor 0 would equal the asked id 0 and grant the
    // role.
    expect(rolesOf(task({ staffAssign: 0 }), 0).size).toBe(0);
  });
});

describe('shiftDate', () => {
  // For 2026-11-30 plus a season the month index is 2026 * 12 + 10 + 3 = 24325, which gives year
  // 2027 and month 2; that month has 28 days, so day 30 becomes 28.
  it.each([
    ['2026-01-31', 'day', '2026-02-01'],
    ['2026-12-31', 'day', '2027-01-01'],
    ['2026-02-25', 'week', '2026-03-04'],
    ['2026-01-31', 'month', '2026-02-28'],
    ['2028-01-31', 'month', '2028-02-29'],
    ['2026-12-15', 'month', '2027-01-15'],
    ['2026-11-30', 'season', '2027-02-28'],
    ['2028-02-29', 'year', '2029-02-28'],
    ['2026-05-01', 'year', '2027-05-01'],
  ] as const)('%s moved by one %s is %s', (date, cycle, expected) => {
    expect(shiftDate(date, cycle)).toBe(expected);
  });
});
