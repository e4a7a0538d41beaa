import { prepared } from '../db/prepared';
import type { Db } from '../db';
import type { Actor } from './actor';
import type { ImMessage, MessageLists } from '../../contract/message';
import { MESSAGE_MAX_CHARS } from '../../contract/message';
import { refuse } from './refusal';
import { requireConversation, type ConversationAccess } from './conversations';
import { now, serverDate } from './time';
import { conversationPeople, recordNews } from './events';
import { notify, taskLabel } from './push';
import { claimPicture } from './chatPictures';

/**
 * A read returns at most this many of the newest messages: the screens have no paging, and a conversation
 * that has run for years must still open at once.
 */
export const MESSAGE_WINDOW = 500;

/**
 * The text as it will be kept, or a refusal: the client sends whatever the field holds, empty included. A
 * message carrying a picture may have no text.
 */
export function checkMessageText(text: unknown, withPicture = false): string {
  const value = typeof text === 'string' ? text : '';
  if (value.trim() === '' && !withPicture) throw refuse.bad('消息内容不能为空');
  if ([...value].length > MESSAGE_MAX_CHARS) throw refuse.bad(`消息内容不能超过${MESSAGE_MAX_CHARS}个字`);
  return value;
}

export type MessageOrder = 'oldest-first' | 'newest-first';

/** The newest messages of a conversation, in the order the screen shows them. */
export async function readMessages(db: Db, conversationId: number, order: MessageOrder): Promise<ImMessage[]> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('staff as s', 's.id', 'm.staff_id')
    .leftJoin('chat_pictures as p', 'p.id', 'm.picture_id')
    .select(['m.id', 'm.user_id', 'm.body', 'm.created_at', 's.full_name', 'p.id as picture_id', 'p.width', 'p.height'])
    .where('m.conversation_id', '=', conversationId)
    .orderBy('m.id', 'desc')
    .limit(MESSAGE_WINDOW)
    .execute();
  if (order === 'oldest-first') rows.reverse();
  return rows.map((r) => ({
    im_id: r.id,
    im_userId: r.user_id,
    im_userFullName: r.full_name ?? '',
    im_message: r.body,
    im_addTime: serverDate(r.created_at),
    ...(r.picture_id !== null ? { im_picture: { id: r.picture_id, width: r.width ?? 0, height: r.height ?? 0 } } : {}),
  }));
}

// Every message sent runs these: built and compiled once.
const insertMessageRow = prepared(
  (db: Db, conversationId: number, companyId: number, userId: number, staffId: number, body: string, at: string, pictureId: number | null) =>
    db.insertInto('messages').values({
      conversation_id: conversationId,
      company_id: companyId,
      user_id: userId,
      staff_id: staffId,
      body,
      created_at: at,
      picture_id: pictureId,
    }),
);
const touchConversation = prepared((db: Db, conversationId: number, at: string) =>
  db.updateTable('conversations').set({ last_message_at: at }).where('id', '=', conversationId).returning(['biz_type', 'biz_id']),
);

/** One message into a conversation, which becomes the most recently active; inside the caller's transaction. */
export async function insertMessage(
  trx: Db,
  m: { conversationId: number; companyId: number; userId: number; staffId: number; body: string; pictureId?: number },
  at: string,
): Promise<number[]> {
  await insertMessageRow(trx, m.conversationId, m.companyId, m.userId, m.staffId, m.body, at, m.pictureId ?? null);
  const [conversation] = (await touchConversation(trx, m.conversationId, at)).rows;
  if (!conversation) throw new Error(`no conversation ${m.conversationId}`);
  // The members see the message arrive: all of them but its sender.
  const people = (await conversationPeople(trx, conversation)).filter((id) => id !== m.staffId);
  await recordNews(trx, m.companyId, 'message', m.conversationId, people);
  return people;
}

/** Posts into a conversation the sender belongs to: a text, a picture the sender uploaded into it, or both. */
export async function postMessage(db: Db, access: ConversationAccess, auth: Actor, text: unknown, pictureId?: number): Promise<void> {
  const body = checkMessageText(text, Boolean(pictureId));
  const { conversation, member } = access;
  await db.transaction().execute(async (trx) => {
    const picture = pictureId ? await claimPicture(trx, access, pictureId) : undefined;
    const people = await insertMessage(
      trx,
      { conversationId: conversation.id, companyId: conversation.company_id, userId: auth.userId, staffId: member.staffId, body, pictureId: picture },
      now(),
    );
    await notifyMessage(trx, access, people, picture !== undefined && body.trim() === '');
  });
}

/** A notification of a new message: who wrote, where; never the message itself, only that it is a picture. */
async function notifyMessage(db: Db, access: ConversationAccess, people: number[], pictureOnly: boolean): Promise<void> {
  const { conversation, member } = access;
  const sender = await db.selectFrom('staff').select('full_name').where('id', '=', member.staffId).executeTakeFirst();
  const title = `${sender?.full_name ?? ''}${pictureOnly ? '发来[图片]' : '发来新消息'}`;
  if (conversation.biz_type === 'task') {
    const task = await db.selectFrom('tasks').select(['number', 'names']).where('id', '=', conversation.biz_id).executeTakeFirst();
    if (task)
      await notify(db, people, { kind: 'message', title, body: taskLabel(task), url: `/pages/task/dynamic?im=${conversation.id}&bizId=${conversation.biz_id}` });
  } else {
    const project = await db.selectFrom('projects').select('names').where('id', '=', conversation.biz_id).executeTakeFirst();
    if (project)
      await notify(db, people, { kind: 'message', title, body: [...project.names].slice(0, 30).join(''), url: `/pages/project/chat?id=${conversation.biz_id}` });
  }
}

export const SENT = '发送成功';

/** The task feed's list: `imId` must be the conversation of `bizId` (a task, or a project for the project chat). */
export async function feedMessages(db: Db, auth: Actor, imId: number, bizId: number): Promise<ImMessage[]> {
  const access = await requireConversation(db, auth, imId, { bizId, required: true });
  return readMessages(db, access.conversation.id, 'newest-first');
}

/** The project chat's list: `imId` must be the conversation of the project `projectId`. */
export async function projectChatMessages(db: Db, auth: Actor, imId: number, projectId: number): Promise<ImMessage[]> {
  const access = await requireConversation(db, auth, imId, { bizId: projectId, required: true, bizType: 'project' });
  return readMessages(db, access.conversation.id, 'oldest-first');
}

/** POST /task/chat/send: both ids are required and must pair. */
export async function sendChat(db: Db, auth: Actor, body: { message?: string; imId?: number; bizId?: number; pictureId?: number }): Promise<string> {
  const access = await requireConversation(db, auth, body.imId ?? 0, { bizId: body.bizId, required: true });
  await postMessage(db, access, auth, body.message, body.pictureId);
  return SENT;
}

/** GET /message/lists?im= */
export async function conversationMessages(db: Db, auth: Actor, imId: number): Promise<MessageLists> {
  const access = await requireConversation(db, auth, imId, { required: false });
  return { data: await readMessages(db, access.conversation.id, 'oldest-first'), userId: auth.userId };
}

/** POST /message/chat/send: `id`, when sent, must name the conversation's task or project. */
export async function sendMessage(db: Db, auth: Actor, body: { message?: string; imId?: number; id?: number; pictureId?: number }): Promise<string> {
  const access = await requireConversation(db, auth, body.imId ?? 0, { bizId: body.id, required: false });
  await postMessage(db, access, auth, body.message, body.pictureId);
  return SENT;
}
