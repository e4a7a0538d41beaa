import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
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
