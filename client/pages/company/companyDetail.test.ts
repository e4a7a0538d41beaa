/*
 * Checks the form that edits a company's profile: how the loaded record fills it, what a save
 * sends and where each outcome leads. The choices and the record come from two routes, and both
 * must be in before the rows can be read. A save merges the picked size and region into the record
 * and adds the sid from the route. Success and refusal are both followed over a 2000 ms wait on
 * the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import CompanyDetail from './companyDetail.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The region and address are empty on purpose, so the case that picks a region can tell new labels
 * from loaded ones. The size 1 and its label match key 1 of the choices below.
 */
const RECORD = {
  id: 3,
  names: '星河科技有限公司',
  shortNames: '星河',
  industry: 9,
  industryMemo: '软件业',
  scales: 1,
  scalesMemo: '20人以下',
  province: '',
  city: '',
  area: '',
  address: '',
  userName: '张伟',
  phone: '13800000000',
  email: '',
  detailAddress: '',
};
/**
 * The title is matched exactly and apart from the value, which changes as choices are made.
 */
const cell = (w: ReturnType<typeof mountPage>, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;
const submit = (w: ReturnType<typeof mountPage>) =>
  w
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click');

function server() {
  return fakeServer()
    .on('GET', '/company/industry', ok({ industry: [{ id: 9, names: '软件业' }], scales: { 1: '20人以下', 2: '20-99人' } }))
    .on('GET', '/company/detail?sid=3', ok(RECORD));
}

describe('company profile', () => {
  it('fills the form from the record, with an empty region row for an empty address, and the title bar on "企业详情"', async () => {
    server();
    const w = mountPage(CompanyDetail, 'pages/company/companyDetail', { sid: '3' });
    await settle();
    expect((w.find('input[placeholder="请填写企业名称"]').element as HTMLInputElement).value).toBe('星河科技有限公司');
    expect(cell(w, '行业').find('.van-cell__value').text()).toBe('软件业');
    expect(cell(w, '企业规模').find('.van-cell__value').text()).toBe('20人以下');
    // Three empty labels must leave the row blank; joining them as they are would show '--'.
    expect(cell(w, '地区').find('.van-cell__value').text()).toBe('');
    expect(w.find('.tf-titlebar__entry--current').text()).toBe('企业详情');
  });

  it('sends the record with the region labels besides the loaded address, a size key of a keyed list, and sid last', async () => {
    const f = server().on('POST', '/company/detail', ok(null));
    const w = mountPage(CompanyDetail, 'pages/company/companyDetail', { sid: '3' });
    await settle();
    await cell(w, '企业规模').trigger('click');
    await w
      .findAll('.van-action-sheet__item')
      .find((c) => c.text() === '20-99人')!
      .trigger('click');
    await cell(w, '地区').trigger('click');
    // The region list comes with the picker's own file, fetched as it first opens.
    await settle();
    // Confirming without scrolling takes the region the picker starts on. The case reads its
    // labels from the row instead of naming them, so it does not depend on the region data.
    await w.find('.van-picker__confirm').trigger('click');
    await settle();
    const area = cell(w, '地区').find('.van-cell__value').text();
    expect(area.split('-')).toHaveLength(3);
    await submit(w);
    await settle();
    const body = f.sent('POST', '/company/detail')[0].body;
    const [province, city, district] = area.split('-');
    // The size is the number 2 from key '2'. The district goes into area, while address keeps its
    // loaded empty text.
    expect(body).toMatchObject({ ...RECORD, scales: 2, province, city, area: district, address: '', sid: '3' });
    // The sid is checked by position because toMatchObject says nothing about order.
    expect(Object.keys(body).at(-1)).toBe('sid');
    expect(screenText()).toContain('提交成功');
    await vi.advanceTimersByTimeAsync(2000);
    // A successful save leaves for the company list, in contrast to the refusal below.
    expect(currentRoute()).toBe('pages/company/company');
  });

  it("a refused save shows the server's text 2000 ms later and stays", async () => {
    server().on('POST', '/company/detail', fail('只有企业管理员可以进行此操作'));
    const w = mountPage(CompanyDetail, 'pages/company/companyDetail', { sid: '3' });
    await settle();
    await submit(w);
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('只有企业管理员可以进行此操作');
    // The route still carries the sid, so the user can correct the form and send it again.
    expect(currentRoute()).toBe('pages/company/companyDetail?sid=3');
  });
});
