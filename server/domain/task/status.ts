// A task's way through its statuses: the status flow, acceptance, archive, the recycle bin and reactivation.
// Which move is allowed is taskFlow.ts's decision; this module writes it.

import type { Db } from '../../db';
import type { Actor } from '../actor';
import { ensureConversation } from '../conversations';
import { insertMessage } from '../messages';
import { refuse } from '../refusal';
import { requireMember, requireStaffOf } from '../rights';
import { now } from '../time';
import {
  decideAccept,
  decideArchive,
  decideDelete,
  decideReactivate,
  decideStatusChange,
  isCycleKey,
  Operation,
  shiftDate,
  type Decision,
  type FlowTask,
} from '../taskFlow';
import * as settings from '../taskSettings';
import { calculateAcceptedAcorn, hourlyRate } from '../../../contract/acornEstimate';
import { acceptanceFacts, quantityType, TaskStatus, type AcceptBody, type ChangeStatusBody, type TaskMemoBody } from '../../../contract/task';
import { apply, loadReadable } from './access';
import { insertTask } from './edit';
import { checkQuantification, formValuesOf, pointsOf, type Size } from './form';
import { MEMO_MAX } from './input';
import {
  insertAcceptance,
  insertPointsEntry,
  latestAcceptance,
  linkNextOccurrence,
  moveStatus,
  setFlag,
  staffNames,
  writeLog,
  type FlagAction,
  type TaskRow,
} from './repository';
import { inTransaction, withNumbering } from './transaction';

/**
 * Keyed by the status reached, not by the operation code. A handover returns its own text before
 * this table is read, and a dispute, which also ends in FINISHED, gets its own wording in
 * changeTaskStatus.
 */
const CHANGE_MESSAGES: Record<number, string> = {
  [TaskStatus.RUNNING]: '任务已开始',
  [TaskStatus.PAUSED]: '任务已暂停',
  [TaskStatus.FINISHED]: '任务已完成，等待验收',
  [TaskStatus.COMPLETED]: '已确认验收，任务已完成',
};

const STATUS_CHANGED = '任务状态已变化，请刷新后重试';

/** Of two changes at the same moment, the second finds the status changed and is refused. */
async function moveOrRefuse(trx: Db, row: TaskRow, to: number, set: Partial<TaskRow> = {}): Promise<void> {
  // Throwing inside the caller's transaction rolls it back, so callers move the row first and
  // write log lines, messages and points after it.
  if (!(await moveStatus(trx, row, to, set))) throw refuse.conflict(STATUS_CHANGED);
}

/**
 * The row is read and judged before the write begins; moveStatus then repeats the status and
 * executor it was read with as conditions of its update, so a decision made on an outdated row
 * writes nothing. A handover is a branch of its own, as it changes the executor and needs no new
 * task number.
 */
export async function changeTaskStatus(db: Db, auth: Actor, body: ChangeStatusBody): Promise<string> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.task_id);
  const { row } = task;
  const code = body.status;
  const to = apply(decideStatusChange(task.flow, member.staffId, code));
  const at = now();
  const memo = typeof body.memo === 'string' ? body.memo.slice(0, MEMO_MAX) : '';
  const base = { companyId: member.companyId, taskId: row.id, staffId: member.staffId, from: row.status, to, memo };

  if (code === Operation.HAND_OVER) {
    const next = body.staffNewAssign ?? 0;
    if (!next) throw refuse.bad('请选择新的执行人');
    await requireStaffOf(db, member.companyId, [next], '新的执行人不是本企业成员');
    if (next === row.staff_assign) throw refuse.conflict('该成员已是任务执行人');
    // The acceptor's figures set the points the executor is paid, so on a quantified task the two
    // must differ: with staff_accept 3, handing over to 3 is refused.
    if (row.quantity === 1 && next === row.staff_accept) throw refuse.bad('验收人不能与执行人为同一人');
    const name = (await staffNames(db, member.companyId, [next])).get(next) ?? '';
    await inTransaction(db, async (trx) => {
      await moveOrRefuse(trx, row, to, { staff_assign: next });
      // Must follow the move: the notice reads staff_assign afresh from the task, so only now does
      // it reach the new executor. The former one is no longer named by the row and is told
      // through alsoTell.
      await writeLog(trx, { ...base, action: 'assign', memo: memo || `指派给${name}`, alsoTell: [row.staff_assign] }, at);
    });
    return `已指派给${name}`;
  }

  const set: Partial<TaskRow> = {};
  // Set at the first start only; resuming after a pause or starting again after a handover keeps
  // the first work_time.
  if (to === TaskStatus.RUNNING && !row.work_time) set.work_time = at;
  // A dispute leads from ACCEPTED back to FINISHED and keeps the earlier finish_time; finishing
  // from another status sets a new one.
  if (to === TaskStatus.FINISHED && row.status !== TaskStatus.ACCEPTED) set.finish_time = at;
  // Completing a repeating task inserts a newly numbered one, and on a number clash this whole
  // callback runs again. The rollback has restored the old status by then, so the move can match
  // once more, and `set` and `at` are the same in each attempt.
  await withNumbering(db, async (trx) => {
    await moveOrRefuse(trx, row, to, set);
    await writeLog(trx, { ...base, action: 'status' }, at);
    if (to === TaskStatus.COMPLETED) await complete(trx, row, at);
  });
  return row.status === TaskStatus.ACCEPTED && to === TaskStatus.FINISHED ? '已提出验收异议，等待重新验收' : CHANGE_MESSAGES[to];
}

/**
 * A confirmed task pays its accepted points to its executor, and a repeating task brings its next occurrence,
 * both in the transaction of the confirmation.
 */
async function complete(trx: Db, row: TaskRow, at: string): Promise<void> {
  const acceptance = await latestAcceptance(trx, row.id);
  // After a dispute a task can have several acceptances; the latest is the one being confirmed,
  // and only its points are paid. A task without quantification pays nothing.
  if (row.quantity === 1 && acceptance) {
    await insertPointsEntry(trx, {
      company_id: row.company_id,
      staff_id: row.staff_assign,
      acorn: acceptance.acorn,
      types: 1,
      atypes: 2,
      biz_id: row.id,
      project_id: row.project_id,
      memo: `完成任务「${row.names}」`,
      created_at: at,
    });
  }
  if (row.cycle_id !== '0' && isCycleKey(row.cycle_id)) {
    const cycle = row.cycle_id;
    // A missing date stays missing. For a monthly task ending 2026-01-31 the next ends 2026-02-28,
    // and the one after that 2026-03-28, since each shift starts from the finished occurrence's
    // own date.
    const shift = (d: string | null) => (d ? shiftDate(d, cycle) : null);
    const next = await insertTask(
      trx,
      row.company_id,
      row.staff_create,
      { ...formValuesOf(row), begin_time: shift(row.begin_time), end_time: shift(row.end_time) },
      {
        pre_task_id: row.id,
        memo: `由重复任务 #${row.number} 生成`,
      },
    );
    // The new task already points back through pre_task_id; this adds the forward link, possible
    // only once its id exists.
    await linkNextOccurrence(trx, row.id, next.id);
  }
}

export async function acceptTask(db: Db, auth: Actor, body: AcceptBody): Promise<string> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.id);
  const { row } = task;
  const to = apply(decideAccept(task.flow, member.staffId));
  const quality = body.quality;
  if (quality > 100) throw refuse.bad('完成质量须为0到100之间的整数');
  const memo = typeof body.memo === 'string' ? body.memo : '';
  if (memo.length > MEMO_MAX) throw refuse.bad(`验收说明不能超过${MEMO_MAX}个字`);

  let size: Size | null = null;
  let acorn = 0;
  if (row.quantity === 1) {
    // Checks the figures the acceptor sent, not the task's estimate; the way they are measured
    // comes from the stored task, not from the request.
    size = await checkQuantification(
      db,
      member.companyId,
      row.project_id,
      { quantity_types: row.quantity_types, workload: body.quantityWorkload, quantity_diff_key: body.quantityDiffKey, quantity_diff_val: body.quantityDiffVal },
      { workload: '核准任务量' },
    );
    // The rate the task was estimated with, so that an acceptance of the same figures gives the same points.
    const rate = row.one_hour_acorn ?? hourlyRate(await settings.hoursBranch(db, member.companyId));
    acorn = pointsOf(
      calculateAcceptedAcorn({ quantityTypes: row.quantity_types, workload: size.workload, value: size.value, rate }, quality),
      '任务积分',
      '企业尚未设置每工时积分，无法计算任务积分',
    );
  }

  const at = now();
  const quantityTypes = row.quantity === 1 ? row.quantity_types : null;
  const values = quantityTypes ? await settings.quantitySettings(db, member.companyId, row.project_id, quantityType(quantityTypes).valueCode) : [];
  const facts = acceptanceFacts(
    {
      quantityTypes,
      quantityWorkload: size ? String(size.workload) : '',
      quantityDiffKey: size ? String(size.key) : null,
      quantityDiffVal: size ? String(size.value) : null,
      quality,
      acorn,
    },
    values,
  );
  // The task's feed tells the participants what was decided, in the acceptor's name.
  const entry = `验收任务：${facts.map(([title, value]) => `${title}${value}`).join('，')}${memo.trim() ? `。验收说明：${memo.trim()}` : ''}`;
  const conversationId = await ensureConversation(db, member.companyId, 'task', row.id);
  await inTransaction(db, async (trx) => {
    // The move comes first, so that of two acceptances at once the later is refused before it
    // writes a message, an acceptance or a log line.
    await moveOrRefuse(trx, row, to);
    await insertMessage(trx, { conversationId, companyId: member.companyId, userId: auth.userId, staffId: member.staffId, body: entry }, at);
    await insertAcceptance(trx, {
      company_id: member.companyId,
      task_id: row.id,
      staff_id: member.staffId,
      quantity_types: quantityTypes,
      quantity_workload: size?.workload ?? null,
      quantity_diff_key: size?.key ?? null,
      quantity_diff_val: size?.value ?? null,
      quality,
      acorn,
      memo,
      created_at: at,
    });
    await writeLog(trx, { companyId: member.companyId, taskId: row.id, staffId: member.staffId, action: 'accept', from: row.status, to, memo }, at);
  });
  return row.quantity === 1 ? `验收成功，任务积分${acorn}分` : '验收成功';
}

/**
 * Shared path of the three flag changes: `decide` judges the row as read, setFlag writes under its
 * own conditions, and the log line carries the same status as `from` and `to`, because a flag
 * change leaves the status alone.
 */
async function flagChange(db: Db, auth: Actor, body: TaskMemoBody, decide: (task: FlowTask, staffId: number) => Decision, action: FlagAction): Promise<void> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.id);
  const { row } = task;
  apply(decide(task.flow, member.staffId));
  const at = now();
  const memo = typeof body.memo === 'string' ? body.memo : '';
  await inTransaction(db, async (trx) => {
    if (!(await setFlag(trx, row, action, at))) throw refuse.conflict(STATUS_CHANGED);
    await writeLog(trx, { companyId: member.companyId, taskId: row.id, staffId: member.staffId, action, from: row.status, to: row.status, memo }, at);
  });
}

export const archiveTask = (db: Db, auth: Actor, body: TaskMemoBody) => flagChange(db, auth, body, decideArchive, 'archive');
export const deleteTask = (db: Db, auth: Actor, body: TaskMemoBody) => flagChange(db, auth, body, decideDelete, 'delete');
/**
 * Clears both marks in one step: a completed task archived and then deleted has archive 1 and a
 * deleted_at, and comes back with 0 and null, still completed.
 */
export const reactivateTask = (db: Db, auth: Actor, body: TaskMemoBody) => flagChange(db, auth, body, decideReactivate, 'reactive');
