/*
 * Checks the page on which a user answers an invitation to join a company. The id in the route
 * decides whether anything is loaded, and the reply decides whether the buttons appear or the page
 * gives way to the company list. Accepting and declining post to the same route with a different
 * types value, and accepting alone changes the stored session. Delays are stepped on a faked
 * clock, because messages and page changes do not come at the same moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import ConfirmInvite from './confirmInvite.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives the labels in page order, so one comparison covers which buttons exist and how they are
 * arranged.
 */
const buttons = (w: ReturnType<typeof mountPage>) => w.findAll('button').map((b) => b.text());
const press = (w: ReturnType<typeof mountPage>, label: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');

describe('invitation page', () => {
  // A missing id and the text '0' both count as no invitation. No reply is registered, as the page
  // must not send a request.
  it.each([[{}], [{ id: '0' }]])('opened with %j sends nothing and shows the empty invitation', async (args) => {
    const f = fakeServer();
    const w = mountPage(ConfirmInvite, 'pages/company/confirmInvite', args);
    await settle();
    expect(f.requests).toHaveLength(0);
    // With no company name loaded, the quotes stay empty and the sentence has no inviter.
    expect(w.text()).toContain('邀请您加入‘’');
    expect(buttons(w)).toEqual(['接受邀请', '拒绝邀请']);
  });

  it('shows who invites into which company', async () => {
    fakeServer().on('GET', '/company/confirmInvite?id=5', ok({ id: 5, manager: '刘洋', companyName: '青禾教育' }));
    const w = mountPage(ConfirmInvite, 'pages/company/confirmInvite', { id: '5' });
    await settle();
    expect(w.text()).toContain('刘洋邀请您加入‘青禾教育’');
  });

  it('shows "您已加入该企业了" and no buttons when the user already belongs there', async () => {
    // A successful reply without data means the user is already a member; it is not handled as a
    // failure.
    fakeServer().on('GET', '/company/confirmInvite?id=5', ok(null));
    const w = mountPage(ConfirmInvite, 'pages/company/confirmInvite', { id: '5' });
    await settle();
    expect(w.text()).toContain('您已加入该企业了');
    expect(buttons(w)).toEqual([]);
  });

  it('a failed load returns to the company list at once, its text 2000 ms later', async () => {
    fakeServer().on('GET', '/company/confirmInvite?id=5', fail('邀请不存在或已失效'));
    mountPage(ConfirmInvite, 'pages/company/confirmInvite', { id: '5' });
    await settle();
    // The page changes first and the text follows, so the user reads the reason on the company
    // list.
    expect(currentRoute()).toBe('pages/company/company');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('邀请不存在或已失效');
  });

  it('accepting stores the new session over the old one and opens the activity home 1000 ms later', async () => {
    // The keep key shows that accepting overwrites the three session keys and leaves others alone,
    // unlike a company switch, which drops them.
    Object.assign(localStorage, { TOKEN: 'old', USERID: '5', SID: '0', keep: 'me' });
    const f = fakeServer()
      .on('GET', '/company/confirmInvite?id=5', ok({ id: 5, manager: '刘洋', companyName: '青禾教育' }))
      .on('POST', '/company/confirmInvite', ok({ token: 'new', id: 5, sid: 9 }, '已加入企业'));
    const w = mountPage(ConfirmInvite, 'pages/company/confirmInvite', { id: '5' });
    await settle();
    await press(w, '接受邀请');
    await settle();
    // The id is the route's text '5', not the number in the loaded invitation; types 1 accepts and
    // 3, used below, declines.
    expect(f.sent('POST', '/company/confirmInvite')[0].body).toEqual({ id: '5', types: 1 });
    expect(screenText()).toContain('已加入企业');
    // The success text is already showing while the old token is still stored; the session changes
    // with the page at 1000 ms.
    expect(localStorage.getItem('TOKEN')).toBe('old');
    await vi.advanceTimersByTimeAsync(1000);
    expect({ ...localStorage }).toEqual({ TOKEN: 'new', USERID: '5', SID: '9', keep: 'me' });
    expect(currentRoute()).toBe('pages/project/activity');
  });

  // Both replies end on the company list after 1000 ms, but their text comes at different times: a
  // decline shows it at once, a refusal only when the delay is over.
  it.each([
    ['a decline', ok(null, '已拒绝邀请'), 0],
    ['a refusal', fail('该邀请已处理'), 1000],
  ])('after %s the company list opens 1000 ms later, the session kept', async (_label, reply, toastDelay) => {
    localStorage.setItem('TOKEN', 'old');
    const f = fakeServer()
      .on('GET', '/company/confirmInvite?id=5', ok({ id: 5, manager: 'a', companyName: 'b' }))
      .on('POST', '/company/confirmInvite', reply);
    const w = mountPage(ConfirmInvite, 'pages/company/confirmInvite', { id: '5' });
    await settle();
    await press(w, '拒绝邀请');
    await settle();
    expect(f.sent('POST', '/company/confirmInvite')[0].body).toEqual({ id: '5', types: 3 });
    await vi.advanceTimersByTimeAsync(toastDelay);
    expect(screenText()).toContain(reply.info);
    // Waits for what is left of the 1000 ms: 1000 after a decline, 0 after a refusal, whose text
    // and page change fall together.
    await vi.advanceTimersByTimeAsync(1000 - toastDelay);
    expect(currentRoute()).toBe('pages/company/company');
    expect(localStorage.getItem('TOKEN')).toBe('old');
  });
});
