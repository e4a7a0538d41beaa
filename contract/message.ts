import type { ServerDate } from './api';

/** One message of a conversation, as every message list reply holds it. */
export interface ImMessage {
  im_id: number;
  /** the sender's user id: the client compares it with its own to put its messages on the right */
  im_userId: number;
  im_userFullName: string;
  im_message: string;
  im_addTime: ServerDate | null;
}

/** An id as a page holds it: route arguments are text, replies give numbers. */
export type WireId = string | number;

/** POST /task/chat/send, from the task feed and the project chat */
export interface ChatSendBody {
  message: string;
  bizId: WireId;
  imId: WireId;
}

/** The section switches of a project, 1 on and 0 off. */
export interface AssemblyArray {
  detail: number;
  acorn: number;
  file: number;
  chat: number;
}

/** GET /project/chat/<id> */
export interface ProjectChatSettings {
  /** the project's conversation id */
  im: number;
  /** the signed-in user's id */
  user_id: number;
  assemblyArray: AssemblyArray;
}

/** One row of GET /message/im/lists */
export interface ImListRow {
  /** the conversation's id, opened as `im` */
  id: number;
  names: string;
  /** the last activity */
  addTime: ServerDate | null;
  bizType: 'task' | 'project';
  bizId: number;
  /** a task conversation's task number; absent on project conversations */
  t_number?: number;
}

export interface ImLists {
  lists: ImListRow[];
}

/** GET /message/lists?im= */
export interface MessageLists {
  data: ImMessage[];
  /** the signed-in user's id */
  userId: number;
}

/** POST /message/chat/send; `id`, when given, is the task or project the conversation belongs to */
export interface MessageSendBody {
  message: string;
  imId: WireId;
  id?: WireId;
}

/** Longest message the server keeps, in characters. */
export const MESSAGE_MAX_CHARS = 2000;
