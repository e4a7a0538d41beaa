/*
 * Checks the user centre: what it draws from the profile, where a failed load leads, and how
 * signing out ends or keeps the session. Stored values are set before the page is mounted and read
 * again at the end, since the outcomes differ in what they leave in storage. Faked timers let the
 * tests look just before and just after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import User from './user.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The staff name and phone differ from the personal ones, so the phones, ending in 0 and 9, can be
 * told apart in the page's text.
 */
const PROFILE = {
  fullName: '张伟',
  phone: '13800000000',
  companyNames: '星河科技',
  staffFullName: '张伟（研发）',
  staffPhone: '13800000009',
  staffEmail: '',
};

describe('user centre', () => {
  it('shows the profile, the badge character, "请设置" for an empty e-mail, and the selected tab', async () => {
    fakeServer().on('GET', '/user/center', ok(PROFILE));
    const w = mountPage(User, 'pages/user/user');
    await settle();
    const text = w.text();
    for (const part of ['张伟', '13800000000', '星河科技', '管理', '张伟（研发）', '13800000009', '请设置', '修改', '帮助中心', '关于Tallyfin']) {
      expect(text).toContain(part);
    }
    expect(w.find('.me__badge').text()).toBe('张');
    expect(w.find('[aria-current="page"]').text()).toBe('我的');
    // The cell's text also holds its value, so it is found by a part of the text rather than the
    // whole.
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes('Email'))!
      .trigger('click');
    expect(currentRoute()).toBe('pages/user/modifyEmail');
  });

  it('on "FAIL" goes to the welcome page with the server\'s text 2000 ms later, the session kept', async () => {
    localStorage.setItem('TOKEN', 'old');
    fakeServer().on('GET', '/user/center', fail('登录已失效，请重新登录'));
    mountPage(User, 'pages/user/user');
    await settle();
    // One millisecond early the page has not moved. The route and the message change together at
    // 2000 ms, and the token outlives both.
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentRoute()).toBe('pages/user/user');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/login/startover');
    expect(screenText()).toContain('登录已失效，请重新登录');
    expect(localStorage.getItem('TOKEN')).toBe('old');
  });

  it('signs out with the stored token, even after a failed load, leaving the storage empty', async () => {
    // `other` is no part of the session; with it stored, the empty storage at the end shows that
    // everything is cleared, not just the session's keys.
    Object.assign(localStorage, { TOKEN: 'tok', USERID: '1', SID: '2', other: 'x' });
    // The failed load would lead away after 2000 ms, but the clock is not advanced, so the button
    // is still there to press.
    const f = fakeServer().on('GET', '/user/center', fail('x')).on('POST', '/logout', ok(null, '退出成功'));
    const w = mountPage(User, 'pages/user/user');
    await settle();
    await w
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click');
    await settle();
    expect(f.sent('POST', '/logout')).toMatchObject([{ body: { token: 'tok' } }]);
    expect(localStorage.length).toBe(0);
    expect(currentRoute()).toBe('pages/login/startover');
    expect(screenText()).toContain('退出成功');
  });

  it('a failed sign-out holds "退出中..." for 1000 ms and keeps the session', async () => {
    localStorage.setItem('TOKEN', 'tok');
    fakeServer().on('GET', '/user/center', ok(PROFILE)).on('POST', '/logout', fail('退出失败'));
    const w = mountPage(User, 'pages/user/user');
    await settle();
    await w
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click');
    await settle();
    // The refusal has already arrived by now, yet its text is shown only once the 1000 ms are
    // over.
    expect(screenText()).toContain('退出中...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('退出失败');
    expect(localStorage.getItem('TOKEN')).toBe('tok');
    expect(currentRoute()).toBe('pages/user/user');
  });
});
