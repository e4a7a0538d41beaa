/*
 * Runs the whole demo seed on an empty database and checks its account data through the API, as
 * the demo member would see it after logging in. The token from the login is used for all later
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { DEMO_PHONE, seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the demo seed of the account area', () => {
  it('gives the demo member a second company and a pending invitation', async () => {
    // The seed's result can be empty by its type; the assertion holds for the fresh database of
    // this test.
    const { password } = (await seedDemo(t.db, { password: 'demo-pass-1' }))!;
    const login = await t.call('POST', '/api/login', { body: { userName: DEMO_PHONE, password } });
    const token = login.body.data.token;
    const companies = (await t.call('GET', '/api/company/lists', { token })).body.data;
    // The organisation seed adds members of its own: count them rather than fix a number here.
    const members = await t.db.selectFrom('staff').select('id').where('company_id', '=', login.body.data.sid).where('removed_at', 'is', null).execute();
    // Matching an array also checks its length, so exactly these two companies may appear.
    expect(companies).toMatchObject([
      { names: '星河示范科技有限公司', sort: 1, memo: `管理员 · ${members.length}名成员` },
      { names: '云帆设计工作室', sort: 0 },
    ]);
    const invites = (await t.call('GET', '/api/company/inviteLists', { token })).body.data;
    expect(invites).toMatchObject([{ companyName: '青禾教育咨询有限公司' }]);
    const invitation = (await t.call('GET', `/api/company/confirmInvite?id=${invites[0].id}`, { token })).body.data;
    expect(invitation).toMatchObject({ manager: '刘洋' });
    const detail = (await t.call('GET', '/api/company/detail', { token })).body.data;
    // This is the text for industry 9, which seedAccount sets on the demo company.
    expect(detail.industryMemo).toBe('信息传输、软件和信息技术服务业');
  });
});
