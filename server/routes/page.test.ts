/*
 * Tests the drawn-page route end to end with a small fake drawing module written to a temporary
 * directory. One app, team and task are built once and shared by the first group, which covers a
 * successful drawing, the cases that answer 204 and the refusal without a session. The second
 * group starts its own app for each case, with a module that is absent or throws on import.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { newTask, newTaskTeam, taskBody, type TaskTeam } from '../test/task';

// A drawing module as the client's build writes it, reduced to what the server relies on: it names the opening
// request of the task detail alone, and draws what it is given, so that the test sees which reply reached it.
const FAKE_DRAWING = `
export function drawnRequest(page) {
  const m = /^pages\\/task\\/detail\\?id=(\\w+)$/.exec(page);
  return m ? '/task/detail/' + m[1] : null;
}
export async function draw(page, reply) {
  if (!drawnRequest(page)) return null;
  return '<p>' + reply.data.TaskActivityEn.names.replace(/</g, '&lt;') + '</p>';
}
`;

let dir: string;
let t: TestApp;
let team: TaskTeam;
let taskId: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-drawing-'));
  fs.writeFileSync(path.join(dir, 'drawing.mjs'), FAKE_DRAWING);
  // The module has to be on disk before the app is built: the route plugin starts loading it while
  // it registers, and a file missing at that moment means no drawings for as long as that app
  // runs.
  t = await testApp({ drawingModule: path.join(dir, 'drawing.mjs') });
  team = await newTaskTeam(t);
  taskId = await newTask(t, team.creator, taskBody(team, { names: '接口<联调>' }));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const drawnUrl = (page: string) => `/api/page/drawn?page=${encodeURIComponent(page)}`;

describe('a page drawn by the server', () => {
  it("draws from the page's opening request asked with the caller's session, compressed as accepted", async () => {
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
      ['identity', (b: Buffer) => b],
    ] as const) {
      // inject hands back the payload as it was sent, so each row has to decode rawPayload itself
      // before comparing.
      const res = await t.app.inject({
        method: 'GET',
        url: drawnUrl(`pages/task/detail?id=${taskId}`),
        headers: { authorization: `Bearer ${team.executor.token}`, 'accept-encoding': encoding },
      });
      expect(res.statusCode, encoding).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toMatch(/no-store/);
      // The fake module escapes the less-than sign alone, so the greater-than sign of the task
      // name arrives unchanged.
      expect(decode(res.rawPayload).toString(), encoding).toBe('<p>接口&lt;联调></p>');
    }
  });

  // The first two rows get a request from drawnRequest whose reply is a refusal; the last gets
  // null, so no inner request is made. Token and page are functions because the table is built
  // before beforeAll has filled team and taskId.
  it.each([
    ['a member of another company, whose opening request is refused', () => team.outsider.token, () => `pages/task/detail?id=${taskId}`],
    ['a task that does not exist', () => team.executor.token, () => 'pages/task/detail?id=999999'],
    ['a page the module does not draw', () => team.executor.token, () => 'pages/project/activity'],
  ])('draws nothing for %s', async (_case, token, page) => {
    const res = await t.app.inject({ method: 'GET', url: drawnUrl(page()), headers: { authorization: `Bearer ${token()}` } });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });

  it('refuses a caller without a session, as any request', async () => {
    const res = await t.call('GET', drawnUrl(`pages/task/detail?id=${taskId}`));
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('FAIL');
  });
});

describe('a server without a drawing module it can load', () => {
  it.each([
    ['none there', null],
    ['one that fails as it loads', "throw new Error('broken build');"],
  ])('draws nothing: %s', async (_case, text) => {
    const file = path.join(dir, `broken-${Date.now()}.mjs`);
    if (text !== null) fs.writeFileSync(file, text);
    // none.mjs is never written, so loadDrawing returns null from its existence check. The other
    // file exists and throws on import, which the route's catch turns into null.
    const bare = await testApp({ drawingModule: text === null ? path.join(dir, 'none.mjs') : file });
    try {
      const member = (await newTaskTeam(bare)).executor;
      const res = await bare.app.inject({ method: 'GET', url: drawnUrl('pages/project/activity'), headers: { authorization: `Bearer ${member.token}` } });
      expect(res.statusCode).toBe(204);
    } finally {
      await bare.close();
    }
  });
});
