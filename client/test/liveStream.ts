import { useLiveTransport } from '../common/liveEvents';

/** A stand-in for the server's event stream: each connection is kept, and the test writes its frames. */
export function fakeStreams() {
  const connections: { headers: Record<string, string>; write(text: string): void; end(): void }[] = [];
  /** the statuses of the next connections, 200 when none is left */
  const statuses: number[] = [];
  const transport = (async (_url: string, init?: RequestInit) => {
    const status = statuses.shift() ?? 200;
    let control!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
    const encoder = new TextEncoder();
    init?.signal?.addEventListener('abort', () => control.error(new Error('aborted')));
    connections.push({
      headers: init?.headers as Record<string, string>,
      write: (text) => control.enqueue(encoder.encode(text)),
      end: () => control.close(),
    });
    return new Response(status === 200 ? body : null, { status });
  }) as typeof fetch;
  useLiveTransport(transport);
  let next = 100;
  return {
    connections,
    statuses,
    /** news on the newest connection, as the server writes it */
    news(kind: string, id: number) {
      connections[connections.length - 1].write(`id: ${++next}\nevent: ${kind}\ndata: ${JSON.stringify({ kind, id })}\n\n`);
    },
  };
}
