// Conversations: the task feed, the project chat, the message list and one conversation, and posting into
// them. Every endpoint is declared in `messageApi` below.

import { get, post } from './endpoint';
import { ChatPicture } from './file';
import { Nullable, ServerDate, Type, id, type Loose, type Static } from './schema';

/** One message of a conversation, as every message list reply holds it. */
export const ImMessage = Type.Object({
  im_id: Type.Number(),
  /** the sender's user id: the client compares it with its own to put its messages on the right */
  im_userId: Type.Number(),
  im_userFullName: Type.String(),
  im_message: Type.String(),
  im_addTime: Nullable(ServerDate),
  /** the picture the message carries; its text may then be empty */
  im_picture: Type.Optional(ChatPicture),
});
export type ImMessage = Static<typeof ImMessage>;

/** An id as a page holds it: route arguments are text, replies give numbers. */
export type WireId = string | number;

const conversationId = () => id('会话不存在', 'notFound');
// No length limit here: an over-long message gets its own refusal from the domain, not a schema message.
const messageText = Type.String();
/** A picture uploaded into the same conversation by the sender, not yet sent. */
const pictureId = () => Type.Optional(id('图片不存在', 'notFound'));

/** POST /task/chat/send, from the task feed and the project chat: `bizId` is the task or the project. */
const ChatSendInput = Type.Object({
  message: Type.Optional(messageText),
  bizId: Type.Optional(id('会话不属于该任务')),
  imId: Type.Optional(conversationId()),
  pictureId: pictureId(),
});
/** The body as a page sends it; `pictureId` only with a picture. */
export type ChatSendBody = Required<Omit<Loose<Static<typeof ChatSendInput>>, 'pictureId'>> & Pick<Loose<Static<typeof ChatSendInput>>, 'pictureId'>;

/** The section switches of a project, 1 on and 0 off. */
export const AssemblyArray = Type.Object({
  detail: Type.Number(),
  acorn: Type.Number(),
  file: Type.Number(),
  chat: Type.Number(),
});
export type AssemblyArray = Static<typeof AssemblyArray>;

/** GET /project/chat/<id> */
export const ProjectChatSettings = Type.Object({
  /** the project's conversation id */
  im: Type.Number(),
  /** the signed-in user's id */
  user_id: Type.Number(),
  assemblyArray: AssemblyArray,
});
export type ProjectChatSettings = Static<typeof ProjectChatSettings>;

/** One row of GET /message/im/lists */
export const ImListRow = Type.Object({
  /** the conversation's id, opened as `im` */
  id: Type.Number(),
  names: Type.String(),
  /** the last activity */
  addTime: Nullable(ServerDate),
  bizType: Type.Union([Type.Literal('task'), Type.Literal('project')]),
  bizId: Type.Number(),
  /** a task conversation's task number; absent on project conversations */
  t_number: Type.Optional(Type.Number()),
});
export type ImListRow = Static<typeof ImListRow>;

export const ImLists = Type.Object({ lists: Type.Array(ImListRow) });

/** A notice of the message list: what a notification said, and the page it opens. */
export const NoticeRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  body: Type.String(),
  /** the app's address after "#": "/pages/task/detail?id=12" */
  url: Type.String(),
  addTime: Nullable(ServerDate),
});
export type NoticeRow = Static<typeof NoticeRow>;
export type ImLists = Static<typeof ImLists>;

/** GET /message/lists?im= */
export const MessageLists = Type.Object({
  data: Type.Array(ImMessage),
  /** the signed-in user's id */
  userId: Type.Number(),
});
export type MessageLists = Static<typeof MessageLists>;

/** POST /message/chat/send; `id`, when given, is the task or project the conversation belongs to */
const MessageSendInput = Type.Object({
  message: Type.Optional(messageText),
  imId: Type.Optional(conversationId()),
  id: Type.Optional(id('会话不属于该任务')),
  pictureId: pictureId(),
});
type MessageSent = Loose<Static<typeof MessageSendInput>>;
/** The body as the conversation page sends it. */
export type MessageSendBody = Required<Pick<MessageSent, 'message' | 'imId'>> & Pick<MessageSent, 'id' | 'pictureId'>;

/** Longest message the server keeps, in characters. */
export const MESSAGE_MAX_CHARS = 2000;

/** What a post answers: a text for the user. */
const Sent = Type.String();

/** The members of the conversation requests: the conversation, the task or project it belongs to, the message. */
const FIELDS = { imId: '会话', im: '会话', bizId: '所属任务或项目', id: '所属任务或项目', message: '消息', pictureId: '图片' } as const;

export const messageApi = {
  feed: get('/task/chat/message/list/:imId/:bizId', {
    params: Type.Object({ imId: conversationId(), bizId: id('会话不属于该任务') }),
    names: { imId: '会话', bizId: '任务' },
    reply: Type.Array(ImMessage),
  }),
  chatSend: post('/task/chat/send', { body: ChatSendInput, names: FIELDS, reply: Sent }),
  projectChat: get('/project/chat/:id', { params: Type.Object({ id: id('项目不存在', 'notFound') }), names: { id: '项目' }, reply: ProjectChatSettings }),
  projectChatMessages: get('/project/chat/message/list/:imId/:id', {
    params: Type.Object({ imId: conversationId(), id: id('会话不属于该项目') }),
    names: { imId: '会话', id: '项目' },
    reply: Type.Array(ImMessage),
  }),
  conversations: get('/message/im/lists', { reply: ImLists }),
  /** the member's newest notices: what notifications told them, for those without */
  notices: get('/message/notices', { reply: Type.Array(NoticeRow) }),
  conversation: get('/message/lists', { query: Type.Object({ im: Type.Optional(conversationId()) }), names: FIELDS, reply: MessageLists }),
  send: post('/message/chat/send', { body: MessageSendInput, names: FIELDS, reply: Sent }),
};
