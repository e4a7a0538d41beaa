/*
 * Fills the database with a fixed table of sample tasks by calling the domain functions instead of
 * inserting finished rows. Each table entry names its people by position in the context's staff
 * list, and the seeding loop turns those positions into ids and acting identities. A task is
 * created first, then walked step by step to its target status, each step done by the executor,
 * acceptor or creator. The steps are awaited one after another because each builds on the status
 * the previous one left.
 */
import type { SeedContext } from './context';
import type { Auth } from '../../http/types';
import { newTaskRecord, type TaskActivityEn } from '../../../contract/task';
import { acceptTask, archiveTask, changeTaskStatus, createTask, deleteTask } from '../../domain/tasks';
import { canPostInto } from '../../domain/taskSettings';

/**
 * Calendar date in local time, offset days from today. setDate carries over month ends: on 30
 * January an offset of 4 sets day 34, which becomes 3 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

interface DemoTask {
  names: string;
  /** indexes into ctx.staffIds; the demo member is 0 */
  creator: number;
  executor: number;
  /**
   * When left out, the record stores an empty acceptor and the creator does the acceptance step.
   */
  acceptor?: number;
  copies?: number[];
  /** the status the task is brought to through the real flow */
  status: 1 | 2 | 3 | 4 | 5 | 6;
  then?: 'archive' | 'delete';
  quantified?: { types: 'hours' | 'counts'; workload: string; key: number; value?: string };
  acceptQuality?: number;
  /**
   * Only a wish: the task keeps project 0 when there are no projects or its creator may not post
   * into the one picked.
   */
  project?: boolean;
  fields?: Partial<TaskActivityEn>;
}

// Tasks in every status, ordinary and quantified, with the demo member in every role.
const TASKS: DemoTask[] = [
  { names: '整理季度需求清单', creator: 1, executor: 0, acceptor: 2, copies: [3], status: 1, project: true, quantified: { types: 'hours', workload: '6', key: 2 }, fields: { important: 'B' } },
  { names: '首页视觉稿评审', creator: 0, executor: 3, acceptor: 0, copies: [1, 4], status: 2, project: true, quantified: { types: 'counts', workload: '8', key: 12 } },
  { names: '客户回访记录汇总', creator: 0, executor: 4, copies: [0], status: 3, fields: { memo: '等待客户反馈后继续' } },
  { names: '接口联调与测试', creator: 1, executor: 3, acceptor: 0, copies: [2], status: 4, project: true, quantified: { types: 'hours', workload: '12', key: 5, value: '1.8' }, fields: { important: 'A' } },
  { names: '编写部署手册', creator: 2, executor: 0, acceptor: 1, status: 5, quantified: { types: 'hours', workload: '4', key: 3 }, acceptQuality: 90 },
  { names: '年会物料采购', creator: 0, executor: 1, acceptor: 2, copies: [5], status: 6, project: true, quantified: { types: 'counts', workload: '20', key: 11 } },
  { names: '办公室网络检修', creator: 0, executor: 5, status: 6, then: 'archive' },
  { names: '旧版宣传册校对', creator: 0, executor: 4, acceptor: 2, status: 6, then: 'delete', quantified: { types: 'counts', workload: '3', key: 12 } },
  { names: '每周例会纪要', creator: 0, executor: 0, status: 1, fields: { cycleId: 'week', visible: 1 } },
  { names: '竞品调研报告', creator: 4, executor: 5, status: 2, fields: { visible: 1, important: 'C' } },
  { names: '修复登录页兼容问题', creator: 1, executor: 0, acceptor: 1, status: 2, project: true, quantified: { types: 'hours', workload: '2.5', key: 1 }, fields: { endTime: day(-2), beginTime: day(-7) } },
];

/** Demo data of the task area: created and moved through their statuses by the same rules the API applies. */
export async function seedTask(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  // The table uses indexes up to 5, so ctx.staffIds needs at least six entries. Only index 0 acts
  // as administrator.
  const auth = (index: number): Auth => ({ sessionId: 0, userId: 0, companyId: ctx.companyId, staffId: ctx.staffIds[index], isAdmin: index === 0 });
  // Compares with undefined because 0 is a valid index; a truthiness test would drop the demo
  // member.
  const staff = (index: number | undefined) => (index === undefined ? '' : ctx.staffIds[index]);

  for (const [i, spec] of TASKS.entries()) {
    let projectId = 0;
    if (spec.project && ctx.projectIds.length) {
      // Spreads tasks over the projects by table position: with three projects, entry 3 gets index
      // 0. The length check above keeps the remainder from being NaN.
      const candidate = ctx.projectIds[i % ctx.projectIds.length];
      if (await canPostInto(db, ctx.companyId, ctx.staffIds[spec.creator], candidate)) projectId = candidate;
    }
    const q = spec.quantified;
    // spec.fields comes last so that it overrides the computed values: entry 10 would run from day
    // 7 to day 14, but its own fields make it day -7 to day -2, already overdue.
    const record: TaskActivityEn = {
      ...newTaskRecord(),
      projectId,
      names: spec.names,
      staffAssign: staff(spec.executor),
      staffAccept: staff(spec.acceptor),
      staffCopy: (spec.copies ?? []).map((c) => ctx.staffIds[c]).join(','),
      beginTime: day(-3 + i),
      endTime: day(4 + i),
      quantity: q ? 1 : 0,
      quantityTypes: q ? q.types : null,
      quantityHours: q?.types === 'hours' ? q.workload : null,
      quantityCounts: q?.types === 'counts' ? q.workload : null,
      quantityDiffKey: q ? q.key : null,
      quantityDiffVal: q?.value ?? null,
      ...spec.fields,
    };
    const { id } = await createTask(db, auth(spec.creator), record);
    // Ids are kept in table order, including that of the task deleted below.
    ctx.taskIds.push(id);

    const executor = auth(spec.executor);
    const move = (by: Auth, status: number) => changeTaskStatus(db, by, { task_id: id, status, memo: '', staffNewAssign: 0 });
    if (spec.status >= 2) await move(executor, 2);
    // Status 3 is a side branch: a task bound for 4 or higher goes from 2 straight to 4.
    if (spec.status === 3) await move(executor, 3);
    if (spec.status >= 4) await move(executor, 4);
    // Status 5 is reached through acceptance, not through move, and a task bound for 6 passes
    // through it first.
    if (spec.status >= 5) {
      const acceptor = auth(spec.acceptor ?? spec.creator);
      await acceptTask(db, acceptor, {
        id, quantityWorkload: q?.workload ?? '', quantityDiffKey: q?.key ?? null, quantityDiffVal: q?.value ?? null,
        quality: spec.acceptQuality ?? 100, acorn: 0, memo: '按时完成，质量良好',
      });
    }
    if (spec.status >= 6) await move(executor, 6);
    if (spec.then === 'archive') await archiveTask(db, auth(spec.creator), { id, memo: '' });
    if (spec.then === 'delete') await deleteTask(db, auth(spec.creator), { id, memo: '' });
  }
}
