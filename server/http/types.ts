import type { Config } from '../config';
import type { Db, Engine } from '../db';
import type { SmsSender } from '../sms';
import type { Limits } from '../domain/limiter';
import type { Actor } from '../domain/actor';
import type { AnyEndpoint } from '../../contract/endpoint';
import type { EventHub } from './eventHub';
import type { PushSender } from './pushSender';
import type { Remember } from './replyMemory';

/** Who is asking: filled by the session guard for every route that is not public. */
export type Auth = Actor;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
    config: Config;
    sms: SmsSender;
    limits: Limits;
    /** the open event streams of this process */
    events: EventHub;
    /** the notifications' sender; null when the server has no VAPID keys */
    push: PushSender | null;
  }
  interface FastifyRequest {
    auth: Auth;
  }
  interface FastifyContextConfig {
    /** true: no session needed */
    public?: boolean;
    /** the declaration the route was registered from */
    endpoint?: AnyEndpoint;
    /** true: the browser opens it by itself, and the session may come in the file cookie (server/http/fileCookie.ts) */
    browserOpened?: boolean;
    /** true: the request log writes the path without its query (the query carries a person's text) */
    hideQuery?: boolean;
    /** on SQLite, its replies are kept while the database is unchanged (server/http/replyMemory.ts) */
    remember?: Remember;
  }
}
