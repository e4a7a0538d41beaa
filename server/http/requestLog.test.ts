import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, type TestApp } from '../test/app';

describe('the request log', () => {
  let t: TestApp;
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    t = await testApp({}, { logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } });
  });
  afterAll(() => t.close());

  it('writes one line per request with its id, method, address, status, time and source', async () => {
    const m = await newMember(t, (await newCompany(t)).companyId);
    lines.length = 0;
    await m.get('/api/project/activity');
    await t.app.inject({ method: 'GET', url: '/api/project/activity', remoteAddress: '10.1.2.3' });
    expect(lines).toEqual([
      expect.objectContaining({ level: 30, reqId: expect.any(String), method: 'GET', url: '/api/project/activity', statusCode: 200, msg: 'request completed' }),
      expect.objectContaining({ level: 30, method: 'GET', url: '/api/project/activity', statusCode: 401, remoteAddress: '10.1.2.3' }),
    ]);
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
    expect(lines[0].responseTime).toEqual(expect.any(Number));
    expect(lines.map((l) => Object.keys(l).filter((k) => k === 'reqId'))).toEqual([['reqId'], ['reqId']]);
  });

  it('keeps a route’s own level: the invitation link, which carries a code in its address, is not logged', async () => {
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: '/api/invite/abcdef' });
    expect(lines).toEqual([]);
  });
});
