import type { Config } from '../config';
import type { Db, Engine } from '../db';
import type { SmsSender } from '../sms';
import type { Limits } from '../domain/limiter';

/** Who is asking: filled by the session guard for every route that is not public. */
export interface Auth {
  sessionId: number;
  userId: number;
  /** the session's current company; 0 when the user belongs to none */
  companyId: number;
  /** the user's staff id in the current company; null when not (or no longer) a member */
  staffId: number | null;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
    config: Config;
    sms: SmsSender;
    limits: Limits;
  }
  interface FastifyRequest {
    auth: Auth;
  }
  interface FastifyContextConfig {
    /** true: no session needed */
    public?: boolean;
  }
}
