// The member's news, live: one event stream per phone, open while a page listens to it. A page names the kind of
// news it shows (a task, a conversation, a points application) and reads its data anew when news of it arrives;
// news carries no data itself. The stream reconnects by itself, asking for what it missed by the last id it saw;
// when more was missed than the server replays, or the stream had to start over, every listener reloads.

import { onUnmounted } from 'vue';
import { eventApi, LIVE_KINDS, STREAM_READY, STREAM_RESET, type LiveKind } from '../../contract/events';
import { settings } from '../app/settings';
import { SessionStore } from './session';

/** Told the id of what changed, or null: reload whatever you show. */
export type LiveHandler = (id: number | null) => void;

const handlers = new Map<LiveKind, Set<LiveHandler>>();
const RETRY_MS = 3000;
const RETRY_MAX_MS = 30_000;
/** A stream nobody listens to any more is closed after a while (a page left, another opening soon). */
const IDLE_CLOSE_MS = 30_000;

/** How the stream is fetched; null: no stream at all (the page tests, unless one gives its own). */
let transport: typeof fetch | null = (...args) => fetch(...args);

/** Sets how the stream is fetched, and starts afresh: no stream open, nobody listening. */
export function useLiveTransport(t: typeof fetch | null): void {
  closeLiveEvents();
  handlers.clear();
  transport = t;
  lastId = null;
  streamToken = null;
}

let controller: AbortController | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let lastId: number | null = null;
let streamToken: string | null = null;

const listening = () => [...handlers.values()].some((set) => set.size > 0);

function dispatch(kind: LiveKind | 'all', id: number | null) {
  for (const [k, set] of handlers) if (kind === 'all' || k === kind) for (const h of [...set]) h(id);
}

/** Listens to one kind of news; returns the way to stop. The stream opens with the first listener. */
export function onLive(kind: LiveKind, handler: LiveHandler): () => void {
  let set = handlers.get(kind);
  if (!set) handlers.set(kind, (set = new Set()));
  set.add(handler);
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  if (!controller) open();
  return () => {
    set.delete(handler);
    if (!listening() && !idleTimer) idleTimer = setTimeout(closeLiveEvents, IDLE_CLOSE_MS);
  };
}

/** As onLive, for as long as the component that asks is mounted. */
export function useLive(kind: LiveKind, handler: LiveHandler): void {
  // A page the server draws (client/app/pageDrawing.ts) is never mounted: it listens to nothing.
  if (import.meta.env.SSR) return;
  onUnmounted(onLive(kind, handler));
}

/** Closes the stream (sign-out, tests); the next listener opens it again. */
export function closeLiveEvents(): void {
  controller?.abort();
  controller = null;
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
}

function open() {
  const c = new AbortController();
  controller = c;
  void run(c.signal);
}

async function run(signal: AbortSignal) {
  let wait = RETRY_MS;
  while (!signal.aborted) {
    const token = SessionStore.token();
    // Signed out (or the company's session is gone): nothing to listen to until a page listens again.
    if (token === null || transport === null) break;
    if (token !== streamToken) {
      streamToken = token;
      lastId = null;
    }
    let status = 0;
    try {
      const headers: Record<string, string> = { Accept: 'text/event-stream', Authorization: `Bearer ${token}` };
      if (lastId !== null) headers['Last-Event-ID'] = String(lastId);
      const res = await transport(settings.baseUrl + eventApi.stream.path, { headers, signal, cache: 'no-store' });
      status = res.status;
      if (res.ok && res.body) {
        wait = RETRY_MS;
        await read(res.body, signal);
      }
    } catch {
      // no connection: try again
    }
    // A refused session signs nobody in here: the pages' own requests say so and lead to the sign-in.
    if (status === 401 || status === 403) break;
    if (signal.aborted) break;
    await new Promise((resolve) => setTimeout(resolve, wait));
    wait = Math.min(wait * 2, RETRY_MAX_MS);
  }
  if (controller?.signal === signal) controller = null;
}

async function read(body: ReadableStream<Uint8Array>, signal: AbortSignal) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || signal.aborted) return;
      buffer += decoder.decode(value, { stream: true });
      let cut;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        frame(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
      }
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** One event: `id:`, `event:` and `data:` lines; comments (the heartbeat) and `retry:` are skipped. */
export function parseFrame(text: string): { id: number | null; event: string; data: string } | null {
  let id: number | null = null;
  let event = '';
  let data = '';
  for (const line of text.split('\n')) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const field = line.slice(0, at);
    const value = line.slice(at + 1).replace(/^ /, '');
    if (field === 'id' && /^\d+$/.test(value)) id = Number(value);
    else if (field === 'event') event = value;
    else if (field === 'data') data += value;
  }
  return event ? { id, event, data } : null;
}

function frame(text: string) {
  const f = parseFrame(text);
  if (!f) return;
  if (f.id !== null) lastId = f.id;
  // "ready" only brings the id to reconnect from.
  if (f.event === STREAM_READY) return;
  if (f.event === STREAM_RESET) return dispatch('all', null);
  if (!(LIVE_KINDS as readonly string[]).includes(f.event)) return;
  let id: number | null = null;
  try {
    const data = JSON.parse(f.data) as { id?: unknown };
    if (typeof data.id === 'number') id = data.id;
  } catch {
    // news without an id: reload
  }
  dispatch(f.event as LiveKind, id);
}
