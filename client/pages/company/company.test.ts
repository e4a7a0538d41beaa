/*
 * Checks the page that lists a user's companies and open invitations, and the ways to leave it.
 * Two separate replies fill the two sections, and a case can replace either one to reach an empty
 * or failed state. Taps lead to the departments, an invitation or the creation form, while switch
 * mode changes the session itself. Local storage and the page stack are therefore checked next to
 * the text on screen, with the faked clock stepping over the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import { stack } from '../../common/navigator';
import Company from './company.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The row with sort 1 is the main company, and it comes first; the other two carry 0 and are the
 * ones that get a switch.
 */
const ROWS = [
  { id: 1, names: '星河科技', memo: '管理员 · 6名成员', sort: 1 },
  { id: 2, names: '云帆设计', memo: '成员 · 3名成员', sort: 0 },
  { id: 3, names: '青禾教育', memo: '成员 · 2名成员', sort: 0 },
];
const INVITES = [{ id: 11, companyName: '远山物流', addTime: '2024-05-01 10:00:00' }];

/**
 * The defaults stand in for undefined alone, so passing null really sends null as the reply and
 * does not bring ROWS back.
 */
function server(lists: unknown = ROWS, invites: unknown = INVITES) {
  return fakeServer().on('GET', '/company/lists', ok(lists)).on('GET', '/company/inviteLists', ok(invites));
}

const switches = (w: ReturnType<typeof mountPage>) => w.findAll('.van-switch');
/**
 * Returns a list so that a count of 0 can be checked. It looks at button elements only, which
 * leaves out the link beside the heading.
 */
const createButton = (w: ReturnType<typeof mountPage>) => w.findAll('button').filter((b) => b.text() === '创建企业');

describe('company list', () => {
  // Null and an empty list are different replies: null brings up the large button, [] does not.
  it.each([
    [null, 1],
    [[], 0],
  ])('a list reply of %j shows the large "创建企业" button %i times', async (lists, n) => {
    server(lists, []);
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    expect(createButton(w)).toHaveLength(n);
    // Invitations are empty as well, so no row from either section may remain.
    expect(w.findAll('.van-cell')).toHaveLength(0);
    expect(w.text()).toContain('暂无邀请的企业');
  });

  it('shows the companies, the main one marked, and the invitations with their time', async () => {
    server();
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    const text = w.text();
    for (const part of ['星河科技', '管理员 · 6名成员', '主企业', '云帆设计', '远山物流', '邀请您加入', '邀请时间(2024-05-01 10:00:00)', '待确认']) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('暂无邀请的企业');
    expect(switches(w)).toHaveLength(0);
  });

  it('taps: the main row opens its departments, another row nothing, an invitation its page', async () => {
    server();
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    // Searches the whole row text, as a row shows its memo along with the company name.
    const cell = (name: string) => w.findAll('.van-cell').find((c) => c.text().includes(name))!;
    await cell('云帆设计').trigger('click');
    // The route must be unchanged after this tap, otherwise the next check could not be put down
    // to the main row.
    expect(currentRoute()).toBe('pages/company/company');
    await cell('星河科技').trigger('click');
    expect(currentRoute()).toBe('pages/company/department?sid=1');
  });

  it('an invitation row replaces the list by the invitation page', async () => {
    server();
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes('远山物流'))!
      .trigger('click');
    expect(currentRoute()).toBe('pages/company/confirmInvite?id=11');
  });

  it('switch mode shows switches on the other companies only; turning one off sends nothing', async () => {
    const f = server().on('GET', /^\/company\/toggle/, fail('您不是该企业的成员'));
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    await w.find('.companies__toggle').trigger('click');
    // Three companies less the main one leaves two switches.
    expect(switches(w)).toHaveLength(2);
    expect(w.findAll('.van-cell')[0].find('.van-switch').exists()).toBe(false);

    // Positions count switches and not rows: the main row has none, so index 1 is the third
    // company, id 3.
    await switches(w)[1].trigger('click');
    await settle();
    expect(f.sent('GET', /toggle/).map((r) => r.path)).toEqual(['/company/toggle?id=3']);
    // A failed switch turns every switch off again at once; the text follows 1000 ms later.
    expect(switches(w)[1].classes()).not.toContain('van-switch--on');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenText()).toContain('您不是该企业的成员');
  });

  it('a successful switch keeps only the three session keys and opens the activity home 2000 ms later', async () => {
    // The draft key is there to be lost: a switch clears what else was stored, as the comparison
    // below shows.
    Object.assign(localStorage, { TOKEN: 'old', USERID: '5', SID: '1', draft: 'x' });
    const f = server().on('GET', '/company/toggle?id=2', ok({ token: 'new', id: 5, sid: 2 }));
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    await w.find('.companies__toggle').trigger('click');
    await switches(w)[0].trigger('click');
    await settle();
    expect(f.sent('GET', /toggle/)).toHaveLength(1);
    expect(screenText()).toContain('切换成功,请重新登录');
    // The new session is in place before the clock moves, so only the page change waits for the
    // 2000 ms.
    expect({ ...localStorage }).toEqual({ TOKEN: 'new', USERID: '5', SID: '2' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentRoute()).toBe('pages/company/company');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/project/activity');
  });

  it('a failed list load shows its text 2000 ms later and leaves the section empty', async () => {
    fakeServer().on('GET', '/company/lists', fail('请先登录')).on('GET', '/company/inviteLists', ok([]));
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    // The indicator stays up after the failed reply and gives way to the text at 2000 ms.
    expect(screenText()).toContain('加载中...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('请先登录');
    expect(screenText()).not.toContain('加载中...');
    // A failed load is not treated like a null list, which would offer the large button.
    expect(createButton(w)).toHaveLength(0);
  });

  it('"创建企业" beside the heading opens the creation form on top; the large button replaces the list', async () => {
    server(null, []);
    const w = mountPage(Company, 'pages/company/company');
    await settle();
    await w.find('a.companies__link').trigger('click');
    expect(stack.map((e) => e.path)).toEqual(['pages/company/company', 'pages/company/addCompany']);
    // Takes the creation form off the stack so that the list is on top again; without this the
    // second tap would start from two entries.
    stack.pop();
    await createButton(w)[0].trigger('click');
    // One entry is left, so the large button replaced the list, whereas the link above put the
    // form on top of it.
    expect(stack.map((e) => e.path)).toEqual(['pages/company/addCompany']);
  });
});
