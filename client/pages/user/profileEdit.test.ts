/*
 * Runs the three pages that each edit one field of the profile: e-mail, name and phone. They load
 * the record from the user centre's endpoint, put the field into an input, and post the whole
 * record back to an endpoint named after the field. Success leads back to the user centre, while a
 * refusal or a lost connection keeps the page open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import ModifyEmail from './modifyEmail.vue';
import ModifyFullName from './modifyFullName.vue';
import ModifyPhone from './modifyPhone.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PROFILE = { fullName: '张伟', phone: '13800000000', companyNames: '星河', staffFullName: '张伟', staffPhone: '13800000000', staffEmail: '' };
/**
 * Returns once the click is handled, without waiting for a reply; tests that send something settle
 * afterwards.
 */
const save = (w: ReturnType<typeof mountPage>) =>
  w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');

describe('profile edits', () => {
  it('the e-mail page opens empty and refuses to save it with "不能为空"', async () => {
    const f = fakeServer().on('GET', '/user/center', ok(PROFILE));
    const w = mountPage(ModifyEmail, 'pages/user/modifyEmail');
    await settle();
    expect(w.find('.van-nav-bar__title').text()).toBe('Email');
    expect((w.find('input[placeholder="请输入Email"]').element as HTMLInputElement).value).toBe('');
    await save(w);
    expect(w.find('.tf-typed-toast--error').text()).toBe('不能为空');
    expect(f.sent('POST', /.*/)).toHaveLength(0);
  });

  // `field` does three jobs here: it names the endpoint, picks the value the input must open with,
  // and marks the one member that may differ in the body.
  it.each([
    [ModifyFullName, 'pages/user/modifyFullName', '请输入姓名', 'staffFullName', '张大伟'],
    [ModifyPhone, 'pages/user/modifyPhone', '请输入手机号码', 'staffPhone', '13911112222'],
  ])('%#: sends the whole record with the field changed, and returns to the user centre saying it saved', async (Page, path, placeholder, field, value) => {
    const f = fakeServer().on('GET', '/user/center', ok(PROFILE)).on('POST', `/user/modify/${field}`, ok(null, '修改成功'));
    const w = mountPage(Page, path);
    await settle();
    expect((w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value).toBe(PROFILE[field as keyof typeof PROFILE]);
    await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
    await save(w);
    await settle();
    // Only the edited member changes: a new `staffFullName` leaves `fullName` as it was loaded,
    // although both started out equal.
    expect(f.sent('POST', `/user/modify/${field}`)[0].body).toEqual({ ...PROFILE, [field]: value });
    expect(screenText()).toContain('修改成功');
    await vi.advanceTimersByTimeAsync(0);
    expect(currentRoute()).toBe('pages/user/user');
  });

  it.each([
    [ModifyPhone, 'pages/user/modifyPhone', 'staffPhone', '手机号码格式不正确'],
    [ModifyEmail, 'pages/user/modifyEmail', 'staffEmail', 'Email格式不正确'],
  ])("%#: a refusal shows the server's reason and keeps the page and what was typed", async (Page, path, field, info) => {
    // The fake server refuses whatever is posted, so the reason shown can be compared with the
    // text set here.
    fakeServer().on('GET', '/user/center', ok(PROFILE)).on('POST', `/user/modify/${field}`, fail(info));
    const w = mountPage(Page, path);
    await settle();
    await w.find('input').setValue('12ab');
    await save(w);
    await settle();
    expect(w.find('.tf-typed-toast--error').text()).toBe(info);
    expect(currentRoute()).toBe(path);
    expect((w.find('input').element as HTMLInputElement).value).toBe('12ab');
  });

  it('opens with an empty record when the load carries none, and stays on a transport error', async () => {
    // The failed load carries null data, so the page has no record to fill its field from.
    // "transport" makes the post throw instead of answering, which is a different path from a
    // "FAIL" reply.
    fakeServer().on('GET', '/user/center', fail('登录已失效')).on('POST', '/user/modify/staffFullName', 'transport');
    const w = mountPage(ModifyFullName, 'pages/user/modifyFullName');
    await settle();
    await w.find('input').setValue('新名字');
    await save(w);
    await settle();
    expect(currentRoute()).toBe('pages/user/modifyFullName');
  });
});
