/*
 * Writes sample chat into the conversations of tasks and projects that the demo member shares with
 * at least one other person. Candidates come from the ids that earlier areas left in the context;
 * where a kind has none, a project with two tasks is created and picked from instead. The canned
 * lines are then dealt out to the members, given times, sorted across all conversations and
 * inserted one by one, which needs the conversation ids first.
 */
import type { SeedContext } from './context';
import { ensureConversation, type BizType } from '../domain/conversations';
import { formatTime, now } from '../domain/time';

type Db = SeedContext['db'];

const TASK_TALK = [
  '这个任务我先接了，今天下午开始。',
  '需求文档在项目文件里，有问题随时问。',
  '初稿已完成，请帮忙看一下。',
  '第二部分还差一点，明天上午给到。',
  '收到，辛苦了！',
];
const PROJECT_TALK = [
  '大家好，本项目的沟通都在这个群里。',
  '本周五下午三点开进度会，请准时参加。',
  '设计稿已经更新到最新版本。',
  '测试环境部署好了，可以开始验收。',
  '周报请在周五前提交。',
  '好的，收到。',
];

/**
 * Collects the distinct staff ids taking part in a project or task, leader or creator first.
 * Missing rows and empty roles become 0 and are filtered out, and the Set drops repeats: creator
 * 1, assignee 2, accepter 1 and a copy to 3 give [1, 2, 3].
 */
async function members(db: Db, bizType: BizType, bizId: number): Promise<number[]> {
  if (bizType === 'project') {
    const p = await db.selectFrom('projects').select('leader_id').where('id', '=', bizId).executeTakeFirst();
    const rows = await db.selectFrom('project_members').select('staff_id').where('project_id', '=', bizId).execute();
    return [...new Set([p?.leader_id ?? 0, ...rows.map((r) => r.staff_id)])].filter((id) => id > 0);
  }
  const t = await db.selectFrom('tasks').select(['staff_create', 'staff_assign', 'staff_accept']).where('id', '=', bizId).executeTakeFirst();
  const rows = await db.selectFrom('task_copies').select('staff_id').where('task_id', '=', bizId).execute();
  return [...new Set([t?.staff_create ?? 0, t?.staff_assign ?? 0, t?.staff_accept ?? 0, ...rows.map((r) => r.staff_id)])].filter((id) => id > 0);
}

/** A project and two tasks of the demo member's, for a seed run in which the areas before made none. */
async function ownProjectAndTasks(ctx: SeedContext): Promise<{ projectIds: number[]; taskIds: number[] }> {
  const [me, a, b, c] = ctx.staffIds;
  const t = now();
  const project = await ctx.db
    .insertInto('projects')
    .values({
      company_id: ctx.companyId,
      names: '产品发布会筹备',
      color: 'tf-bg-color4',
      icon: 'iconshenhe_huaban',
      leader_id: me,
      visible: 0,
      group_id: 0,
      memo: '',
      status_memo: '',
      status_key: 0,
      state: 1,
      template_id: 0,
      start_time: null,
      end_time: null,
      sec_detail: 1,
      sec_acorn: 1,
      sec_file: 1,
      sec_chat: 1,
      created_by: ctx.demoUserId,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // With fewer than four staff, some of the destructured ids are undefined; the filter skips them.
  for (const staffId of [a, b, c].filter(Boolean)) {
    await ctx.db.insertInto('project_members').values({ project_id: project.id, staff_id: staffId }).execute();
  }
  const last = await ctx.db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('company_id', '=', ctx.companyId)
    .executeTakeFirst();
  // The maximum is null when the company has no tasks, so numbering then starts at 1; otherwise it
  // goes on after the highest number in use.
  let number = Number(last?.n ?? 0);
  const taskIds: number[] = [];
  for (const [names, assign, copy] of [
    ['发布会场地预订', a, b],
    ['发布会邀请函设计', b, c],
  ] as const) {
    const row = await ctx.db
      .insertInto('tasks')
      .values({
        company_id: ctx.companyId,
        number: ++number,
        project_id: project.id,
        project_task_types: 0,
        project_task_group: 0,
        flow_id: 0,
        flow_status_id: 0,
        status: 2,
        status_last: 1,
        names,
        staff_create: me,
        staff_assign: assign ?? 0,
        staff_check: 0,
        staff_accept: me,
        staff_copy: copy ? String(copy) : '',
        important: 'B',
        visible: 0,
        quantity: 0,
        quantity_types: null,
        quantity_hours: null,
        quantity_counts: null,
        quantity_diff_key: null,
        quantity_diff_val: null,
        one_hour_acorn: null,
        acorn: 0,
        tag: null,
        begin_time: null,
        end_time: null,
        create_time: t,
        finish_time: null,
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
    // members() reads copies from this table and not from the staff_copy column, so the copy has
    // to be written in both places.
    if (copy) await ctx.db.insertInto('task_copies').values({ task_id: row.id, staff_id: copy }).execute();
    await ensureConversation(ctx.db, ctx.companyId, 'task', row.id);
    taskIds.push(row.id);
  }
  await ensureConversation(ctx.db, ctx.companyId, 'project', project.id);
  ctx.projectIds.push(project.id);
  // seedDemo spreads one context for each area, which copies the object but shares its arrays, so
  // ids pushed here stay visible outside this call.
  ctx.taskIds.push(...taskIds);
  return { projectIds: [project.id], taskIds };
}

/**
 * Conversations on the demo member's tasks and projects, each with messages from several of its members, so
 * that the feed, the project chat and the message list all open on real talk.
 */
export async function seedMessage(ctx: SeedContext): Promise<void> {
  // Walks the ids in order and stops at the wanted count. A task that the demo member created and
  // also does alone yields one member and is passed over, since talk needs two.
  const pick = async (bizType: BizType, ids: number[], want: number) => {
    const found: { bizType: BizType; bizId: number; members: number[] }[] = [];
    for (const bizId of ids) {
      const m = await members(ctx.db, bizType, bizId);
      if (m.includes(ctx.demoStaffId) && m.length >= 2) found.push({ bizType, bizId, members: m });
      if (found.length === want) break;
    }
    return found;
  };
  let projects = await pick('project', ctx.projectIds, 2);
  let tasks = await pick('task', ctx.taskIds, 3);
  // One empty kind is enough to create the project together with its tasks, but only the empty
  // kind is picked again, so what was already found is kept.
  if (projects.length === 0 || tasks.length === 0) {
    const own = await ownProjectAndTasks(ctx);
    if (projects.length === 0) projects = await pick('project', own.projectIds, 2);
    if (tasks.length === 0) tasks = await pick('task', own.taskIds, 3);
  }

  const staff = await ctx.db.selectFrom('staff').select(['id', 'user_id']).where('company_id', '=', ctx.companyId).execute();
  // Staff without an account have a null user_id, which becomes 0 on their messages.
  const userOf = new Map(staff.map((s) => [s.id, s.user_id ?? 0]));
  // Every message gets a time in the past few days; all are written in time order so that ids grow with time.
  const posts: { conversationId: number; staffId: number; body: string; at: number }[] = [];
  const start = Date.now() - 3 * 24 * 3600 * 1000;
  let step = 0;
  for (const c of [...tasks, ...projects]) {
    const conversationId = await ensureConversation(ctx.db, ctx.companyId, c.bizType, c.bizId);
    const talk = c.bizType === 'task' ? TASK_TALK : PROJECT_TALK;
    talk.forEach((body, i) => {
      // step counts messages over all conversations, i within one. The first task's last line
      // lands at 4*37 + 4*11 = 192 minutes, while the next conversation opens at 5*37 = 185, so
      // they overlap and need the sort below. The most there can be, 27 messages, ends at 1017
      // minutes, well before the present. The modulo lets the members speak in turn.
      posts.push({ conversationId, staffId: c.members[i % c.members.length], body, at: start + (step++ * 37 + i * 11) * 60 * 1000 });
    });
  }
  posts.sort((x, y) => x.at - y.at);
  for (const p of posts) {
    const at = formatTime(new Date(p.at));
    await ctx.db
      .insertInto('messages')
      .values({
        conversation_id: p.conversationId,
        company_id: ctx.companyId,
        user_id: userOf.get(p.staffId) ?? 0,
        staff_id: p.staffId,
        body: p.body,
        created_at: at,
      })
      .execute();
    // Posts come oldest first, so the final update of a conversation leaves the time of its newest
    // message.
    await ctx.db.updateTable('conversations').set({ last_message_at: at }).where('id', '=', p.conversationId).execute();
  }
}
