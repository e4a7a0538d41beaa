/*
 * Checks registration in two strands: the form, from its own refusals to the stored session and
 * next page, and the code button with its countdown. The form refuses some input without a request
 * and leaves the rest to the server, so the tests look at the request list as well as the screen.
 * The code button's tests follow one chain of waits: the reply, 2000 ms of indicator, the verdict,
 * then on success 59 one-second ticks. Fake timers let them stop at the edges of those waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Register from './register.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Page = ReturnType<typeof mountPage>;

/**
 * The keys are the placeholders of the inputs. Fields are filled one after another, each awaited,
 * so the page has taken one value before the next is typed.
 */
async function fill(w: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

/**
 * The label changes from '获取验证码' to '59s后重新获取' to '重新获取', so the pattern has to match the button
 * in all its states, and it is looked up again at each use.
 */
const codeButton = (w: Page) => w.findAll('button').find((b) => /验证码|获取|s后/.test(b.text()))!;

/**
 * The confirmation differs from the password in its last letter on purpose; the success test
 * overrides it with a matching one.
 */
const FULL = { 请输入手机号: '13900001111', 请输入验证码: '123456', 请输入姓名: '王小明', 请输入你的密码: 'abcdef', 请确认输入你的密码: 'abcdeg' };

describe('registration page', () => {
  // Rows two to four add one field to the row before, which fixes the order of the checks: phone,
  // name, password, then its length. The last row also lacks the code and the confirmation, yet
  // only the five-character password is complained of.
  it.each([
    [{}, '请输入手机号码'],
    [{ 请输入手机号: '13900001111' }, '请输入姓名'],
    [{ 请输入手机号: '13900001111', 请输入姓名: '王小明' }, '请输入密码'],
    [{ 请输入手机号: '13900001111', 请输入姓名: '王小明', 请输入你的密码: 'abcde' }, '密码不能小于6位'],
  ])('refuses %j with "%s" and sends nothing', async (values, text) => {
    const f = fakeServer();
    const w = mountPage(Register, 'pages/login/register');
    await fill(w, values);
    await w.find('form').trigger('submit');
    await settle();
    expect(screenText()).toContain(text);
    expect(f.requests).toHaveLength(0);
  });

  it('sends a six-character password, with the code and a differing confirmation, for the server to judge', async () => {
    const f = fakeServer().on('POST', '/login/register', fail('两次输入的密码不一致'));
    const w = mountPage(Register, 'pages/login/register');
    await fill(w, FULL);
    await w.find('form').trigger('submit');
    await settle();
    expect(f.requests[0].body).toEqual({
      phone: '13900001111',
      code: '123456',
      fullName: '王小明',
      password: 'abcdef',
      password_confirm: 'abcdeg',
    });
    // Held indicator: "注册中..." for 2000 ms, then the server's text.
    expect(screenText()).toContain('注册中...');
    await vi.advanceTimersByTimeAsync(1999);
    expect(screenText()).not.toContain('两次输入的密码不一致');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('两次输入的密码不一致');
    expect(currentRoute()).toBe('pages/login/register');
  });

  // The reply has sid 7, which on the sign-in page would open the activity page; registration goes
  // to the company list all the same.
  it('on success stores only the session and opens the company list 2000 ms later, whatever the sid', async () => {
    localStorage.setItem('leftover', '1');
    fakeServer().on('POST', '/login/register', ok({ token: 'tok', id: 4, sid: 7 }));
    const w = mountPage(Register, 'pages/login/register');
    await fill(w, { ...FULL, 请确认输入你的密码: 'abcdef' });
    await w.find('form').trigger('submit');
    await settle();
    expect(screenText()).toContain('注册成功');
    // Spreading the storage gives its stored keys, so the planted 'leftover' would show up here if
    // it had survived.
    expect({ ...localStorage }).toEqual({ TOKEN: 'tok', USERID: '4', SID: '7' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentRoute()).toBe('pages/login/register');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/company/company');
  });

  it('asks for a code only with a number, and not again while the 59-second countdown runs', async () => {
    const f = fakeServer().on('POST', '/login/send/sms', ok(null, '验证码已发送'));
    const w = mountPage(Register, 'pages/login/register');
    await codeButton(w).trigger('click');
    await settle();
    expect(screenText()).toContain('请输入手机号码');
    expect(f.requests).toHaveLength(0);

    await fill(w, { 请输入手机号: '13900001111' });
    await codeButton(w).trigger('click');
    await settle();
    expect(f.requests[0]).toMatchObject({ method: 'POST', path: '/login/send/sms', body: { phone: '13900001111' } });
    expect(screenText()).toContain('正在获取验证码');
    // The countdown starts with the verdict, not with the reply, so the label still reads the full
    // 59 once these 2000 ms are over.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('验证码已发送');
    expect(codeButton(w).text()).toBe('59s后重新获取');

    // After 58 ticks the label stands at 59 - 58 = 1 and a tap is still ignored. The next tick
    // brings it to 0, which ends the countdown and lets a second request through.
    await vi.advanceTimersByTimeAsync(58_000);
    await codeButton(w).trigger('click');
    await settle();
    expect(f.requests).toHaveLength(1);
    expect(codeButton(w).text()).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('重新获取');
    await codeButton(w).trigger('click');
    await settle();
    expect(f.requests).toHaveLength(2);
  });

  it('sends one code request per countdown: taps while the reply is on its way or its verdict pending send nothing', async () => {
    const f = fakeServer();
    // The reply is held back until the test resolves it, which keeps the request on its way for as
    // long as needed.
    const reply = f.hold('POST', '/login/send/sms');
    const w = mountPage(Register, 'pages/login/register');
    await fill(w, { 请输入手机号: '13900001111' });
    await codeButton(w).trigger('click');
    await settle();
    expect(codeButton(w).classes()).toContain('van-button--loading');
    await vi.advanceTimersByTimeAsync(600);
    await codeButton(w).trigger('click');
    await settle();
    reply.resolve(ok(null, '验证码已发送'));
    await settle();
    // Halfway through the 2000 ms indicator: the reply is in but the countdown has not begun, so
    // its own check would let this tap pass. The button has to be held until the verdict shows.
    await vi.advanceTimersByTimeAsync(1000);
    await codeButton(w).trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('59s后重新获取');
    await codeButton(w).trigger('click');
    await settle();
    // Four taps in all: the first, one before the reply, one before the verdict and one during the
    // countdown. One request results.
    expect(f.sent('POST', '/login/send/sms')).toHaveLength(1);
  });

  it("after a failed code request shows the server's text and is ready at once", async () => {
    // The single failure answers the first request, and the lasting success answers the second.
    const f = fakeServer().on('POST', '/login/send/sms', ok(null)).once('POST', '/login/send/sms', fail('该手机号已注册，请直接登录'));
    const w = mountPage(Register, 'pages/login/register');
    await fill(w, { 请输入手机号: '13900001111' });
    await codeButton(w).trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('该手机号已注册，请直接登录');
    // A refusal never starts the countdown, so the label is still the initial one and not '重新获取'.
    expect(codeButton(w).text()).toBe('获取验证码');
    await codeButton(w).trigger('click');
    await settle();
    expect(f.requests).toHaveLength(2);
  });

  it('opens the privacy page from its link', async () => {
    fakeServer();
    const w = mountPage(Register, 'pages/login/register');
    await w
      .findAll('a')
      .find((a) => a.text() === '注册协议')!
      .trigger('click');
    expect(currentRoute()).toBe('pages/login/agreement');
  });
});
