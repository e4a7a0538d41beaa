/*
 * Registers the message endpoints on the Fastify app, pairing each contract entry with a domain
 * function that receives the database and the caller's auth. Reads that return a thread pass their
 * result through withPictures, which puts the file cookie on the reply before the data goes into
 * the envelope. The remaining handlers, posting among them, set no cookie here.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { messageApi } from '../../contract/message';
import { ok } from '../http/envelope';
import { grantFileCookie } from '../http/fileCookie';
import { bearerToken } from '../http/guard';
import { serve } from '../http/serve';
import { listConversations, projectChat } from '../domain/conversations';
import { noticesOf } from '../domain/push';
import { conversationMessages, feedMessages, projectChatMessages, sendChat, sendMessage } from '../domain/messages';

/** Conversations: the task feed, the project chat and the message list, and posting into them. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // A thread hands the browser the file cookie, so that the pictures it draws next can be requested.
  const withPictures = <T>(request: FastifyRequest, reply: FastifyReply, data: T): T => {
    grantFileCookie(request, reply, bearerToken(request.headers.authorization), app.config.sessionIdleMinutes);
    return data;
  };

  // The domain read is awaited as an argument, so it finishes before withPictures runs: a read
  // that throws leaves the reply without a newly granted file cookie.
  serve(app, messageApi.feed, async (request, reply) =>
    ok(withPictures(request, reply, await feedMessages(db, request.auth, request.params.imId, request.params.bizId))),
  );
  serve(app, messageApi.chatSend, async (request) => {
    // A post without a body reaches the domain as an empty object rather than as undefined or
    // null.
    const sent = await sendChat(db, request.auth, request.body ?? {});
    return ok(sent, sent);
  });
  serve(app, messageApi.projectChat, async (request) => ok(await projectChat(db, request.auth, request.params.id)));
  serve(app, messageApi.projectChatMessages, async (request, reply) =>
    ok(withPictures(request, reply, await projectChatMessages(db, request.auth, request.params.imId, request.params.id))),
  );
  serve(app, messageApi.conversations, async (request) => ok({ lists: await listConversations(db, request.auth) }));
  serve(app, messageApi.notices, async (request) => ok(await noticesOf(db, request.auth)));
  // Without im in the query, the domain is asked for conversation 0.
  serve(app, messageApi.conversation, async (request, reply) =>
    ok(withPictures(request, reply, await conversationMessages(db, request.auth, request.query.im ?? 0))),
  );
  serve(app, messageApi.send, async (request) => {
    const sent = await sendMessage(db, request.auth, request.body ?? {});
    return ok(sent, sent);
  });
};

export default routes;
