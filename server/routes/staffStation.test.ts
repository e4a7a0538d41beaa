/*
 * Exercises the position endpoints over HTTP, from listing to deletion, and compares what they
 * answer with the rows stored. Every test gets its own app and organisation, with an
 * administrator, a plain member and a stranger who administers another company. Much of it
 * concerns the score limit, which is kept as two columns: `limit_acorn` says whether the limit is
 * on, `rise_acorn` holds the score. A score of 0 is a real limit and must not be confused with
 * having none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { newDepartment, newStaffRow, newStation, orgFixture, type OrgFixture } from '../test/org';

let t: TestApp;
let f: OrgFixture;
beforeEach(async () => {
  t = await testApp();
  f = await orgFixture(t);
});
afterEach(() => t.close());

const failed = (res: { status: number; body: { code: string; info: string } }, status: number, info?: string | RegExp) => {
  expect(res.status).toBe(status);
  expect(res.body.code).toBe('FAIL');
  if (info) expect(res.body.info).toMatch(info);
};

/**
 * Ordered by id, so `[0]` is the first position created; the tests that use it create just one.
 */
const stationsOf = (companyId: number) => t.db.selectFrom('stations').selectAll().where('company_id', '=', companyId).orderBy('id').execute();

describe('GET /staffStation/lists', () => {
  it('lists the positions with their present holders counted, to members only', async () => {
    const a = await newStation(t, f.companyId, { names: '工程师' });
    const b = await newStation(t, f.companyId, { names: '经理' });
    await newStaffRow(t, f.companyId, { stationId: a });
    await newStaffRow(t, f.companyId, { stationId: a });
    // This holder has left and must not be counted: the expected count is 2, not 3.
    await newStaffRow(t, f.companyId, { stationId: a, removed: true });
    await newStation(t, f.otherCompanyId, { names: '别家' });
    failed(await f.stranger.get(`/api/staffStation/lists?sid=${f.companyId}`), 403);
    const res = await f.member.get(`/api/staffStation/lists?sid=${f.companyId}`);
    expect(res.body.data).toEqual([
      { id: a, names: '工程师', count: 2 },
      { id: b, names: '经理', count: 0 },
    ]);
  });
});

describe('GET /staffStation/detail', () => {
  it('gives the name and the holders with their departments; a position of another company is not found', async () => {
    const s = await newStation(t, f.companyId, { names: '工程师' });
    const d = await newDepartment(t, f.companyId, { names: '研发部' });
    const x = await newStaffRow(t, f.companyId, { name: '甲', stationId: s, departmentId: d });
    // A holder without a department must still be listed, with an empty department name.
    const y = await newStaffRow(t, f.companyId, { name: '乙', stationId: s });
    const res = await f.member.get(`/api/staffStation/detail?sid=${f.companyId}&id=${s}`);
    expect(res.body.data).toEqual({
      stationNames: '工程师',
      lists: [
        { id: x, fullName: '甲', names: '研发部' },
        { id: y, fullName: '乙', names: '' },
      ],
    });
    // The same position is asked for in two ways. Under the stranger's own company it does not
    // exist there, 404; under its real company the stranger is no member, 403.
    failed(await f.stranger.get(`/api/staffStation/detail?sid=${f.otherCompanyId}&id=${s}`), 404);
    failed(await f.stranger.get(`/api/staffStation/detail?sid=${f.companyId}&id=${s}`), 403);
  });
});

describe('POST /staffStation/add', () => {
  it('refuses a non-administrator and an administrator of another company', async () => {
    failed(await f.member.post(`/api/staffStation/add?sid=${f.companyId}`, { names: '职位' }), 403);
    failed(await f.stranger.post(`/api/staffStation/add?sid=${f.companyId}`, { names: '职位' }), 403);
    expect(await stationsOf(f.companyId)).toEqual([]);
  });

  // A negative score gets the message for a missing one, while text and fractions get the one
  // about whole numbers. The blank name comes with a valid score, so only the name can be at
  // fault.
  it.each([
    [{}, '请输入职位名称'],
    [{ names: '  ', limitAcorn: '5' }, '请输入职位名称'],
    [{ names: '组长', limitAcorn: '-5' }, '请填写限制分数'],
    [{ names: '组长', limitAcorn: 'abc' }, '限制分数须为不小于0的整数'],
    [{ names: '组长', limitAcorn: '2.5' }, '限制分数须为不小于0的整数'],
  ])('refuses %j with its own message', async (body, info) => {
    failed(await f.admin.post(`/api/staffStation/add?sid=${f.companyId}`, body), 400, info);
    expect(await stationsOf(f.companyId)).toEqual([]);
  });

  // The score alone decides the switch when a position is added. '50' stores on and 50; '0' stores
  // on and 0; an empty or absent score stores off and null. Testing the value for truth would be
  // enough to confuse '0' with ''.
  it.each([
    [{ names: '专员' }, { limit_acorn: 0, rise_acorn: null, memo: '' }],
    [
      { names: '组长', limitAcorn: '50', memo: '带组' },
      { limit_acorn: 1, rise_acorn: 50, memo: '带组' },
    ],
    [
      { names: '见习', limitAcorn: '0' },
      { limit_acorn: 1, rise_acorn: 0 },
    ],
    [
      { names: '空限', limitAcorn: '' },
      { limit_acorn: 0, rise_acorn: null },
    ],
  ])('stores %j', async (body, stored) => {
    const res = await f.admin.post(`/api/staffStation/add?sid=${f.companyId}`, body);
    expect(res.body).toMatchObject({ code: 'OK', data: null });
    // Only the columns given are compared, so the cases without `memo` say nothing about it.
    expect(await stationsOf(f.companyId)).toEqual([expect.objectContaining({ names: body.names, ...stored })]);
  });
});

describe('/staffStation/modify', () => {
  it('GET gives the record with the on/off state and the score', async () => {
    const s = await newStation(t, f.companyId, { names: '组长', limitAcorn: 1, riseAcorn: 50, memo: '带组' });
    const off = await newStation(t, f.companyId, { names: '专员' });
    expect((await f.member.get(`/api/staffStation/modify?sid=${f.companyId}&id=${s}`)).body.data).toEqual({
      id: s,
      names: '组长',
      limitAcorn: 1,
      riseAcorn: 50,
      memo: '带组',
      version: 1,
    });
    // A position that never had a score stores null, and the answer turns this into an empty
    // string for the form.
    expect((await f.member.get(`/api/staffStation/modify?sid=${f.companyId}&id=${off}`)).body.data).toMatchObject({ limitAcorn: 0, riseAcorn: '' });
    failed(await f.stranger.get(`/api/staffStation/modify?sid=${f.otherCompanyId}&id=${s}`), 404);
  });

  it('POST refuses a non-administrator, an empty name, and the limit on without a usable score', async () => {
    const s = await newStation(t, f.companyId, { names: '组长' });
    const url = `/api/staffStation/modify?sid=${f.companyId}&id=${s}`;
    const record = (await f.admin.get(url)).body.data;
    failed(await f.member.post(url, { ...record, names: '改' }), 403);
    failed(await f.admin.post(url, { ...record, names: '' }), 400, '请输入职位名称');
    // 0 is left out on purpose, since it is a usable score, as the next test shows. Negative
    // values are refused both as a number and as text.
    for (const riseAcorn of ['', null, -1, '-3']) {
      failed(await f.admin.post(url, { ...record, limitAcorn: 1, riseAcorn }), 400, '请填写限制分数');
    }
    // Checks that none of the refused posts changed the row, neither its name nor the switch.
    expect((await stationsOf(f.companyId))[0]).toMatchObject({ names: '组长', limit_acorn: 0 });
  });

  it('POST switches the limit on and off, keeping the score for later', async () => {
    const s = await newStation(t, f.companyId, { names: '组长' });
    const url = `/api/staffStation/modify?sid=${f.companyId}&id=${s}`;
    const record = (await f.admin.get(url)).body.data;
    // The score arrives as the text '80' and is stored as the number 80.
    expect((await f.admin.post(url, { ...record, names: '大组长', limitAcorn: 1, riseAcorn: '80', memo: '说明' })).body).toMatchObject({
      code: 'OK',
      info: '保存成功',
    });
    expect((await stationsOf(f.companyId))[0]).toMatchObject({ names: '大组长', limit_acorn: 1, rise_acorn: 80, memo: '说明' });
    // The record is fetched again before each save, so the post carries the version left by the
    // previous one.
    const on = (await f.admin.get(url)).body.data;
    expect((await f.admin.post(url, { ...on, limitAcorn: 0 })).body.code).toBe('OK');
    // Switching off clears only the switch. The 80 stays stored and can be used when the limit is
    // turned on again.
    expect((await stationsOf(f.companyId))[0]).toMatchObject({ limit_acorn: 0, rise_acorn: 80 });
    const off = (await f.admin.get(url)).body.data;
    // The switch is also accepted as the text '1', and a score of 0 replaces the 80 that was kept.
    expect((await f.admin.post(url, { ...off, limitAcorn: '1', riseAcorn: 0 })).body.code).toBe('OK');
    expect((await stationsOf(f.companyId))[0]).toMatchObject({ limit_acorn: 1, rise_acorn: 0 });
  });
});

describe('GET /staffStation/delete', () => {
  it('refuses a non-administrator, another company and a position that still has holders', async () => {
    const s = await newStation(t, f.companyId);
    failed(await f.member.get(`/api/staffStation/delete?id=${s}`), 403);
    // Another company's position is answered exactly as a missing one.
    const foreign = await f.stranger.get(`/api/staffStation/delete?id=${s}`);
    // Status and body are compared together, so the stranger cannot learn from the answer that the
    // position exists.
    expect(foreign).toEqual(await f.stranger.get('/api/staffStation/delete?id=999999'));
    failed(foreign, 404, '职位不存在或已被删除');
    failed(await f.admin.get('/api/staffStation/delete?id=999999'), 404);
    // Added only now, so the refusals above cannot have come from the position being in use.
    await newStaffRow(t, f.companyId, { stationId: s });
    failed(await f.admin.get(`/api/staffStation/delete?id=${s}`), 409, '该职位下还有员工');
    expect(await stationsOf(f.companyId)).toHaveLength(1);
  });

  // The counterpart of the 409 above: only present holders block a deletion. A removed member's
  // row stays in the table for good, and counting it would make the position impossible to delete.
  it('deletes a position held only by members who left', async () => {
    const s = await newStation(t, f.companyId);
    await newStaffRow(t, f.companyId, { stationId: s, removed: true });
    expect((await f.admin.get(`/api/staffStation/delete?id=${s}`)).body).toMatchObject({ code: 'OK', info: '删除成功' });
    expect(await stationsOf(f.companyId)).toEqual([]);
  });
});
