import fs from 'node:fs';
import type { Http2SecureServer, Http2Session } from 'node:http2';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import type { Db, Engine } from './db';
import type { SmsSender } from './sms';
import { LocalLimits, type Limits } from './domain/limiter';
import { frameworkErrors, installErrorHandler } from './http/errorHandler';
import { installStorableInput } from './http/storableInput';
import { installGuard } from './http/guard';
import { installReplyMemory, replyMemoryOf } from './http/replyMemory';
import { installReplyCheck } from './http/replyCheck';
import { schemaKeywords } from './http/schemaKeywords';
import { installSecurityHeaders } from './http/securityHeaders';
import { documentPolicy } from './http/documentPolicy';
import { RequestLog, requestLoggers } from './http/requestLog';
import { installMetrics } from './http/metrics';
import { countLiveSessions } from './domain/sessions';
import { routeModules } from './routes';
import { EventHub, wakeHubs } from './http/eventHub';
import { takeWake } from './domain/events';
import { PushSender } from './http/pushSender';
import './http/types';

export interface AppOptions {
  db: Db;
  engine: Engine;
  config: Config;
  sms: SmsSender;
  /** where the sign-in and code limits are counted; this process's memory unless given (server/cluster.ts) */
  limits?: Limits;
  logger?: FastifyServerOptions['logger'];
  /** settles when every write so far is on disk, null when none waits (the database handle's); no reply leaves before it */
  durable?: () => Promise<void> | null;
  /** queries waiting for a database connection, for /metrics (the database handle's) */
  waiting?: () => number;
  /** with WORKERS: every worker's figures together, for /metrics (server/cluster.ts) */
  gatherMetrics?: () => Promise<string>;
  /** true in tests: every successful reply is checked against its declaration before it is written */
  checkReplies?: boolean;
  /** told of every route as it is declared (tests that walk every endpoint read them from here) */
  onRoute?: (route: RouteOptions) => void;
  /** PostgreSQL: the database the event streams LISTEN on, to hear of news other servers wrote */
  listenUrl?: string;
  /** SQLite with several processes: tells the others that news was written (server/cluster.ts) */
  relayWake?: () => void;
  /** how often the event streams look for news a wake missed, on SQLite (ms) */
  eventPollMs?: number;
  /** how notifications reach the push services (tests give their own) */
  pushTransport?: typeof fetch;
}

/**
 * Fastify believes no hop count (a client that reaches the server directly could claim any number of hops);
 * TRUST_PROXY=N believes the last N hops as proxy-addr counts them, which is sound only where nobody reaches
 * the server but through the proxies (HOST=127.0.0.1 behind a proxy on the same machine): the README says so.
 */
function trustFunction(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

/**
 * With a certificate the server speaks HTTPS itself: HTTP/2 to a browser that offers it (every file of a start on
 * one connection, side by side) and HTTP/1.1 to a client that does not, on the same port, told apart by ALPN.
 * The routes see Node's HTTP/2 compatibility request and response, which behave as HTTP/1.1's for what they use.
 */
function protocolOptions(tls: Config['tls']): object {
  return tls ? { http2: true, https: { allowHTTP1: true, key: tls.key, cert: tls.cert } } : {};
}

/**
 * An HTTP/2 connection stays open between requests, and Node's server (before Node 24) waits for every one of
 * them to end when it closes: on close each is told to go away once its requests in flight are answered (the
 * event streams have ended first). HTTP/1.1 connections on the same port are closed by the server itself.
 */
function closeSessionsOnClose(app: FastifyInstance): void {
  const sessions = new Set<Http2Session>();
  (app.server as unknown as Http2SecureServer).on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', (done) => {
    for (const session of sessions) session.close();
    done();
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...protocolOptions(options.config.tls),
    logger: options.logger ?? false,
    logController: new RequestLog(),
    ...(options.logger ? { childLoggerFactory: requestLoggers } : {}),
    bodyLimit: 1024 * 1024,
    trustProxy: trustFunction(options.config.trustProxy),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, allowUnionTypes: true }, plugins: [schemaKeywords] },
    frameworkErrors,
  });
  if (options.config.tls) closeSessionsOnClose(app);
  app.decorate('db', options.db);
  app.decorate('engine', options.engine);
  app.decorate('config', options.config);
  app.decorate('sms', options.sms);
  app.decorate('limits', options.limits ?? new LocalLimits(options.config));
  const events = new EventHub(options.db, options.engine, {
    listenUrl: options.listenUrl,
    idleMinutes: options.config.sessionIdleMinutes,
    pollMs: options.eventPollMs,
  });
  app.decorate('events', events);
  app.addHook('onReady', () => events.start());
  // Before the server waits for its connections to end: an open stream would keep it waiting.
  app.addHook('preClose', () => events.close());
  const push = options.config.vapid ? new PushSender(options.db, options.config.vapid, app.log, { send: options.pushTransport }) : null;
  app.decorate('push', push);
  if (push) {
    app.addHook('onReady', async () => push.start());
    app.addHook('onClose', () => push.close());
  }
  // News written by a request is on disk once its reply has left: the streams of this host are woken then.
  app.addHook('onResponse', (_request, _reply, done) => {
    if (takeWake()) {
      push?.wake();
      wakeHubs();
      options.relayWake?.();
    }
    done();
  });
  const memory = replyMemoryOf(options.db);
  // Outside /api, so before the routes that the tests walk are observed.
  installMetrics(app, {
    waiting: options.waiting ?? (() => 0),
    fromMemory: () => memory?.answered ?? 0,
    sessions: () => countLiveSessions(options.db, options.config.sessionIdleMinutes),
    gather: options.gatherMetrics,
  });
  if (options.onRoute) {
    const observe = options.onRoute;
    app.addHook('onRoute', (route) => observe(route));
  }

  installErrorHandler(app);
  installSecurityHeaders(app);
  // What the API answers is one person's, or changes from one moment to the next: no cache keeps it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') || request.url === '/api') reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  const durable = options.durable;
  if (durable) {
    // SQLite commits writes in groups (server/db/sqlite.ts): a reply, whether it wrote or only read
    // what others wrote, leaves once that is on disk.
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const wait = durable();
      if (!wait) return done(null, payload);
      wait.then(() => done(null, payload), done);
    });
  }
  installStorableInput(app);
  if (options.checkReplies) installReplyCheck(app);

  await app.register(
    async (api) => {
      installGuard(api, memory);
      if (memory) installReplyMemory(api);
      for (const register of routeModules) await api.register(register);
    },
    { prefix: '/api' },
  );

  const clientDir = path.resolve(options.config.clientDir);
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    // The document's policy allows its own inline script by hash (the hook that sets the headers keeps it).
    const indexFile = path.join(clientDir, 'index.html');
    const pagePolicy = documentPolicy(fs.readFileSync(indexFile, 'utf8'));
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file; a browser that accepts one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed assets never change under their name. Everything else (the page, the app-shell worker sw.js,
        // the manifest, the icons) must be asked for anew, or a phone would keep starting an old version.
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
        if (file.replace(/\.(?:br|gz)$/, '') === indexFile) res.header('Content-Security-Policy', pagePolicy);
      },
    });
  }
  return app;
}
