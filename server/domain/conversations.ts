import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Actor } from './actor';
import type { ImListRow, ProjectChatSettings } from '../../contract/message';
import { refuse } from './refusal';
import { requireMember, type Member } from './rights';
import { now, serverDate } from './time';

export type BizType = 'task' | 'project';

export interface Conversation {
  id: number;
  company_id: number;
  biz_type: string;
  biz_id: number;
}

/** The id of the conversation of a task or a project, made on first need. */
export async function ensureConversation(db: Db, companyId: number, bizType: BizType, bizId: number): Promise<number> {
  const found = await db.selectFrom('conversations').select('id').where('biz_type', '=', bizType).where('biz_id', '=', bizId).executeTakeFirst();
  if (found) return found.id;
  // Two first uses at once: the unique (biz_type, biz_id) keeps one row, and the loser reads it.
  const made = await db
    .insertInto('conversations')
    .values({ company_id: companyId, biz_type: bizType, biz_id: bizId, created_at: now(), last_message_at: null })
    .onConflict((oc) => oc.columns(['biz_type', 'biz_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) return made.id;
  const row = await db.selectFrom('conversations').select('id').where('biz_type', '=', bizType).where('biz_id', '=', bizId).executeTakeFirstOrThrow();
  return row.id;
}

type ConversationScope = ExpressionBuilder<Database & { c: Database['conversations']; t: Database['tasks']; p: Database['projects'] }, 'c' | 't' | 'p'>;

/** The company's tasks the staff member created, carries out, accepts or is copied on. */
function tasksOf(db: Db, companyId: number, staffId: number) {
  const role = (column: 'staff_create' | 'staff_assign' | 'staff_accept') =>
    db.selectFrom('tasks').select('id').where('company_id', '=', companyId).where(column, '=', staffId);
  return (
    role('staff_create')
      .union(role('staff_assign'))
      .union(role('staff_accept'))
      // A copy names a task by id alone; the callers keep to the company's tasks.
      .union(db.selectFrom('task_copies').select('task_id as id').where('staff_id', '=', staffId))
  );
}

/** The company's projects the staff member leads or is a member of. */
function projectsOf(db: Db, companyId: number, staffId: number) {
  return db
    .selectFrom('projects')
    .select('id')
    .where('company_id', '=', companyId)
    .where('leader_id', '=', staffId)
    .union(db.selectFrom('project_members').select('project_id as id').where('staff_id', '=', staffId));
}

/**
 * The one definition of who belongs to a conversation: a task's creator, executor, acceptor and copy list, a
 * project's owner and members. It is read from those tables on every request, so a member added to or dropped
 * from a task or project gains or loses the conversation at once. It starts from the member's own tasks and
 * projects (each found through an index that leads with the role), so that the message list costs what the
 * member takes part in, not what the whole company talks about.
 */
function memberOf(eb: ConversationScope, db: Db, companyId: number, staffId: number) {
  return eb.or([
    eb.and([eb('c.biz_type', '=', 'task'), eb('c.biz_id', 'in', tasksOf(db, companyId, staffId))]),
    eb.and([eb('c.biz_type', '=', 'project'), eb('c.biz_id', 'in', projectsOf(db, companyId, staffId))]),
  ]);
}

/** The company's conversations joined to the task or project each belongs to (of the same company only). */
function conversationsOf(db: Db, companyId: number) {
  return db
    .selectFrom('conversations as c')
    .leftJoin('tasks as t', (j) => j.onRef('t.id', '=', 'c.biz_id').on('c.biz_type', '=', 'task').on('t.company_id', '=', companyId))
    .leftJoin('projects as p', (j) => j.onRef('p.id', '=', 'c.biz_id').on('c.biz_type', '=', 'project').on('p.company_id', '=', companyId))
    .where('c.company_id', '=', companyId);
}

// Every read of and post into a conversation asks this: built and compiled once.
const memberRow = prepared((db: Db, companyId: number, conversationId: number, staffId: number) =>
  conversationsOf(db, companyId)
    .select('c.id')
    .where('c.id', '=', conversationId)
    .where((eb) => memberOf(eb, db, companyId, staffId)),
);

async function isMember(db: Db, conversation: Conversation, staffId: number): Promise<boolean> {
  const { rows } = await memberRow(db, conversation.company_id, conversation.id, staffId);
  return rows.length > 0;
}

export interface ConversationAccess {
  conversation: Conversation;
  member: Member;
}

/**
 * The conversation `imId` of the current company, for a member of it. With `bizId` given (or required), the
 * conversation must be the one of that task or project: a client cannot read one conversation under the
 * name of another thing. An id of 0 is none.
 */
export async function requireConversation(
  db: Db,
  auth: Actor,
  imId: number,
  pairing: { bizId?: number; required: boolean; bizType?: BizType },
): Promise<ConversationAccess> {
  const member = await requireMember(db, auth);
  const conversation = imId
    ? await db
        .selectFrom('conversations')
        .select(['id', 'company_id', 'biz_type', 'biz_id'])
        .where('id', '=', imId)
        .where('company_id', '=', member.companyId)
        .executeTakeFirst()
    : undefined;
  if (!conversation) throw refuse.notFound('会话不存在');
  const given = pairing.bizId || undefined;
  if (given === undefined ? pairing.required : given !== conversation.biz_id) {
    throw refuse.bad(conversation.biz_type === 'project' ? '会话不属于该项目' : '会话不属于该任务');
  }
  if (pairing.bizType && conversation.biz_type !== pairing.bizType) throw refuse.bad('会话不属于该项目');
  if (!(await isMember(db, conversation, member.staffId))) throw refuse.forbidden('您不是该会话的成员，无法查看或发送消息');
  return { conversation, member };
}

// Message ids grow with every post, so the newest one orders conversations even within one second.
const lastId = (eb: ExpressionBuilder<Database & { c: Database['conversations'] }, 'c'>) =>
  eb
    .selectFrom('messages as m')
    .select((m) => m.fn.max('m.id').as('n'))
    .whereRef('m.conversation_id', '=', 'c.id')
    .as('last_id');

// The message list is asked on every visit of the messages tab: its two queries are built and compiled once.
const taskConversations = prepared((db: Db, companyId: number, staffId: number) =>
  db
    .selectFrom(tasksOf(db, companyId, staffId).as('mine'))
    .crossJoin('conversations as c')
    .whereRef('c.biz_id', '=', 'mine.id')
    .where('c.biz_type', '=', 'task')
    .innerJoin('tasks as t', (j) => j.onRef('t.id', '=', 'c.biz_id').on('t.company_id', '=', companyId))
    .where('c.company_id', '=', companyId)
    .where('c.last_message_at', 'is not', null)
    .select((eb) => ['c.id', 'c.biz_id', 'c.last_message_at', 't.names', 't.number', lastId(eb)]),
);
const projectConversations = prepared((db: Db, companyId: number, staffId: number) =>
  db
    .selectFrom(projectsOf(db, companyId, staffId).as('mine'))
    .crossJoin('conversations as c')
    .whereRef('c.biz_id', '=', 'mine.id')
    .where('c.biz_type', '=', 'project')
    .innerJoin('projects as p', (j) => j.onRef('p.id', '=', 'c.biz_id').on('p.company_id', '=', companyId))
    .where('c.company_id', '=', companyId)
    .where('c.last_message_at', 'is not', null)
    .select((eb) => ['c.id', 'c.biz_id', 'c.last_message_at', 'p.names', lastId(eb)]),
);

/**
 * The conversations the member belongs to that have messages, the most recently active first. Read from the
 * member's own tasks and projects towards their conversations, through the unique index on the pair, in
 * two queries, one per kind (SQLite keeps the tables of a cross join in the order written, and would
 * otherwise walk every active conversation of the company).
 */
export async function listConversations(db: Db, auth: Actor): Promise<ImListRow[]> {
  const member = await requireMember(db, auth);
  const [{ rows: tasks }, { rows: projects }] = await Promise.all([
    taskConversations(db, member.companyId, member.staffId),
    projectConversations(db, member.companyId, member.staffId),
  ]);
  const rows: (ImListRow & { lastId: number })[] = [
    ...tasks.map((r) => ({
      id: r.id,
      names: r.names,
      addTime: serverDate(r.last_message_at),
      bizType: 'task' as const,
      bizId: r.biz_id,
      t_number: r.number,
      lastId: Number(r.last_id ?? 0),
    })),
    ...projects.map((r) => ({
      id: r.id,
      names: r.names,
      addTime: serverDate(r.last_message_at),
      bizType: 'project' as const,
      bizId: r.biz_id,
      lastId: Number(r.last_id ?? 0),
    })),
  ];
  return rows.sort((a, b) => b.lastId - a.lastId).map(({ lastId: _, ...row }) => row);
}

/** The project chat's settings: its conversation (made here when the project has none yet) and its switches. */
export async function projectChat(db: Db, auth: Actor, projectId: number): Promise<ProjectChatSettings> {
  const member = await requireMember(db, auth);
  const project = projectId
    ? await db
        .selectFrom('projects')
        .select(['id', 'sec_detail', 'sec_acorn', 'sec_file', 'sec_chat'])
        .where('id', '=', projectId)
        .where('company_id', '=', member.companyId)
        .executeTakeFirst()
    : undefined;
  if (!project) throw refuse.notFound('项目不存在');
  // Membership is read through the conversation, which is made on first use: both in one transaction, so that
  // a refused non-member leaves no conversation behind.
  const im = await db.transaction().execute(async (trx) => {
    const id = await ensureConversation(trx, member.companyId, 'project', project.id);
    const conversation = { id, company_id: member.companyId, biz_type: 'project', biz_id: project.id };
    if (!(await isMember(trx, conversation, member.staffId))) throw refuse.forbidden('您不是该项目的成员，无法进入群聊');
    return id;
  });
  return {
    im,
    user_id: auth.userId,
    assemblyArray: { detail: project.sec_detail, acorn: project.sec_acorn, file: project.sec_file, chat: project.sec_chat },
  };
}
