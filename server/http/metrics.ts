import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { bearerToken } from './guard';

// The process's own figures (event-loop lag, memory, CPU, garbage collection), collected once per process.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export interface MetricsSources {
  /** queries waiting for a database connection now */
  waiting(): number;
  /** sessions used within the idle time */
  sessions(): Promise<number>;
  /** replies given from memory so far (server/http/replyMemory.ts) */
  fromMemory(): number;
  /**
   * With WORKERS: the figures of every worker together, in Prometheus's format, gathered by the primary
   * (server/cluster.ts), so that a scrape tells about the whole server whichever worker it reaches.
   */
  gather?: () => Promise<string>;
}

const isLoopback = (address: string | undefined) => !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/**
 * /metrics answers this machine (a request straight from the loopback, not one a proxy passed on) or a request
 * that carries METRICS_TOKEN as its Bearer token.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  if (isLoopback(request.socket.remoteAddress) && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined) return true;
  const given = bearerToken(request.headers.authorization);
  if (!token || !given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Counts every request by route and status and times it; serves the figures at /metrics in Prometheus's format. */
export function installMetrics(app: FastifyInstance, sources: MetricsSources): void {
  const registry = new Registry();
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'tallyfin_http_requests_total', help: 'HTTP requests answered, by route and status', labelNames, registers: [registry] });
  const duration = new Histogram({
    name: 'tallyfin_http_request_duration_seconds',
    help: 'time from a request to its reply, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'tallyfin_db_waiting',
    help: 'queries waiting for a database connection (SQLite: its one connection; PostgreSQL: the pool)',
    registers: [registry],
    collect() {
      this.set(sources.waiting());
    },
  });
  new Gauge({
    name: 'tallyfin_sessions_active',
    help: 'sessions used within the idle time',
    registers: [registry],
    // Every worker counts the same sessions in the database.
    aggregator: 'first',
    async collect() {
      this.set(await sources.sessions());
    },
  });

  new Counter({
    name: 'tallyfin_replies_from_memory_total',
    help: 'replies given from memory, the database unchanged since they were made (SQLite)',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(sources.fromMemory());
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    // A path nobody declared is counted as one route, whatever it was: the figures must not grow with what is asked.
    const route = request.is404 ? 'unmatched' : (request.routeOptions.url ?? 'unmatched');
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  if (sources.gather) {
    // The primary asks this worker for its figures over the cluster's channel (prom-client's own messages).
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([processMetrics(), registry]);
  }

  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!mayReadMetrics(request, app.config.metricsToken)) return reply.status(403).type('text/plain; charset=utf-8').send('Forbidden\n');
    const text = sources.gather ? await sources.gather() : await Registry.merge([processMetrics(), registry]).metrics();
    return reply.type(Registry.PROMETHEUS_CONTENT_TYPE).header('cache-control', 'no-store').send(text);
  });
}
