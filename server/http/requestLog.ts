import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';

/**
 * One log line per request, written when the reply has gone: method, address, status and time taken.
 * Fastify's own lines are two per request, one as it arrives and one as it ends, each with serialized
 * request and reply objects; under load they cost about as much as a small request itself. A route's
 * `logLevel` still applies, since the line goes through the request's own logger.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.routeOptions.config?.hideQuery ? request.url.replace(/\?.*$/, '?…') : request.url,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
      remoteAddress: request.ip,
    };
    const log = reply.log;
    if (log instanceof RequestLogger) log.line(error ? 'error' : 'info', error ? { ...line, err: error } : line, error ? 'request errored' : 'request completed');
    else if (error) log.error({ ...line, err: error }, 'request errored');
    else log.info(line, 'request completed');
  }
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/**
 * A request's logger, made into the logger's child only when something but the request line is written:
 * Fastify makes a child per request (to carry its id), and a child costs about as much as the line itself.
 * The request line goes through the parent with the same members the child would have added.
 */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  get #real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }
  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#real.level = level;
  }
  /** Writes one line at `level` (when this request's level lets it through), without making a child. */
  line(level: 'info' | 'error', fields: object, message: string): void {
    if ((LEVELS[level] ?? 0) < (LEVELS[this.level] ?? 0)) return;
    if (this.#child) this.#child[level](fields, message);
    else this.parent[level]({ ...this.bindings, ...fields }, message);
  }
  fatal(...a: Parameters<FastifyBaseLogger['fatal']>): void {
    this.#real.fatal(...a);
  }
  error(...a: Parameters<FastifyBaseLogger['error']>): void {
    this.#real.error(...a);
  }
  warn(...a: Parameters<FastifyBaseLogger['warn']>): void {
    this.#real.warn(...a);
  }
  info(...a: Parameters<FastifyBaseLogger['info']>): void {
    this.#real.info(...a);
  }
  debug(...a: Parameters<FastifyBaseLogger['debug']>): void {
    this.#real.debug(...a);
  }
  trace(...a: Parameters<FastifyBaseLogger['trace']>): void {
    this.#real.trace(...a);
  }
  silent(...a: Parameters<FastifyBaseLogger['silent']>): void {
    this.#real.silent(...a);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger as above. */
export function requestLoggers(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

/**
 * A destination for the log that writes the lines of one turn of the event loop to stdout together: one
 * write for many lines under load, each line at once when the server is quiet. Lines still waiting are
 * written when the process exits.
 */
export function batchedStdout(out: { write(text: string): unknown } = process.stdout): { write(line: string): void; flush(): void } {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
    },
    flush,
  };
}
