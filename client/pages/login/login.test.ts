/*
 * Checks sign-in from the typed number to the page that opens, with a fake server for the replies
 * and fake timers for the waits. Number entry goes through one helper, while the form tests
 * submit, settle so that the reply is handled, and then advance the clock up to and over the 1000
 * ms mark. Browser storage is the other thing looked at, since a successful reply rewrites it
 * before the route changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Login from './login.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Setting the value alone is not enough: the grouping happens on key release, so a keyup follows,
 * and the text the field then holds is returned.
 */
async function typeNumber(w: ReturnType<typeof mountPage>, text: string) {
  const input = w.find('input[type="tel"]');
  await input.setValue(text);
  await input.trigger('keyup');
  return (input.element as HTMLInputElement).value;
}

describe('sign-in page', () => {
  // Digits are grouped 3-4-4. A twelfth digit is dropped, and a number of seven digits ends after
  // its second group without a trailing space.
  it.each([
    ['13800001111', '138 0000 1111'],
    ['138000011112', '138 0000 1111'],
    ['1380000', '138 0000'],
  ])('groups %s as %s on key release', async (typed, shown) => {
    fakeServer();
    const w = mountPage(Login, 'pages/login/login');
    expect(await typeNumber(w, typed)).toBe(shown);
  });

  it('sends the number with its spaces, and leaves an untouched password out', async () => {
    const f = fakeServer().on('POST', '/login', fail('请输入密码'));
    const w = mountPage(Login, 'pages/login/login');
    await typeNumber(w, '13800001111');
    await w.find('form').trigger('submit');
    await settle();
    expect(f.requests[0].body).toEqual({ userName: '138 0000 1111' });
  });

  it('on "FAIL" holds "登录中" for 1000 ms, then shows the server\'s text', async () => {
    fakeServer().on('POST', '/login', fail('密码错误，请重新输入'));
    const w = mountPage(Login, 'pages/login/login');
    // Submitted with both fields empty: the request still goes out, and the refusal comes from the
    // server.
    await w.find('form').trigger('submit');
    await settle();
    expect(screenText()).toContain('登录中');
    await vi.advanceTimersByTimeAsync(999);
    expect(screenText()).not.toContain('密码错误');
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).toContain('密码错误，请重新输入');
    expect(screenText()).not.toContain('登录中');
    expect(currentRoute()).toBe('pages/login/login');
  });

  // A sid of 0 leads to the company list, and 3, a real company, to the activity page.
  it.each([
    [0, 'pages/company/company'],
    [3, 'pages/project/activity'],
  ])('with sid %s opens %s 1000 ms after the reply, storage holding only the three keys', async (sid, target) => {
    // A foreign key planted beforehand, to show that storage is emptied before the session is
    // written.
    localStorage.setItem('leftover', 'x');
    fakeServer().on('POST', '/login', ok({ token: 'tok', id: 9, sid }));
    const w = mountPage(Login, 'pages/login/login');
    await w.find('form').trigger('submit');
    await settle();
    expect(screenText()).toContain('登录成功');
    expect(Object.keys(localStorage).sort()).toEqual(['SID', 'TOKEN', 'USERID']);
    // Storage keeps strings, so id 9 reads back as '9' and the sid is compared through String. All
    // this holds before the clock moves, so the session is in place when the next page opens.
    expect([localStorage.getItem('TOKEN'), localStorage.getItem('USERID'), localStorage.getItem('SID')]).toEqual(['tok', '9', String(sid)]);
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoute()).toBe('pages/login/login');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe(target);
  });
});
