/*
 * Tests the event stream over real HTTP connections and the parser of the last seen id. A
 * StreamReader collects frames as they arrive, and tests wait on conditions over that list instead
 * of sleeping for a fixed time. Streams are normally opened through streamOf, which returns once
 * the ready frame is in, and only then does a test make the change whose news it expects. Opened
 * readers are kept in a shared list, which is emptied before the app closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, testEngine, type TestApp, type TestMember } from '../test/app';
import { buildApp } from '../app';
import { newApplication, newPointsTeam } from '../test/acorn';
import { newTaskTeam, taskBody, type TaskTeam } from '../test/task';
import { lastEventId } from './events';
import { OperationCode } from '../../contract/taskFlow';

/**
 * One parsed frame. The id is null when the frame has no id line, as with a reset, and data is an
 * empty object for ready and reset, hence its optional fields.
 */
interface Received {
  id: number | null;
  event: string;
  data: { kind?: string; id?: number };
}

/** One phone's event stream over a real connection, read frame by frame. */
class StreamReader {
  readonly events: Received[] = [];
  ended = false;
  /**
   * Resolvers of the until calls now waiting; a new frame or the end of the stream wakes them.
   */
  #waiters: (() => void)[] = [];
  #req: http.ClientRequest | null = null;
  status = 0;

  open(url: string, token: string, lastId?: number): Promise<void> {
    // Settles when the response headers arrive, whatever the status, so a caller that needs the
    // stream to be live must still wait for ready. An error after that, such as one caused by
    // close, no longer has any effect on the promise.
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (lastId !== undefined) headers['last-event-id'] = String(lastId);
      this.#req = http.get(`${url}/api/events`, { headers }, (res) => {
        this.status = res.statusCode ?? 0;
        // Decodes across chunk borders, so a Chinese character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        // Outlives the single chunk, because a chunk may hold half a frame or several. With
        // "A\n\nB" the loop hands on A and keeps B until its own blank line arrives.
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            this.#frame(buffer.slice(0, cut));
            buffer = buffer.slice(cut + 2);
          }
        });
        // Reached when the server finishes the response, which is how the tests tell its ending of
        // a stream from their own close.
        res.on('end', () => {
          this.ended = true;
          this.#notify();
        });
        resolve();
      });
      this.#req.on('error', reject);
    });
  }

  #frame(text: string) {
    // Cuts each line at its first colon only, so the colons inside the JSON stay in the value:
    // "id: 7" gives id and "7". A heartbeat line, which starts with the colon, gives an empty key.
    const fields = Object.fromEntries(text.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]));
    // The retry line and the heartbeats carry no event name and are dropped here, so they neither
    // count as events nor wake a waiter.
    if (!fields.event) return;
    this.events.push({ id: fields.id === undefined ? null : Number(fields.id), event: fields.event, data: JSON.parse(fields.data ?? '{}') });
    this.#notify();
  }

  #notify() {
    // Empties the list before calling, so a waiter is called once, and one added afterwards waits
    // for the next frame.
    for (const w of this.#waiters.splice(0)) w();
  }

  /** Waits until `test` holds, at most `ms`. */
  async until(test: () => boolean, ms = 3000): Promise<boolean> {
    const end = Date.now() + ms;
    // Tests before it waits, so a condition that already holds returns at once even if its frame
    // came earlier.
    while (!test()) {
      const left = end - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        this.#waiters.push(resolve);
        // Rechecks after at most 100 ms even without a frame, and near the deadline after whatever
        // time is left. The resolver stays in the list when the timer wins; calling it later does
        // nothing.
        setTimeout(resolve, Math.min(left, 100));
      });
    }
    return true;
  }

  /**
   * Shortens the events to strings such as "task 12", in order of arrival and with repeats kept,
   * so a duplicate delivery shows up in toEqual.
   */
  news() {
    return this.events.filter((e) => e.event !== 'ready' && e.event !== 'reset').map((e) => `${e.event} ${e.data.id}`);
  }

  lastId(): number {
    // Searches from the end for a frame with an id. The ready frame counts too, as it carries the
    // highest id known when the stream opened.
    return [...this.events].reverse().find((e) => e.id !== null)?.id ?? 0;
  }

  close() {
    this.#req?.destroy();
  }
}

let t: TestApp;
let url: string;
const readers: StreamReader[] = [];

beforeEach(async () => {
  t = await testApp();
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Streams stay open by themselves and could hold up the closing of the server, so they are cut
  // first.
  for (const r of readers.splice(0)) r.close();
  await t.close();
});

async function streamOf(member: TestMember, lastId?: number): Promise<StreamReader> {
  const reader = new StreamReader();
  // Registered before it opens, so the reader is closed even when the wait for ready fails.
  readers.push(reader);
  await reader.open(url, member.token, lastId);
  // The route writes ready after the replay, so on return any missed events are already in the
  // list.
  expect(await reader.until(() => reader.events.some((e) => e.event === 'ready'))).toBe(true);
  return reader;
}

async function newTask(team: TaskTeam, fields = {}): Promise<number> {
  const res = await team.creator.post('/api/task/create/save', taskBody(team, fields));
  expect(res.body.code, res.body.info).toBe('OK');
  // The id is read as the highest in the table, not from the reply, so tasks must be created one
  // after another.
  const row = await t.db.selectFrom('tasks').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** A little time for news that should not come: the streams are woken as each reply leaves. */
const quiet = () => new Promise((r) => setTimeout(r, 300));

describe('GET /events', () => {
  it('tells each person of the changes that concern them, never the one who made it nor anyone else', async () => {
    const team = await newTaskTeam(t);
    // The streams open before the task exists, so its news has to arrive live.
    const [creator, executor, copy, colleague, outsider] = await Promise.all(
      [team.creator, team.executor, team.copy, team.colleague, team.outsider].map((m) => streamOf(m)),
    );
    const id = await newTask(team);
    expect(await executor.until(() => executor.news().length === 1)).toBe(true);
    expect(await copy.until(() => copy.news().length === 1)).toBe(true);
    expect(executor.news()).toEqual([`task ${id}`]);

    const detail = await team.executor.get(`/api/task/detail/${id}`);
    const conversation = detail.body.data.TaskActivityEn.im;
    expect((await team.executor.post('/api/task/chat/send', { message: '收到', imId: conversation, bizId: id })).body.code).toBe('OK');
    // News of a message carries the id of the conversation, not that of the message.
    expect(await creator.until(() => creator.news().includes(`message ${conversation}`))).toBe(true);
    // Waiting for a condition can't prove that nothing more comes, so the exact lists are compared
    // only after this pause.
    await quiet();
    // The creator made the task and hears only of the message; the executor wrote the message and
    // hears only of the task; the copied person did neither and hears of both.
    expect(creator.news()).toEqual([`message ${conversation}`]);
    expect(executor.news()).toEqual([`task ${id}`]);
    expect(copy.news()).toEqual([`task ${id}`, `message ${conversation}`]);
    expect(colleague.news()).toEqual([]);
    expect(outsider.news()).toEqual([]);
  });

  it('tells a former executor of the hand-over that took the task away', async () => {
    const team = await newTaskTeam(t);
    const id = await newTask(team);
    // Done before the streams open: without a last id nothing is replayed, so the counts of 1
    // below cover the hand-over alone.
    expect((await team.executor.post('/api/task/detail/change/status', { task_id: id, status: OperationCode.START, memo: '' })).body.code).toBe('OK');
    const executor = await streamOf(team.executor);
    const colleague = await streamOf(team.colleague);
    const res = await team.creator.post('/api/task/detail/change/status', {
      task_id: id,
      status: OperationCode.HAND_OVER,
      staffNewAssign: team.colleague.staffId,
      memo: '',
    });
    expect(res.body.code, res.body.info).toBe('OK');
    expect(await executor.until(() => executor.news().length === 1)).toBe(true);
    expect(await colleague.until(() => colleague.news().length === 1)).toBe(true);
  });

  it('tells the approver of an application waiting for them, and the applicant of its audit', async () => {
    const team = await newPointsTeam(t);
    const auditor = await streamOf(team.auditor);
    const applicant = await streamOf(team.applicant);
    const id = await newApplication(team);
    expect(await auditor.until(() => auditor.news().includes(`acorn ${id}`))).toBe(true);
    const audit = await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1 });
    expect(audit.body.code, audit.body.info).toBe('OK');
    // Counts equal strings, because further news of one application repeats the same id.
    expect(await applicant.until(() => applicant.news().filter((n) => n === `acorn ${id}`).length === 2)).toBe(true);
  });

  it('sends a reconnecting phone what it missed after the last id it saw, in order, and nothing before', async () => {
    const team = await newTaskTeam(t);
    const first = await streamOf(team.executor);
    const before = await newTask(team, { names: '之前' });
    expect(await first.until(() => first.news().length === 1)).toBe(true);
    // This is the id of the news of the first task, which is later than the one ready carried.
    const seen = first.lastId();
    first.close();
    // The awaits inside the array run in turn, so the two tasks have a known order.
    const missed = [await newTask(team, { names: '断线时一' }), await newTask(team, { names: '断线时二' })];
    const again = await streamOf(team.executor, seen);
    expect(again.news()).toEqual(missed.map((id) => `task ${id}`));
    expect(again.news()).not.toContain(`task ${before}`);
    // What comes after arrives live, once.
    const after = await newTask(team, { names: '之后' });
    expect(await again.until(() => again.news().length === 3)).toBe(true);
    await quiet();
    // Two replayed and one live; an event sent both ways would make a fourth entry.
    expect(again.news()).toEqual([...missed, after].map((id) => `task ${id}`));
  });

  it('ends at once when the session signs out, and when the member is removed from the company', async () => {
    const team = await newTaskTeam(t);
    const leaving = await streamOf(team.copy);
    expect((await t.call('POST', '/api/logout', { body: { token: team.copy.token } })).body.code).not.toBe('FAIL');
    expect(await leaving.until(() => leaving.ended)).toBe(true);

    const admin = team.creator;
    // Set directly in the table, so the creator can remove staff through the API.
    await t.db.updateTable('staff').set({ is_admin: 1 }).where('id', '=', admin.staffId).execute();
    const removed = await streamOf(team.colleague);
    const res = await admin.get(`/api/staff/delete/${team.colleague.staffId}?sid=${team.companyId}`);
    expect(res.body.code, res.body.info).toBe('OK');
    expect(await removed.until(() => removed.ended)).toBe(true);
  });

  // Two servers on one PostgreSQL: each hears of the other's news from the database itself.
  it.runIf(testEngine === 'postgres')("reaches a stream on another server, through the database's announcements", async () => {
    // Shares the database and config with the first app but has its own hub of streams; listenUrl
    // is passed so that it can hear the database's announcements.
    const other = await buildApp({ db: t.db, engine: t.engine, config: t.config, sms: t.sms, listenUrl: process.env.TEST_DATABASE_URL });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const team = await newTaskTeam(t);
      // Built by hand because streamOf connects to the first server.
      const reader = new StreamReader();
      readers.push(reader);
      await reader.open(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}`, team.executor.token);
      expect(await reader.until(() => reader.events.some((e) => e.event === 'ready'))).toBe(true);
      const id = await newTask(team);
      expect(await reader.until(() => reader.news().includes(`task ${id}`))).toBe(true);
    } finally {
      // Closes the readers before the second server; splice empties the list, so afterEach finds
      // nothing left to close.
      for (const r of readers.splice(0)) r.close();
      await other.close();
    }
  });

  it('refuses a phone without a live session with an envelope', async () => {
    // The refusal comes before the reply is turned into a stream, so it can be read as an ordinary
    // response.
    const res = await t.call('GET', '/api/events', { token: 'no-such-token' });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'FAIL', info: '登录已失效，请重新登录' });
  });

  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['', null],
    ['abc', null],
    ['-3', null],
    ['1e3', null],
    [undefined, null],
  ])('reads the last id %j as %j', (header, id) => {
    // Number alone would read "1e3" as 1000 and an empty string as 0; the digits-only check turns
    // both into null, while " 12 " passes after trimming.
    expect(lastEventId(header)).toBe(id);
  });
});
