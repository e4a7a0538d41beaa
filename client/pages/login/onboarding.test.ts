/*
 * Covers two pages for a person without a company: the notice that leads to the creation form, and
 * the setup form that fills in a company and creates it. The setup form loads its industries and
 * scales as it opens, so its tests register that reply before mounting and settle before touching
 * the rows. The rows are told apart by position: industry, scale, address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import Create from './create.vue';
import Establish from './establish.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('no-company notice', () => {
  it('says so and opens the company creation form', async () => {
    const f = fakeServer();
    const w = mountPage(Create, 'pages/login/create');
    expect(w.text()).toContain('你还没有企业哦！');
    await w.find('button').trigger('click');
    expect(currentRoute()).toBe('pages/company/addCompany');
    // The notice works without asking the server.
    expect(f.requests).toHaveLength(0);
  });
});

describe('company setup form', () => {
  it('confirming the region picker unmoved shows the default region joined by dashes', async () => {
    fakeServer().on('GET', '/company/industry', ok({ industry: [], scales: {} }));
    const w = mountPage(Establish, 'pages/login/establish');
    await settle();
    // A function, because the row's text is read before and after the choice.
    const row = () => w.findAll('.establish__row')[2];
    expect(row().text()).toBe('选择地址');
    await row().trigger('click');
    // The region list comes with the picker's own file, fetched as it first opens.
    await settle();
    await w.find('.van-picker__confirm').trigger('click');
    expect(row().text()).toBe('浙江省-杭州市-西湖区');
  });

  it('creates the company from its fields and choices', async () => {
    const f = fakeServer()
      .on('GET', '/company/industry', ok({ industry: [{ id: 16, names: '教育' }], scales: { 1: '20人以下' } }))
      .on('POST', '/company/addCompany', ok({ token: 't', id: 1, sid: 2 }));
    const w = mountPage(Establish, 'pages/login/establish');
    await settle();
    expect(w.findAll('.establish__row').map((r) => r.text())).toEqual(['选择行业', '选择规模（人数）', '选择地址']);
    await w.find('input[placeholder="请输入企业/团队名称"]').setValue('青禾');
    await w.findAll('.establish__row')[0].trigger('click');
    await w
      .findAll('.van-action-sheet__item')
      .find((c) => c.text() === '教育')!
      .trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '立即创建')!
      .trigger('click');
    await settle();
    // The industry travels as its id 16, not as the label '教育' that was tapped. The scale and
    // address rows were left alone and add nothing to the body.
    expect(f.sent('POST', '/company/addCompany')[0].body).toEqual({ names: '青禾', industry: 16 });
    // The reply carries sid 2, not 0, so the activity page opens after the 1000 ms wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentRoute()).toBe('pages/project/activity');
  });
});
