/*
 * Turns a table of demo projects into rows: for each one the project, its members, its
 * conversation, its tasks and the point entries that some tasks bring. Dates are offsets from
 * today, so the data looks current whenever the seed runs. People, groups, types and difficulties
 * are given as positions in lists, which makes the order of those lists part of the data. The ids
 * of new projects and tasks are appended to the context, where later areas such as seedMessage
 * find them.
 */
import type { SeedContext } from './context';
import { PROJECT_ICONS } from '../../contract/project';
import { ensureConversation } from '../domain/conversations';
import { DEFAULT_HOURLY_RATE, flowStatuses, projectTaskGroups, projectTaskTypes, taskSettings } from '../domain/projects';
import { formatTime } from '../domain/time';

/**
 * One planned task. group and type are resolved against the lists its project gets from its
 * template, so they must exist in that template.
 */
interface DemoTask {
  names: string;
  /** index into the project's task groups and task types */
  group: number;
  type: number;
  /**
   * Stored as given, but two values do more: 6 sets a finish time and can earn points, and 3 with
   * a past deadline costs points.
   */
  status: number;
  /** days from today; negative for a past deadline */
  due?: number;
  /** index into ctx.staffIds */
  assign: number;
  /**
   * Left out, it is stored as D.
   */
  important?: string;
  /** quantified timed task: hours and the index of its difficulty */
  hours?: [hours: number, difficulty: number];
}

/**
 * One planned project. Its colour number completes a tf-bg-color class name, its icon is a
 * position in PROJECT_ICONS, and its leader and members are positions in ctx.staffIds.
 */
interface DemoProject {
  names: string;
  template: string;
  color: number;
  icon: number;
  visible: number;
  leader: number;
  members: number[];
  statusKey: number;
  /**
   * The activity list returns a project under the types value equal to its state: 1, -1 or -2 in
   * this table.
   */
  state: number;
  memo: string;
  statusMemo: string;
  /** days from today */
  start?: number;
  /**
   * Without a start or an end the column stays null.
   */
  end?: number;
  /** days ago */
  created: number;
  /**
   * Order matters: each task is created one day after the one before it. Keep created at least two
   * days larger than the position of a finished task, or its finish time falls in the future.
   */
  tasks: DemoTask[];
}

// Indexes into ctx.staffIds: 0 张伟 (the demo member), 1 王芳, 2 李娜, 3 刘洋, 4 陈静, 5 杨磊.
const PROJECTS: DemoProject[] = [
  {
    names: '官网改版',
    template: '软件研发',
    color: 2,
    icon: 3,
    visible: 1,
    leader: 0,
    members: [1, 2],
    statusKey: 1,
    state: 1,
    memo: '新版官网：首页、产品页与客户案例，移动端优先。',
    statusMemo: '第二轮迭代开发中',
    start: -20,
    end: 25,
    created: 21,
    tasks: [
      { names: '整理首页需求', group: 0, type: 0, status: 6, assign: 1, hours: [4, 1], important: 'B' },
      { names: '技术方案评审', group: 0, type: 0, status: 6, assign: 0, hours: [2, 1], important: 'B' },
      { names: '首页视觉稿', group: 1, type: 1, status: 6, assign: 2, hours: [6, 2], important: 'A' },
      { names: '产品页开发', group: 1, type: 1, status: 2, due: 5, assign: 0, hours: [8, 1], important: 'A' },
      { names: '客户案例接口', group: 1, type: 1, status: 3, due: -2, assign: 1, hours: [3, 0] },
      { names: '移动端适配测试', group: 2, type: 2, status: 4, due: 3, assign: 2, hours: [2, 0] },
      { names: '导航栏错位修复', group: 2, type: 2, status: 1, due: -1, assign: 0, important: 'C' },
      { names: '上线检查清单', group: 3, type: 0, status: 1, assign: 1 },
    ],
  },
  {
    names: '年会筹备 & 抽奖',
    template: '市场活动',
    color: 5,
    icon: 8,
    visible: 0,
    leader: 1,
    members: [0, 4],
    statusKey: 1,
    state: 1,
    memo: '年会场地、节目与抽奖环节的筹备。',
    statusMemo: '场地已确认',
    start: -7,
    end: 40,
    created: 8,
    tasks: [
      { names: '场地比选', group: 0, type: 0, status: 6, assign: 4, hours: [3, 0] },
      { names: '抽奖海报', group: 1, type: 1, status: 2, due: 10, assign: 0, hours: [5, 1] },
      { names: '节目单征集', group: 0, type: 0, status: 5, assign: 1 },
    ],
  },
  {
    names: '办公室搬迁',
    template: '行政事务',
    color: 6,
    icon: 6,
    visible: 0,
    leader: 3,
    members: [5],
    statusKey: 0,
    state: 1,
    memo: '新办公室的采购与搬迁安排。',
    statusMemo: '',
    created: 3,
    tasks: [{ names: '家具采购清单', group: 0, type: 0, status: 1, assign: 5 }],
  },
  {
    names: '客户回访计划',
    template: '通用项目',
    color: 4,
    icon: 4,
    visible: 1,
    leader: 0,
    members: [3],
    statusKey: 4,
    state: -1,
    memo: '第一季度重点客户回访。',
    statusMemo: '已完成回访，归档备查',
    start: -90,
    end: -30,
    created: 95,
    tasks: [
      { names: '回访名单', group: 0, type: 0, status: 6, assign: 3, hours: [2, 0] },
      { names: '回访总结', group: 2, type: 2, status: 6, assign: 0, hours: [3, 1] },
    ],
  },
  {
    names: '旧版小程序',
    template: '软件研发',
    color: 9,
    icon: 9,
    visible: 1,
    leader: 2,
    members: [0],
    statusKey: 5,
    state: -2,
    memo: '已由新版官网取代。',
    statusMemo: '停止维护',
    created: 200,
    tasks: [{ names: '下线公告', group: 3, type: 0, status: 1, assign: 2 }],
  },
];

/**
 * Shifts today by whole days and sets a fixed time of day. setDate rolls over month ends, so an
 * offset of -5 on 3 March of a common year gives 26 February. Callers that need a plain date cut
 * the first ten characters.
 */
const day = (offset: number, time = '18:00:00') => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${formatTime(d).slice(0, 10)} ${time}`;
};

/** Demo projects in all three views, with tasks in their groups and the points the finished tasks brought. */
export async function seedProject(ctx: SeedContext): Promise<void> {
  const { db, companyId, staffIds } = ctx;
  const last = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // Task numbers belong to the company, not to a project: the counter goes on from the highest one
  // stored, or from 0 when there is none, and is not reset between projects.
  let number = Number(last?.n ?? 0);

  for (const demo of PROJECTS) {
    // Templates are looked up among the rows with company_id 0 and must exist before the seed. A
    // missing name throws, which rolls back this area's transaction.
    const template = await db
      .selectFrom('project_templates')
      .selectAll()
      .where('company_id', '=', 0)
      .where('names', '=', demo.template)
      .executeTakeFirstOrThrow();
    const leader = staffIds[demo.leader];
    const project = await db
      .insertInto('projects')
      .values({
        company_id: companyId,
        names: demo.names,
        color: `tf-bg-color${demo.color}`,
        icon: PROJECT_ICONS[demo.icon],
        leader_id: leader,
        visible: demo.visible,
        group_id: 0,
        memo: demo.memo,
        status_memo: demo.statusMemo,
        status_key: demo.statusKey,
        state: demo.state,
        template_id: template.id,
        start_time: demo.start === undefined ? null : day(demo.start).slice(0, 10),
        end_time: demo.end === undefined ? null : day(demo.end).slice(0, 10),
        sec_detail: template.sec_detail,
        sec_acorn: template.sec_acorn,
        sec_file: template.sec_file,
        sec_chat: template.sec_chat,
        created_by: leader,
        created_at: day(-demo.created, '09:30:00'),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.projectIds.push(project.id);
    // The leader is not listed among the members; code that needs everyone has to add leader_id,
    // as members() in message.ts does.
    await db
      .insertInto('project_members')
      .values(demo.members.map((i) => ({ project_id: project.id, staff_id: staffIds[i] })))
      .execute();
    await ensureConversation(db, companyId, 'project', project.id);

    // Read after the project is inserted, since all three lookups take its id. The task table
    // below picks from these lists by position.
    const [groups, types, difficulty] = await Promise.all([
      projectTaskGroups(db, project.id),
      projectTaskTypes(db, project.id),
      taskSettings(db, companyId, project.id, 'hours_difficulty'),
    ]);
    for (const [i, task] of demo.tasks.entries()) {
      const type = types[task.type];
      // Takes the first flow status of the task type; a type without any leaves flow_status_id at
      // 0.
      const [flow] = await flowStatuses(db, companyId, type.ptt_id);
      // Stays undefined for a task without hours, which leaves the difficulty columns null and the
      // points at 0.
      const setting = task.hours ? difficulty[task.hours[1]] : undefined;
      // Hours times the difficulty's factor times the hourly rate, rounded to whole points. For
      // hours [4, 1] that is four hours at the second difficulty in the list.
      const acorn = task.hours && setting ? Math.round(task.hours[0] * setting.settings * DEFAULT_HOURLY_RATE) : 0;
      const assign = staffIds[task.assign];
      // For 官网改版, created 21 days ago, the task at position 2 starts 19 days ago and is finished
      // 17 days ago. At 10:00 even the first task comes after its project, which is created at
      // 09:30.
      const created = day(-demo.created + i, '10:00:00');
      const row = await db
        .insertInto('tasks')
        .values({
          company_id: companyId,
          number: ++number,
          project_id: project.id,
          project_task_types: type.ptt_id,
          project_task_group: groups[task.group].id,
          flow_id: 0,
          flow_status_id: flow?.id ?? 0,
          status: task.status,
          status_last: 0,
          names: task.names,
          staff_create: leader,
          staff_assign: assign,
          staff_check: 0,
          staff_accept: task.hours ? leader : 0,
          staff_copy: '',
          important: task.important ?? 'D',
          visible: 1,
          quantity: task.hours ? 1 : 0,
          quantity_types: task.hours ? 'hours' : null,
          quantity_hours: task.hours ? task.hours[0] : null,
          quantity_counts: null,
          quantity_diff_key: setting ? setting.id : null,
          quantity_diff_val: setting ? setting.settings : null,
          one_hour_acorn: task.hours ? DEFAULT_HOURLY_RATE : null,
          acorn: Number(acorn),
          tag: null,
          begin_time: created.slice(0, 10),
          end_time: task.due === undefined ? null : day(task.due),
          create_time: created,
          finish_time: task.status === 6 ? day(-demo.created + i + 2) : null,
          work_time: null,
          used_time: null,
          cycle_id: '0',
          memo: '',
          pre_task_id: null,
          sub_task_id: null,
          archive: 0,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pushed in table order, and seedMessage goes through the ids in that order when it looks
      // for tasks to talk about.
      ctx.taskIds.push(row.id);
      // A finished task without hours is worth 0 points and leaves no entry. The entry is dated
      // half an hour after the finish time, on the same day.
      if (task.status === 6 && acorn > 0) {
        await db
          .insertInto('acorn_entries')
          .values({
            company_id: companyId,
            staff_id: assign,
            acorn,
            types: 1,
            atypes: 2,
            biz_id: row.id,
            project_id: project.id,
            memo: `完成任务：${task.names}`,
            created_at: day(-demo.created + i + 2, '18:30:00'),
          })
          .execute();
      }
      // Of the tasks above only 客户案例接口 matches, with status 3 and a deadline two days ago; 导航栏错位修复
      // is late too but has status 1. The entry is dated yesterday at 09:00, which follows an
      // 18:00 deadline only if due is -2 or earlier.
      if (task.due !== undefined && task.due < 0 && task.status === 3) {
        await db
          .insertInto('acorn_entries')
          .values({
            company_id: companyId,
            staff_id: assign,
            acorn: -2,
            types: 2,
            atypes: 2,
            biz_id: row.id,
            project_id: project.id,
            memo: `任务逾期：${task.names}`,
            created_at: day(-1, '09:00:00'),
          })
          .execute();
      }
    }
  }
}
