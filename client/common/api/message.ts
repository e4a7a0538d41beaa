import { messageApi, type ChatSendBody, type MessageSendBody, type WireId } from '../../../contract/message';
import { server } from '../serverClient';

/** The task feed's messages; `bizId` is the task (or, for a project conversation, the project). */
export const fetchFeedMessages = (imId: WireId, bizId: WireId) => server.call(messageApi.feed, { imId, bizId });

/** Posts into a task's or a project's conversation; the reply's `data` is a text to show. */
export const chatSend = (body: ChatSendBody) => server.call(messageApi.chatSend, body);

export const fetchProjectChat = (id: WireId) => server.call(messageApi.projectChat, { id });

export const fetchProjectChatMessages = (imId: WireId, id: WireId) => server.call(messageApi.projectChatMessages, { imId, id });

export const fetchConversations = () => server.call(messageApi.conversations);
export const fetchNotices = () => server.call(messageApi.notices);

export const fetchConversation = (imId: WireId) => server.call(messageApi.conversation, { im: imId });

export const sendMessage = (body: MessageSendBody) => server.call(messageApi.send, body);
