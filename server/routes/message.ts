import type { FastifyPluginAsync } from 'fastify';
import type { ChatSendBody, MessageSendBody } from '../../contract/message';
import { ok } from '../http/envelope';
import { listConversations, projectChat } from '../domain/conversations';
import { conversationMessages, feedMessages, projectChatMessages, sendChat, sendMessage } from '../domain/messages';

// Ids arrive as numbers or as the text a page holds; the schema turns numbers into text, and the domain
// refuses anything that is not an id itself.
const wireId = { type: 'string', maxLength: 32 } as const;
const pathId = { type: 'string', maxLength: 32 } as const;
// No length limit here: an over-long message gets its own refusal from the domain, not a schema message.
const messageText = { type: 'string' } as const;

/** Conversations: the task feed, the project chat and the message list, and posting into them. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { imId: string; bizId: string } }>(
    '/task/chat/message/list/:imId/:bizId',
    { schema: { params: { type: 'object', properties: { imId: pathId, bizId: pathId } } } },
    async (request) => ok(await feedMessages(app.db, request.auth, request.params.imId, request.params.bizId)),
  );

  app.post<{ Body: Partial<ChatSendBody> }>(
    '/task/chat/send',
    { schema: { body: { type: 'object', properties: { message: messageText, bizId: wireId, imId: wireId } } } },
    async (request) => {
      const sent = await sendChat(app.db, request.auth, request.body ?? {});
      return ok(sent, sent);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/project/chat/:id',
    { schema: { params: { type: 'object', properties: { id: pathId } } } },
    async (request) => ok(await projectChat(app.db, request.auth, request.params.id)),
  );

  app.get<{ Params: { imId: string; id: string } }>(
    '/project/chat/message/list/:imId/:id',
    { schema: { params: { type: 'object', properties: { imId: pathId, id: pathId } } } },
    async (request) => ok(await projectChatMessages(app.db, request.auth, request.params.imId, request.params.id)),
  );

  app.get('/message/im/lists', async (request) => ok({ lists: await listConversations(app.db, request.auth) }));

  app.get<{ Querystring: { im?: string } }>(
    '/message/lists',
    { schema: { querystring: { type: 'object', properties: { im: pathId } } } },
    async (request) => ok(await conversationMessages(app.db, request.auth, request.query.im)),
  );

  app.post<{ Body: Partial<MessageSendBody> }>(
    '/message/chat/send',
    { schema: { body: { type: 'object', properties: { message: messageText, imId: wireId, id: wireId } } } },
    async (request) => {
      const sent = await sendMessage(app.db, request.auth, request.body ?? {});
      return ok(sent, sent);
    },
  );
};

export default routes;
