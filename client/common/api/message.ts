import type { ChatSendBody, ImLists, ImMessage, MessageLists, MessageSendBody, ProjectChatSettings, WireId } from '../../../contract/message';
import { server } from '../serverClient';

const seg = (v: WireId) => encodeURIComponent(String(v));

/** The task feed's messages; `bizId` is the task (or, for a project conversation, the project). */
export const fetchFeedMessages = (imId: WireId, bizId: WireId) => server.get<ImMessage[]>(`/task/chat/message/list/${seg(imId)}/${seg(bizId)}`);

/** Posts into a task's or a project's conversation; the reply's `data` is a text to show. */
export const chatSend = (body: ChatSendBody) => server.post<string>('/task/chat/send', body);

export const fetchProjectChat = (id: WireId) => server.get<ProjectChatSettings>(`/project/chat/${seg(id)}`);

export const fetchProjectChatMessages = (imId: WireId, id: WireId) =>
  server.get<ImMessage[]>(`/project/chat/message/list/${seg(imId)}/${seg(id)}`);

export const fetchConversations = () => server.get<ImLists>('/message/im/lists');

export const fetchConversation = (imId: WireId) => server.get<MessageLists>(`/message/lists?im=${seg(imId)}`);

export const sendMessage = (body: MessageSendBody) => server.post<string>('/message/chat/send', body);
