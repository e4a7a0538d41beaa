/*
 * Runs the event stream over fake connections whose frames and endings are written by hand.
 * Registering a listener opens the stream; the tests then poll for a connection or a delivered id,
 * because fetching and reading go on in the background. The parser is also tested alone, one frame
 * at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeLiveEvents, onLive, parseFrame } from './liveEvents';
import { fakeStreams } from '../test/liveStream';

const tick = () => new Promise((r) => setTimeout(r, 10));
/**
 * The default limit leaves room for the 3 s pause before a reconnect, and the last check turns a
 * timeout into a failed assertion.
 */
async function until(test: () => boolean, ms = 6000) {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await tick();
  expect(test()).toBe(true);
}

// The module's state outlives a test: without the abort, a stream waiting to reconnect would carry
// on into the next one.
afterEach(() => closeLiveEvents());

describe('the event stream', () => {
  it('tells each listener the news of its kind, and opens once for several listeners', async () => {
    localStorage.setItem('TOKEN', 'tok');
    const f = fakeStreams();
    const tasks: (number | null)[] = [];
    const messages: (number | null)[] = [];
    onLive('task', (id) => tasks.push(id));
    onLive('message', (id) => messages.push(id));
    await until(() => f.connections.length === 1);
    expect(f.connections[0].headers).toMatchObject({ Authorization: 'Bearer tok' });
    // No frame has brought an id yet, so there is nothing to resume from.
    expect(f.connections[0].headers['Last-Event-ID']).toBeUndefined();
    // Frames may arrive cut anywhere.
    f.connections[0].write('retry: 3000\n\nid: 4\nevent: ready\ndata: {}\n\nid: 5\nevent: ta');
    // Completes the event name begun as 'ta'; the reader holds the unfinished frame until its
    // blank line arrives, then delivers one task with id 31.
    f.connections[0].write('sk\ndata: {"kind":"task","id":31}\n\n: \n\nid: 6\nevent: message\ndata: {"kind":"message","id":8}\n\n');
    await until(() => tasks.length === 1 && messages.length === 1);
    expect([tasks, messages]).toEqual([[31], [8]]);
    f.connections[0].write('event: reset\ndata: {}\n\n');
    await until(() => tasks.length === 2);
    expect([tasks, messages]).toEqual([
      [31, null],
      [8, null],
    ]);
    expect(f.connections).toHaveLength(1);
  });

  // Each successful answer sets the pause back to 3 s, so two reconnects and the closing 3.5 s
  // take about 9.5 s, more than a default test limit allows.
  it('reconnects after a lost stream with the last id it saw, and stops for a refused session', async () => {
    localStorage.setItem('TOKEN', 'tok');
    const f = fakeStreams();
    onLive('task', () => {});
    await until(() => f.connections.length === 1);
    // The ready frame sets the last id to 9 without calling the listener; the task frame then
    // moves it to 12.
    f.connections[0].write('id: 9\nevent: ready\ndata: {}\n\nid: 12\nevent: task\ndata: {"id":3}\n\n');
    await tick();
    f.statuses.push(200, 401);
    f.connections[0].end();
    await until(() => f.connections.length === 2);
    expect(f.connections[1].headers['Last-Event-ID']).toBe('12');
    f.connections[1].end();
    await until(() => f.connections.length === 3);
    // The 401: no further attempt.
    await new Promise((r) => setTimeout(r, 3500));
    expect(f.connections).toHaveLength(3);
  }, 15000);

  // A colon at position 0 marks a comment, and a frame without an event name gives null. An id
  // that is not all digits reads as null, but its event still counts.
  it.each([
    ['id: 7\nevent: task\ndata: {"id":1}', { id: 7, event: 'task', data: '{"id":1}' }],
    ['event: reset\ndata: {}', { id: null, event: 'reset', data: '{}' }],
    [': heartbeat', null],
    ['retry: 3000', null],
    ['id: x\nevent: task\ndata: {}', { id: null, event: 'task', data: '{}' }],
  ])('reads the frame %j', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });
});
