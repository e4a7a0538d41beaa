/*
 * Drives the company creation form through a fake server and checks the body it posts, the
 * messages it shows and where it leads. A case registers its replies before mounting, lets the
 * choices load with settle, then taps or types and settles again so the reply is handled. The
 * clock is faked, so a case can stop just before a delayed message or page change and then step
 * onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import AddCompany from './addCompany.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The sizes come as an object keyed by code, so code 3 sits at position 2; a form that sent the
 * position would post 2 instead of 3.
 */
const CHOICES = {
  industry: [
    { id: 3, names: '制造业' },
    { id: 9, names: '软件业' },
  ],
  scales: { 1: '1-20人', 2: '21-50人', 3: '51-100人' },
};
/**
 * The label is compared in full, and a missing button ends the case with an error at the trigger.
 */
const submit = (w: ReturnType<typeof mountPage>) =>
  w
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click');
/**
 * Matches on the title element alone, because the text of the whole row also holds the chosen
 * value.
 */
const cell = (w: ReturnType<typeof mountPage>, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;

describe('company creation', () => {
  it('submitting the untouched form posts an empty object', async () => {
    const f = fakeServer().on('GET', '/company/industry', ok(CHOICES)).on('POST', '/company/addCompany', fail('请填写企业名称'));
    const w = mountPage(AddCompany, 'pages/company/addCompany');
    await settle();
    await submit(w);
    await settle();
    expect(f.sent('POST', '/company/addCompany')[0].body).toEqual({});
    // The reply has already arrived here, yet the indicator still shows; the refusal text takes
    // another 1000 ms.
    expect(screenText()).toContain('提交中...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('请填写企业名称');
  });

  it('sends the chosen industry id and the third size by its code 3, showing their names', async () => {
    const f = fakeServer().on('GET', '/company/industry', ok(CHOICES)).on('POST', '/company/addCompany', fail('x'));
    const w = mountPage(AddCompany, 'pages/company/addCompany');
    await settle();
    await w.find('input[placeholder="请填写企业名称"]').setValue('新星科技');
    await cell(w, '行业').trigger('click');
    await w
      .findAll('.van-action-sheet__item')
      .find((c) => c.text() === '软件业')!
      .trigger('click');
    await cell(w, '企业规模').trigger('click');
    await w
      .findAll('.van-action-sheet__item')
      .find((c) => c.text() === '51-100人')!
      .trigger('click');
    expect(cell(w, '行业').text()).toContain('软件业');
    expect(cell(w, '企业规模').text()).toContain('51-100人');
    await submit(w);
    await settle();
    // toEqual tells 3 from '3', so the object key '3' has to be turned back into a number before
    // it is sent.
    expect(f.sent('POST', '/company/addCompany')[0].body).toEqual({ names: '新星科技', industry: 9, scales: 3 });
  });

  it('on success stores the new session over the old one and opens the activity home 1000 ms later', async () => {
    Object.assign(localStorage, { TOKEN: 'old', USERID: '4', SID: '0' });
    fakeServer()
      .on('GET', '/company/industry', ok(CHOICES))
      .on('POST', '/company/addCompany', ok({ token: 'new', id: 4, sid: 12 }));
    const w = mountPage(AddCompany, 'pages/company/addCompany');
    await settle();
    await submit(w);
    await settle();
    expect(screenText()).toContain('创建成功');
    // At 999 ms the old SID is still stored, so the session write waits together with the page
    // change and does not happen on reply.
    await vi.advanceTimersByTimeAsync(999);
    expect(localStorage.getItem('SID')).toBe('0');
    await vi.advanceTimersByTimeAsync(1);
    // Spreading the storage compares its whole content; the numeric id 4 and sid 12 come back as
    // text.
    expect({ ...localStorage }).toEqual({ TOKEN: 'new', USERID: '4', SID: '12' });
    expect(currentRoute()).toBe('pages/project/activity');
  });
});
