// The member's news, live: one Server-Sent Events stream per signed-in phone. Each event names what changed,
// by kind and id; the page that shows it reads it anew through its own endpoint.

import { get } from './endpoint';
import { Type } from './schema';

/** What an event is about: a task, a conversation (a new message), a points application. */
export type LiveKind = 'task' | 'message' | 'acorn';
export const LIVE_KINDS: readonly LiveKind[] = ['task', 'message', 'acorn'];

/** The data of one event: the id of the task, conversation or application that changed. */
export interface LiveEvent {
  kind: LiveKind;
  id: number;
}

/**
 * Besides the news, the stream sends "ready" once it is open (its id the last one the member has had, to reconnect
 * from) and "reset" when more was missed than the stream replays: the phone then reloads what it shows.
 */
export const STREAM_READY = 'ready';
export const STREAM_RESET = 'reset';

export const eventApi = {
  /** `text/event-stream`, no envelope; the Bearer token signs it in, `Last-Event-ID` asks for what was missed. */
  stream: get('/events', { reply: Type.Null() }),
};
