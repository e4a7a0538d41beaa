/*
 * Seeds the demo, logs in as its member through the API and reads the list endpoints with the
 * token from that login, so the seeded rows are checked as the lists return them and not in the
 * tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the demo task lists', () => {
  it('give the demo member something in every archive category and in both recycle bins', async () => {
    const seeded = await seedDemo(t.db, { password: 'demo-pass-1' });
    const login = await t.call('POST', '/api/login', { body: { userName: seeded!.phone, password: 'demo-pass-1' } });
    const get = async (url: string) => (await t.call('GET', `/api${url}`, { token: login.body.data.token })).body.data;
    for (const path of ['/task/create/me/', '/task/accept/me/', '/task/assign/me/', '/task/copy/me/', '/task/recycle/']) {
      const reply = await get(path);
      expect(reply.list.lists.length, path).toBeGreaterThan(0);
      // The reply's status part must say the same on all five paths, whichever list came with it.
      expect(reply.status.copy).toBe(1);
    }
    for (const path of ['/task/company/lists', '/task/company/archive', '/task/company/recycle']) {
      expect((await get(path)).data.length, path).toBeGreaterThan(0);
    }
    expect((await get('/task/todo/?status=-2')).length).toBeGreaterThan(0);
  });
});
