/*
 * Follows an invited person from the welcome page through sign-in or registration to the
 * invitation itself. The welcome page asks the server whose invitation it is, and what it learns
 * must still be known to the page mounted after it, so these tests call arrive before they mount a
 * session page. Other tests cover the static drawing that stands in the document until the page is
 * drawn, including taps made on it meanwhile. The navigator's stack and browser storage are shared
 * state that decides where a test ends up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import { showSnapshot, SNAPSHOT_ID, SNAPSHOT_SHOWN } from '../../common/documentSnapshot';
import { stack } from '../../common/navigator';
import Login from './login.vue';
import Register from './register.vue';
import Startover from './startover.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const INVITED = { inviter: '张伟', companyName: '星河示范科技有限公司' };
/**
 * With sid 0 the usual way after sign-in is the company list, so reaching the invitation page is a
 * real departure from it.
 */
const GRANT = { token: 'tok', id: 9, sid: 0 };

/** The welcome page as an invitation link's opener sees it, then the page that starts the session above it. */
async function arrive(link: typeof INVITED | null) {
  // Registered before mounting, because the page asks for the invitation as it opens.
  const f = fakeServer().on('GET', '/login/invitation', ok(link));
  const w = mountPage(Startover, 'pages/login/startover');
  await settle();
  return { f, w };
}

describe('the welcome page of an invitation link', () => {
  it('says whose invitation it is, and otherwise keeps its own line', async () => {
    const { w } = await arrive(INVITED);
    expect(w.find('.welcome__invite').text()).toBe('张伟邀请您加入星河示范科技有限公司');
    // Empties the navigator's stack in place, so the second welcome page is not opened above the
    // first.
    stack.splice(0);
    const plain = await arrive(null);
    expect(plain.w.find('.welcome__invite').exists()).toBe(false);
    expect(plain.w.text()).toContain('量化每一份付出');
  });

  /** The document's drawing of this page, shown as the start script shows it, with the page's two buttons. */
  function drawing() {
    const d = Object.assign(document.createElement('div'), {
      id: SNAPSHOT_ID,
      innerHTML: '<div class="welcome"><button>登录</button><button>注册</button></div>',
    });
    document.body.append(d);
    showSnapshot();
    return d;
  }

  it("takes the place of the document's drawing of it once drawn", async () => {
    const d = drawing();
    expect(document.documentElement.classList.contains(SNAPSHOT_SHOWN)).toBe(true);
    const { w } = await arrive(null);
    expect(w.find('.welcome').exists()).toBe(true);
    expect(d.isConnected).toBe(false);
    expect(document.documentElement.classList.contains(SNAPSHOT_SHOWN)).toBe(false);
    expect(currentRoute()).toBe('pages/login/startover');
  });

  it.each([
    ['登录', 'pages/login/login'],
    ['注册', 'pages/login/register'],
  ])('answers a tap on the drawing\'s "%s" once drawn itself', async (label, route) => {
    const d = drawing();
    // The tap comes before the page is mounted. It has to be remembered and carried out once the
    // page has taken over.
    [...d.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    await arrive(null);
    expect(currentRoute()).toBe(route);
  });

  it('asks nothing of the server for a person already signed in', async () => {
    // Set before mounting: the token in storage is what tells the page that the person is signed
    // in.
    localStorage.setItem('TOKEN', 'tok');
    const { f } = await arrive(INVITED);
    expect(f.requests).toEqual([]);
  });

  // The last column is the wait before the next page opens: 1000 ms after sign-in, 2000 ms after
  // registration.
  it.each([
    ['sign-in', Login, '/login', 1000],
    ['registration', Register, '/login/register', 2000],
  ])('after the %s opens the invitation of that company', async (_what, page, path, delay) => {
    const { f } = await arrive(INVITED);
    // The invitation gives a company name but no id, so the right entry has to be found by name.
    // The match is the second one, id 8; a page that simply took the first would open id 3.
    f.on('POST', path, ok(GRANT)).on(
      'GET',
      '/company/inviteLists',
      ok([
        { id: 3, companyName: '别的企业', addTime: '2026-03-01' },
        { id: 8, companyName: '星河示范科技有限公司', addTime: '2026-03-02' },
      ]),
    );
    const w = mountPage(page, `pages/login/${path === '/login' ? 'login' : 'register'}`);
    // Registration checks phone, name and password before it sends anything, so these must be
    // filled. The sign-in form can be submitted empty.
    if (page === Register) {
      await w.find('#register-phone').setValue('13800009999');
      await w.find('#register-name').setValue('新同事');
      for (const input of w.findAll('input[type="password"]')) await input.setValue('pass-123');
    }
    await w.find('form').trigger('submit');
    await settle();
    expect(screenText()).toContain(path === '/login' ? '登录成功' : '注册成功');
    await vi.advanceTimersByTimeAsync(delay);
    expect(currentRoute()).toBe('pages/company/confirmInvite?id=8');
  });

  it('goes the usual way when the person already belongs to the company', async () => {
    const { f } = await arrive(INVITED);
    // The empty list holds no invitation to that company, so the remembered name matches nothing
    // and sid 0 leads to the company list.
    f.on('POST', '/login', ok(GRANT)).on('GET', '/company/inviteLists', ok([]));
    const w = mountPage(Login, 'pages/login/login');
    await w.find('form').trigger('submit');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentRoute()).toBe('pages/company/company');
  });
});
