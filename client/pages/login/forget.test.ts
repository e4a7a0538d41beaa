/*
 * Drives the mounted password reset page against a fake server on fake timers and checks the
 * requests it sends and the texts it puts on the screen. The tests register the reply first,
 * mount, act on fields found by their placeholder, and settle before they look at requests or the
 * screen. The fake clock lets the hold before an error text be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Forget from './forget.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password reset page', () => {
  it('asks for a code with the reset request, only once a number is typed', async () => {
    const f = fakeServer().on('POST', '/login/sendVerifyPhone', ok(null));
    const w = mountPage(Forget, 'pages/login/forget');
    // Looked up afresh at each use, so a redraw between the two taps cannot leave the test holding
    // an old element.
    const button = () => w.findAll('button').find((b) => b.text().includes('获取'))!;
    await button().trigger('click');
    await settle();
    expect(screenText()).toContain('请输入手机号码');
    await w.find('input[placeholder="请输入手机号"]').setValue('13900001111');
    await button().trigger('click');
    await settle();
    // The expected array has one entry and its length counts, which also proves that the first
    // tap, made without a number, sent nothing.
    expect(f.sent('POST', '/login/sendVerifyPhone')).toMatchObject([{ body: { phone: '13900001111' } }]);
    const code = w.find('input[placeholder="请输入验证码"]');
    // Eight digits go in and the first six stay.
    await code.setValue('12345678');
    expect((code.element as HTMLInputElement).value).toBe('123456');
  });

  it('sends the form unchecked; "FAIL" holds "重置中..." for 1000 ms before the server\'s text', async () => {
    const f = fakeServer().on('POST', '/login/losspwd', fail('验证码错误'));
    const w = mountPage(Forget, 'pages/login/forget');
    await w.find('input[placeholder="请输入你的密码"]').setValue('abc');
    await w.find('form').trigger('submit');
    await settle();
    // The untyped phone goes out as an empty string and the three-character password goes as
    // typed: the judging is left to the server.
    expect(f.requests[0].body).toEqual({ phone: '', pwd: 'abc' });
    expect(screenText()).toContain('重置中...');
    await vi.advanceTimersByTimeAsync(999);
    expect(screenText()).not.toContain('验证码错误');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('验证码错误');
  });

  it("on success shows the server's text and stays with its fields", async () => {
    fakeServer().on('POST', '/login/losspwd', ok(null, '密码重置成功，请使用新密码登录'));
    const w = mountPage(Forget, 'pages/login/forget');
    await w.find('input[placeholder="请输入手机号"]').setValue('13900001111');
    await w.find('form').trigger('submit');
    await settle();
    expect(screenText()).toContain('密码重置成功，请使用新密码登录');
    expect((w.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13900001111');
    expect(currentRoute()).toBe('pages/login/forget');
  });
});
