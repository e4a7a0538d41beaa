/**
 * Several server processes on one host (the WORKERS setting). The primary process prepares the database,
 * forks the workers, which share the port and serve, and stays beside them: it restarts a worker that dies and
 * stops them all on SIGTERM or SIGINT. It also keeps what must be one for the whole host, and the workers ask it
 * over the cluster's IPC channel:
 *   - the attempt limits (sign-ins per number and per address, code requests, old-password checks), counted
 *     exactly in its memory, so that an attack spread over the workers meets the same limits as on one process;
 *   - on SQLite, the turns to write: one process writes at a time, and each waits for its turn without
 *     blocking its thread (server/db/sqlite.ts);
 *   - on SQLite, the word that news was written, passed to every other worker, whose event streams then read it
 *     (server/http/eventHub.ts; on PostgreSQL the servers hear it from the database).
 */
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config';
import type { WriteTurns } from './db/sqlite';
import { AggregatorRegistry, type PrometheusContentType } from 'prom-client';
import { LocalLimits, type LimitCheck, type LimitName, type Limits } from './domain/limiter';

/** What a worker sends the primary. */
export type WorkerMessage =
  | { tallyfin: 'limits'; id: number; checks: LimitCheck[] }
  | { tallyfin: 'turn' }
  | { tallyfin: 'turnDone' }
  | { tallyfin: 'metrics'; id: number }
  | { tallyfin: 'events' };

/** What the primary sends a worker. */
export type PrimaryMessage =
  | { tallyfin: 'limits'; id: number; refused: LimitName | null; error?: string }
  | { tallyfin: 'turn' }
  | { tallyfin: 'metrics'; id: number; text: string; error?: string }
  | { tallyfin: 'events' };

/** One end of the IPC channel: a worker's `process`, or the primary's `cluster.Worker`. */
export interface Channel<In, Out> {
  send(message: Out): unknown;
  on(event: 'message', listener: (message: In) => void): unknown;
}

const ours = (message: unknown): message is { tallyfin: string } =>
  typeof message === 'object' && message !== null && typeof (message as { tallyfin?: unknown }).tallyfin === 'string';

/** The processes waiting to write, first come first served; one of them holds the turn. */
export class TurnQueue {
  #holder: number | null = null;
  #waiting: { id: number; grant: () => void }[] = [];

  ask(id: number, grant: () => void): void {
    if (this.#holder === null) {
      this.#holder = id;
      grant();
    } else this.#waiting.push({ id, grant });
  }

  done(id: number): void {
    if (this.#holder === id) this.#next();
  }

  /** A process is gone: so are its place in the queue and its turn (SQLite let go of its lock as it died). */
  gone(id: number): void {
    this.#waiting = this.#waiting.filter((w) => w.id !== id);
    if (this.#holder === id) this.#next();
  }

  #next(): void {
    const next = this.#waiting.shift();
    this.#holder = next?.id ?? null;
    next?.grant();
  }
}

/** The primary's side: answers the workers' limit checks and hands out the turns to write. */
export class HostServices {
  readonly turns = new TurnQueue();
  #metrics: AggregatorRegistry<PrometheusContentType> | undefined;
  #channels = new Map<number, Channel<WorkerMessage, PrimaryMessage>>();

  /** The limits are counted in this process's memory, or in PostgreSQL when several servers share one. */
  constructor(
    config: Config,
    readonly limits: Limits = new LocalLimits(config),
  ) {}

  serve(id: number, channel: Channel<WorkerMessage, PrimaryMessage>): void {
    this.#channels.set(id, channel);
    channel.on('message', (message) => {
      if (!ours(message)) return;
      if (message.tallyfin === 'limits') {
        // Through a promise even in memory: a check that throws answers with the error all the same.
        Promise.resolve()
          .then(() => this.limits.hit(...message.checks))
          .then(
            (refused) => channel.send({ tallyfin: 'limits', id: message.id, refused }),
            (e: unknown) => channel.send({ tallyfin: 'limits', id: message.id, refused: null, error: String(e) }),
          );
      } else if (message.tallyfin === 'metrics') {
        // prom-client asks every worker for its figures over the cluster's channel and adds them up.
        (this.#metrics ??= new AggregatorRegistry()).clusterMetrics().then(
          (text: string) => channel.send({ tallyfin: 'metrics', id: message.id, text }),
          (e: unknown) => channel.send({ tallyfin: 'metrics', id: message.id, text: '', error: String(e) }),
        );
      } else if (message.tallyfin === 'turn') this.turns.ask(id, () => channel.send({ tallyfin: 'turn' }));
      else if (message.tallyfin === 'turnDone') this.turns.done(id);
      else if (message.tallyfin === 'events') for (const [other, to] of this.#channels) if (other !== id) to.send({ tallyfin: 'events' });
    });
  }

  gone(id: number): void {
    this.#channels.delete(id);
    this.turns.gone(id);
  }
}

type Answer<K extends PrimaryMessage['tallyfin']> = Extract<PrimaryMessage, { tallyfin: K; id: number }>;

/** A worker's questions of one kind to the primary, each answered by the reply with its id. */
class Questions<K extends 'limits' | 'metrics'> {
  #next = 0;
  #pending = new Map<number, { resolve(answer: Answer<K>): void; reject(e: Error): void }>();

  constructor(
    private readonly channel: Channel<PrimaryMessage, WorkerMessage>,
    private readonly kind: K,
    what: string,
  ) {
    channel.on('message', (message) => {
      if (!ours(message) || message.tallyfin !== kind) return;
      const answer = message as Answer<K>;
      const waiter = this.#pending.get(answer.id);
      if (!waiter) return;
      this.#pending.delete(answer.id);
      if (answer.error) waiter.reject(new Error(`the primary process could not ${what}: ${answer.error}`));
      else waiter.resolve(answer);
    });
  }

  ask(question: Omit<Extract<WorkerMessage, { tallyfin: K }>, 'tallyfin' | 'id'>): Promise<Answer<K>> {
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.channel.send({ ...question, tallyfin: this.kind, id } as WorkerMessage);
    });
  }
}

/** A worker's limits: counted by the primary. */
export class LimitsOverChannel implements Limits {
  #questions: Questions<'limits'>;

  constructor(channel: Channel<PrimaryMessage, WorkerMessage>) {
    this.#questions = new Questions(channel, 'limits', 'count the attempt');
  }

  async hit(...checks: LimitCheck[]): Promise<LimitName | null> {
    return (await this.#questions.ask({ checks })).refused;
  }
}

/** Every worker's figures for /metrics, gathered by the primary. */
export function metricsOverChannel(channel: Channel<PrimaryMessage, WorkerMessage>): () => Promise<string> {
  const questions = new Questions(channel, 'metrics', 'gather the figures');
  return async () => (await questions.ask({})).text;
}

/** A worker's turns to write on SQLite: handed out by the primary. */
export class TurnsOverChannel implements WriteTurns {
  #granted: (() => void)[] = [];

  constructor(private readonly channel: Channel<PrimaryMessage, WorkerMessage>) {
    channel.on('message', (message) => {
      if (ours(message) && message.tallyfin === 'turn') this.#granted.shift()?.();
    });
  }

  acquire(): Promise<void> {
    return new Promise((resolve) => {
      this.#granted.push(resolve);
      this.channel.send({ tallyfin: 'turn' });
    });
  }

  release(): void {
    this.channel.send({ tallyfin: 'turnDone' });
  }
}

/** This worker process's end of the channel to the primary. */
export function primaryChannel(): Channel<PrimaryMessage, WorkerMessage> {
  if (!process.send) throw new Error('not a worker process: no channel to the primary');
  const send = process.send.bind(process);
  return {
    send: (message) => send(message),
    on: (event, listener) => process.on(event, listener as (message: unknown) => void),
  };
}

/**
 * Workers share the primary's standard output. A write of at most PIPE_BUF bytes to a pipe is never interleaved
 * with another process's (and Node writes a pipe or a file synchronously here, one write per call), so a batch of
 * log lines goes out in pieces of whole lines within that size: no line is cut by another worker's. A single
 * longer line goes out alone.
 */
export function wholeLines(out: { write(text: string): unknown }, max = 4096): { write(text: string): void } {
  return {
    write(text: string) {
      if (!text) return;
      // A UTF-16 unit is at most three bytes of UTF-8.
      if (text.length * 3 <= max) {
        out.write(text);
        return;
      }
      let piece = '';
      let size = 0;
      for (let start = 0; start < text.length;) {
        const newline = text.indexOf('\n', start);
        const end = newline === -1 ? text.length : newline + 1;
        const line = text.slice(start, end);
        const n = Buffer.byteLength(line);
        if (size > 0 && size + n > max) {
          out.write(piece);
          piece = '';
          size = 0;
        }
        piece += line;
        size += n;
        start = end;
      }
      if (size > 0) out.write(piece);
    },
  };
}

/** Restarts come at once after a lone death, then slower while workers keep dying (a fault at start, say). */
const RESTART_DELAYS_MS = [0, 500, 1000, 2000, 5000, 10_000, 30_000];
const CRASH_MEMORY_MS = 60_000;
/** how long the workers get to finish their requests and close the database when the host stops */
const STOP_GRACE_MS = 10_000;

export interface HostOptions {
  config: Config;
  workers: number;
  /** where the workers' attempts are counted; this process's memory unless given */
  limits?: Limits;
  /** once every worker has started to listen, the first time */
  onListening(): void;
}

/**
 * Runs the primary: forks the workers and keeps their number up until SIGTERM or SIGINT, then stops them and
 * exits. A worker that fails before all of them have listened once means the server cannot start (a port in
 * use, a broken database): the host then stops and exits with an error instead of restarting it forever.
 */
export function runHost(options: HostOptions): void {
  const services = new HostServices(options.config, options.limits);
  const workers = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  let started = false;
  let listening = 0;
  const deaths: number[] = [];

  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    services.serve(worker.id, worker as unknown as Channel<WorkerMessage, PrimaryMessage>);
    worker.once('listening', () => {
      if (started || ++listening < options.workers) return;
      started = true;
      options.onListening();
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      services.gone(worker.id);
      if (stopping) {
        if (workers.size === 0) process.exit(exitCode);
        return;
      }
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!started) {
        console.error(`A server process stopped while starting (${how}); stopping.`);
        stop(1);
        return;
      }
      const t = Date.now();
      deaths.push(t);
      while (deaths[0] < t - CRASH_MEMORY_MS) deaths.shift();
      const delay = RESTART_DELAYS_MS[Math.min(deaths.length, RESTART_DELAYS_MS.length) - 1];
      console.error(`Server process ${worker.process.pid} stopped (${how}); starting another${delay ? ` in ${delay / 1000} s` : ''}.`);
      setTimeout(() => {
        if (!stopping) fork();
      }, delay);
    });
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (workers.size === 0) process.exit(exitCode);
    // Each worker closes its listener, finishes its requests and closes the database (its SIGTERM handler).
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(exitCode || 1);
    }, STOP_GRACE_MS).unref();
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < options.workers; i++) fork();
}
