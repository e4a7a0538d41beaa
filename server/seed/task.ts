/*
 * Walks a table of plans and turns each into a task, one after another. For each plan it first
 * picks a project and a place in it, then a quantity setting, which is looked up for that project,
 * and creates the task as its creator. Executor and acceptor then carry it step by step to the
 * planned status, and the creator archives or deletes it where the plan says so. People appear in
 * the plans as positions in the context's staff list, and each new id is appended to the context's
 * list of tasks.
 */
import type { SeedContext } from './context';
import type { Actor } from '../domain/actor';
import type { TaskInput } from '../../contract/task';
import { acceptTask, archiveTask, changeTaskStatus, createTask, deleteTask } from '../domain/tasks';
import { postableProjects, flowStatuses, projectGroups, projectTaskTypes, quantitySettings } from '../domain/taskSettings';

/**
 * Gives the local calendar date that many days from today; setDate carries over month ends, so
 * offset 4 on 30 January gives 3 February. toISOString would give the UTC date, which can be a day
 * off.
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
   * Left out, the record carries 0, and the creator does the accepting when the plan goes to
   * status 5 or beyond.
   */
  acceptor?: number;
  copies?: number[];
  /** the status the task is brought to through the real flow */
  status: 1 | 2 | 3 | 4 | 5 | 6;
  then?: 'archive' | 'delete';
  /** `pick`: the position in the project's list of values; `value` types a custom one */
  quantified?: { types: 'hours' | 'counts'; workload: string; pick: number } | { types: 'hours' | 'counts'; workload: string; value: string };
  acceptQuality?: number;
  project?: boolean;
  /**
   * Spread last into the record, so these win over the computed values: the eleventh plan, index
   * 10, would run from day 7 to day 14, but its own dates make it end two days ago.
   */
  fields?: Partial<TaskInput>;
}

// Tasks in every status, ordinary and quantified, with the demo member in every role.
const TASKS: DemoTask[] = [
  {
    names: '整理季度需求清单',
    creator: 1,
    executor: 0,
    acceptor: 2,
    copies: [3],
    status: 1,
    project: true,
    quantified: { types: 'hours', workload: '6', pick: 2 },
    fields: { important: 'B' },
  },
  {
    names: '首页视觉稿评审',
    creator: 0,
    executor: 3,
    acceptor: 0,
    copies: [1, 4],
    status: 2,
    project: true,
    quantified: { types: 'counts', workload: '8', pick: 1 },
  },
  { names: '客户回访记录汇总', creator: 0, executor: 4, copies: [0], status: 3, fields: { memo: '等待客户反馈后继续' } },
  {
    names: '接口联调与测试',
    creator: 1,
    executor: 3,
    acceptor: 0,
    copies: [2],
    status: 4,
    project: true,
    quantified: { types: 'hours', workload: '12', value: '1.8' },
    fields: { important: 'A' },
  },
  { names: '编写部署手册', creator: 2, executor: 0, acceptor: 1, status: 5, quantified: { types: 'hours', workload: '4', pick: 3 }, acceptQuality: 90 },
  {
    names: '年会物料采购',
    creator: 0,
    executor: 1,
    acceptor: 2,
    copies: [5],
    status: 6,
    project: true,
    quantified: { types: 'counts', workload: '20', pick: 0 },
  },
  { names: '办公室网络检修', creator: 0, executor: 5, status: 6, then: 'archive' },
  { names: '旧版宣传册校对', creator: 0, executor: 4, acceptor: 2, status: 6, then: 'delete', quantified: { types: 'counts', workload: '3', pick: 1 } },
  { names: '每周例会纪要', creator: 0, executor: 0, status: 1, fields: { cycleId: 'week', visible: 1 } },
  { names: '竞品调研报告', creator: 4, executor: 5, status: 2, fields: { visible: 1, important: 'C' } },
  {
    names: '修复登录页兼容问题',
    creator: 1,
    executor: 0,
    acceptor: 1,
    status: 2,
    project: true,
    quantified: { types: 'hours', workload: '2.5', pick: 1 },
    fields: { endTime: day(-2), beginTime: day(-7) },
  },
];

/** Demo data of the task area: created and moved through their statuses by the same rules the API applies. */
export async function seedTask(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const auth = (index: number): Actor => ({ sessionId: 0, userId: 0, companyId: ctx.companyId, staffId: ctx.staffIds[index], isAdmin: index === 0 });
  const staff = (index: number | undefined) => (index === undefined ? 0 : ctx.staffIds[index]);

  for (const [i, plan] of TASKS.entries()) {
    let projectId = 0;
    let placement: Pick<TaskInput, 'projectTaskTypes' | 'flowStatusId' | 'projectTaskGroup'> = {};
    // The first demo project is the project area's showcase, whose statistics its own demo test pins, so the
    // tasks here go into the others.
    const others = ctx.projectIds.slice(1);
    // The projects are asked for as the creator, who also creates the task. When none is left,
    // projectId stays 0 and the placement stays empty.
    const open = plan.project ? (await postableProjects(db, auth(plan.creator))).filter((p) => others.includes(p.id)) : [];
    if (open.length) {
      // Spreads the tasks over the open projects by plan index: with two of them, index 3 takes
      // the second.
      projectId = open[i % open.length].id;
      const [type] = await projectTaskTypes(db, projectId);
      const [flow] = type ? await flowStatuses(db, ctx.companyId, type.ptt_id) : [];
      const groups = await projectGroups(db, projectId);
      // A project without types, statuses or groups yields 0 for that part; the floor of 1 keeps
      // the remainder defined when there are no groups.
      placement = { projectTaskTypes: type?.ptt_id ?? 0, flowStatusId: flow?.id ?? 0, projectTaskGroup: groups[i % Math.max(groups.length, 1)]?.id ?? 0 };
    }
    const q = plan.quantified;
    let key: number | string | null = null;
    let value: string | null = null;
    if (q) {
      const list = await quantitySettings(db, ctx.companyId, projectId, q.types === 'hours' ? 'hours_difficulty' : 'counts_one_acorn');
      // A typed value goes with the setting named 自定义; a pick counts only settings above zero, so
      // pick 2 is the third of these. Either may find nothing, which leaves the key null.
      const setting = 'value' in q ? list.find((s) => s.names === '自定义') : list.filter((s) => s.settings > 0)[q.pick];
      key = setting?.id ?? null;
      value = 'value' in q ? q.value : null;
    }
    const record: TaskInput = {
      ...placement,
      projectId,
      names: plan.names,
      staffAssign: staff(plan.executor),
      staffAccept: staff(plan.acceptor),
      staffCopy: (plan.copies ?? []).map((c) => ctx.staffIds[c]),
      beginTime: day(-3 + i),
      endTime: day(4 + i),
      quantity: q ? 1 : 0,
      quantityTypes: q ? q.types : null,
      quantityHours: q?.types === 'hours' ? q.workload : null,
      quantityCounts: q?.types === 'counts' ? q.workload : null,
      quantityDiffKey: key,
      quantityDiffVal: value,
      ...plan.fields,
    };
    const { id } = await createTask(db, auth(plan.creator), record);
    ctx.taskIds.push(id);

    const executor = auth(plan.executor);
    const move = (by: Actor, status: number) => changeTaskStatus(db, by, { task_id: id, status, memo: '', staffNewAssign: 0 });
    // Status 3 is reached through 2, while 4 and up go from 2 straight to 4. Status 5 has no move
    // of its own: it is left to acceptTask, which therefore comes before the move to 6.
    if (plan.status >= 2) await move(executor, 2);
    if (plan.status === 3) await move(executor, 3);
    if (plan.status >= 4) await move(executor, 4);
    if (plan.status >= 5) {
      const acceptor = auth(plan.acceptor ?? plan.creator);
      await acceptTask(db, acceptor, {
        id,
        quantityWorkload: q?.workload ?? '',
        quantityDiffKey: key,
        quantityDiffVal: value,
        quality: plan.acceptQuality ?? 100,
        acorn: 0,
        memo: '按时完成，质量良好',
      });
    }
    if (plan.status >= 6) await move(executor, 6);
    if (plan.then === 'archive') await archiveTask(db, auth(plan.creator), { id, memo: '' });
    if (plan.then === 'delete') await deleteTask(db, auth(plan.creator), { id, memo: '' });
  }
}
