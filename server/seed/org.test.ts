/*
 * Checks the seeded organisation partly through the HTTP API and partly in the tables. The seed
 * runs first, then a session is opened directly for the demo user, and its token goes with each
 * request. seedDemo gets no engine here, so it runs without the advisory lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { startSession } from '../domain/sessions';
import { seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the demo organisation', () => {
  it('gives the demo member a three-level tree, a position and an audit-limited position', async () => {
    await seedDemo(t.db, { password: 'demo-pass-1' });
    const demo = await t.db.selectFrom('users').select(['id', 'main_company_id']).where('phone', '=', '13800000000').executeTakeFirstOrThrow();
    const grant = await startSession(t.db, demo.id, demo.main_company_id);
    const get = (url: string) => t.call('GET', url, { token: grant.token });

    const tree = (await get('/api/department/staffLists')).body.data.lists;
    // An empty list gives 0 and a node adds one to its deepest child, so a base department, 前端组
    // and 移动端小组 make 3.
    const depth = (nodes: { children?: unknown[] }[]): number => Math.max(0, ...nodes.map((n) => 1 + depth((n.children ?? []) as never)));
    expect(depth(tree)).toBe(3);
    const people = JSON.stringify(tree).match(/"subs"/g);
    expect(people).not.toBeNull();

    const lists = (await get(`/api/department/lists?sid=${demo.main_company_id}`)).body.data.lists;
    // seedOrg plans 33 members on top of the six base ones, which leaves this bound some slack.
    expect(lists.reduce((n: number, d: { total: number }) => n + d.total, 0)).toBeGreaterThanOrEqual(30);

    const stations = await t.db.selectFrom('stations').selectAll().where('company_id', '=', demo.main_company_id).execute();
    expect(stations.length).toBeGreaterThanOrEqual(4);
    expect(stations.some((s) => s.limit_acorn === 1 && (s.rise_acorn ?? 0) > 0)).toBe(true);

    const me = await t.db.selectFrom('staff').selectAll().where('user_id', '=', demo.id).where('company_id', '=', demo.main_company_id).executeTakeFirstOrThrow();
    expect(me.department_id).toBeGreaterThan(0);
    expect(me.station_id).toBeGreaterThan(0);
    // userId carries the id of the staff row here, not that of the users row.
    const record = (await get(`/api/staff/modify?sid=${demo.main_company_id}&userId=${me.id}`)).body.data.data;
    expect(record.departmentNames).not.toBe('');
    expect(record.stationNames).not.toBe('');
  });
});
