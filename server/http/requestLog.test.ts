/*
 * Checks the request log at two depths. The first suite sends requests through a whole app and
 * reads the parsed lines that come out; the second calls `RequestLogger.line` directly and
 * compares its raw text with what the same logger writes by its general path. That comparison
 * protects the shortcut, which builds the line by hand and must stay identical to the logger's own
 * output.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newCompany, newMember, testApp, type TestApp } from '../test/app';
import { RequestLogger } from './requestLog';

describe('the request log', () => {
  let t: TestApp;
  // The stream holds on to this one array, so tests empty it with `length = 0` rather than replace
  // it.
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    t = await testApp({}, { logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } });
  });
  afterAll(() => t.close());

  it('writes one line per request with its id, method, address, status, time and source', async () => {
    const m = await newMember(t, (await newCompany(t)).companyId);
    // Cleared after the member is made, so that requests sent during the preparation are not
    // counted.
    lines.length = 0;
    await m.get('/api/project/activity');
    // No token, so the guard answers 401; a refused request must leave a line as well.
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

describe('the request line', () => {
  /** A logger as the server makes it (its redaction included), at a fixed time, and the lines it writes. */
  function logger(extra: object = {}) {
    const lines: string[] = [];
    // Fastify is created only for the logger it builds; no request is sent to it.
    const app = Fastify({
      logger: {
        level: 'info',
        redact: ['req.headers.authorization', 'req.headers.cookie'],
        // A fixed time lets two lines be compared byte for byte. The fragment begins with a comma
        // because it is joined directly to `{"level":30`.
        timestamp: () => ',"time":1767225600000',
        stream: { write: (line: string) => lines.push(line) },
        ...extra,
      },
    });
    return { log: app.log, lines };
  }
  const line = { method: 'GET', url: '/api/project/activity?types=1', statusCode: 200, responseTime: 1.2345678, remoteAddress: '127.0.0.1' };

  it.each([
    ['a plain request', line],
    ['an address with Chinese, quotes, a backslash and control characters', { ...line, url: '/api/task/todo/?q=张"三\\\u0001\n' }],
    ['a time that is no number', { ...line, responseTime: Number.NaN }],
    ['an IPv6 source and a missing member', { ...line, remoteAddress: '::ffff:10.0.0.1', statusCode: undefined }],
  ])('is written byte for byte as the logger writes it, without its general path: %s', (_, fields) => {
    const { log, lines } = logger();
    // The reference line comes first, with `reqId` leading as the bindings do in the shortcut. The
    // spy is set only afterwards, so it counts just the calls that `RequestLogger` makes.
    log.info({ reqId: 'req-7', ...fields }, 'request completed');
    const general = vi.spyOn(log, 'info');
    new RequestLogger(log, { reqId: 'req-7' }, {}).line('info', fields, 'request completed');
    expect(general).not.toHaveBeenCalled();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(lines[0]);
  });

  // Each case makes `plainLine` return false before it touches the stream: the mixin rules out the
  // logger itself, `user` is not a known key, and the `url` object is neither string nor number.
  // The line is therefore written once, by the parent.
  it.each([
    ['a logger with a mixin', { mixin: () => ({ extra: 1 }) }, line],
    ['a member the line does not know', {}, { ...line, user: 'x' }],
    ['a member that is no string or number', {}, { ...line, url: { path: '/' } }],
  ])('leaves the line to the logger for %s', (_, options, fields) => {
    const { log, lines } = logger(options);
    log.info({ reqId: 'req-7', ...fields }, 'request completed');
    const general = vi.spyOn(log, 'info');
    new RequestLogger(log, { reqId: 'req-7' }, {}).line('info', fields, 'request completed');
    // A spy still calls the real method, so the second line exists to be compared.
    expect(general).toHaveBeenCalledOnce();
    expect(lines[1]).toBe(lines[0]);
  });
});
