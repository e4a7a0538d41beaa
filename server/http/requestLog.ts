import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
import pino from 'pino';

/**
 * One log line per request, written when the reply has gone: method, address, status and time taken.
 * Fastify's own lines are two per request, one as it arrives and one as it ends, each with serialized
 * request and reply objects; under load they cost about as much as a small request itself. A route's
 * `logLevel` still applies, since the line goes through the request's own logger.
 */
export class RequestLog extends LogController {
  /**
   * Over HTTP/2 a request reaches its connection through its stream, which has closed by the time the line is
   * written (the address reads as undefined then): the address is taken as the request arrives.
   */
  #h2Addresses = new WeakMap<FastifyRequest, string | undefined>();

  override incomingRequest(request: FastifyRequest): void {
    if (request.raw.httpVersionMajor === 2) this.#h2Addresses.set(request, request.ip);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.routeOptions.config?.hideQuery ? request.url.replace(/\?.*$/, '?…') : request.url,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
      remoteAddress: request.raw.httpVersionMajor === 2 ? this.#h2Addresses.get(request) : request.ip,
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
  line(level: 'info' | 'error', fields: Record<string, unknown>, message: string): void {
    if ((LEVELS[level] ?? 0) < (LEVELS[this.level] ?? 0)) return;
    if (this.#child) this.#child[level](fields, message);
    else if (level !== 'info' || !plainLine(this.parent, this.bindings, fields, message)) this.parent[level]({ ...this.bindings, ...fields }, message);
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

type PinoInternals = Record<symbol, unknown>;

interface LineParts {
  /** `{"level":30` as the logger writes it */
  start: string;
  time: () => string;
  end: string;
  stream: { write(line: string): unknown };
}

const lineParts = new WeakMap<object, LineParts | null>();

/** What a request line is made of, or null when the logger shapes its lines in a way of its own. */
function partsOf(logger: object): LineParts | null {
  const known = lineParts.get(logger);
  if (known !== undefined) return known;
  const l = logger as unknown as PinoInternals;
  const s = pino.symbols;
  const formatters = l[s.formattersSym] as { log?: unknown } | undefined;
  const hooks = l[s.hooksSym] as { streamWrite?: unknown } | undefined;
  const stringifiers = (l[s.stringifiersSym] ?? {}) as Record<string | symbol, unknown>;
  const serializers = (l[s.serializersSym] ?? {}) as Record<string, unknown>;
  const stream = l[s.streamSym] as (LineParts['stream'] & Record<symbol, unknown>) | undefined;
  const start = (l[s.lsCacheSym] as Record<number, string> | undefined)?.[30];
  const plain =
    typeof l[s.timeSym] === 'function' &&
    typeof start === 'string' &&
    typeof l[s.endSym] === 'string' &&
    stream !== undefined &&
    stream[s.needsMetadataGsym] !== true &&
    !l[s.mixinSym] &&
    !l[s.nestedKeySym] &&
    l[s.messageKeySym] === 'msg' &&
    !formatters?.log &&
    !hooks?.streamWrite &&
    !stringifiers[s.wildcardFirstSym] &&
    LINE_KEYS.every((k) => !serializers[k] && !stringifiers[k]);
  const parts = plain ? { start, time: l[s.timeSym] as () => string, end: l[s.endSym] as string, stream } : null;
  lineParts.set(logger, parts);
  return parts;
}

/** The members of a request line (the request's id and the fields of `RequestLog`). */
const LINE_KEYS = ['reqId', 'method', 'url', 'statusCode', 'responseTime', 'remoteAddress'];

function member(key: string, value: unknown): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : 'null') : JSON.stringify(value);
  return `,${JSON.stringify(key)}:${text}`;
}

/**
 * Writes an info line of plain members as the logger itself would (its level, time and bindings first, then the
 * members, then the message), without its general path: under load the request line is the one line a request
 * writes, and the general path costs several times the line. False when it cannot (a logger shaped otherwise, a
 * member that is not a string or a number, or one that the line does not know), and the logger writes it.
 */
function plainLine(logger: object, bindings: Bindings, fields: Record<string, unknown>, message: string): boolean {
  const parts = partsOf(logger);
  if (!parts) return false;
  const chindings = (logger as unknown as PinoInternals)[pino.symbols.chindingsSym];
  if (typeof chindings !== 'string') return false;
  let line = parts.start + parts.time() + chindings;
  for (const members of [bindings, fields] as Record<string, unknown>[]) {
    for (const key in members) {
      const value = members[key];
      if (value === undefined) continue;
      if ((typeof value !== 'string' && typeof value !== 'number') || !LINE_KEYS.includes(key)) return false;
      line += member(key, value);
    }
  }
  parts.stream.write(`${line},"msg":${JSON.stringify(message)}${parts.end}`);
  return true;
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
