/*
 * Fills in the password form, presses save and checks which input the page stops itself and what
 * happens to the rest. Refused input must leave the fake server without a request. An accepted
 * change returns to the user centre, and a refusal from the server leaves the page and its fields
 * as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import ModifyPwd from './modifyPwd.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The inputs are found by position: old password, new password, repetition. The settling at the
 * end lets a reply arrive before the caller looks.
 */
async function fill(w: ReturnType<typeof mountPage>, old: string, next: string, check: string) {
  const inputs = w.findAll('input');
  await inputs[0].setValue(old);
  await inputs[1].setValue(next);
  await inputs[2].setValue(check);
  await w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');
  await settle();
}

const typedText = (w: ReturnType<typeof mountPage>) => w.find('.tf-typed-toast--error').text();

describe('password change', () => {
  // The rows fix the order of the checks: with all three fields empty, only the old password is
  // named. Lengths 5 and 17 lie just outside the allowed 6 to 16, whose two ends are sent in the
  // next test.
  it.each([
    ['', 'abcdef', 'abcdef', '旧密码不能为空'],
    ['', '', '', '旧密码不能为空'],
    ['old-pass', '', '', '新密码不能为空'],
    ['old-pass', 'a'.repeat(5), 'a'.repeat(5), '密码长度在6-16个字符'],
    ['old-pass', 'a'.repeat(17), 'a'.repeat(17), '密码长度在6-16个字符'],
    ['old-pass', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('old %j, new %j, again %j: "%s", nothing sent', async (old, next, check, text) => {
    const f = fakeServer();
    const w = mountPage(ModifyPwd, 'pages/user/modifyPwd');
    await fill(w, old, next, check);
    expect(typedText(w)).toBe(text);
    expect(f.requests).toHaveLength(0);
  });

  it.each([6, 16])('sends a new password of %i characters and returns to the user centre, saying it changed', async (n) => {
    const f = fakeServer().on('POST', '/user/modify/password', ok(null, '密码修改成功'));
    const w = mountPage(ModifyPwd, 'pages/user/modifyPwd');
    await fill(w, 'old-pass', 'a'.repeat(n), 'a'.repeat(n));
    expect(f.requests[0].body).toEqual({ password: 'old-pass', newPassword: 'a'.repeat(n), checkNewPassword: 'a'.repeat(n) });
    expect(screenText()).toContain('密码修改成功');
    // The message is already on screen here; advancing by 0 ms runs the timers that are due now,
    // and the route is checked after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(currentRoute()).toBe('pages/user/user');
  });

  it("shows the server's refusal at once and keeps the fields", async () => {
    fakeServer().on('POST', '/user/modify/password', fail('旧密码不正确'));
    const w = mountPage(ModifyPwd, 'pages/user/modifyPwd');
    await fill(w, 'wrong', 'abcdef', 'abcdef');
    expect(typedText(w)).toBe('旧密码不正确');
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('wrong');
    expect(currentRoute()).toBe('pages/user/modifyPwd');
  });
});
