/*
 * Checks the frame and the links of five group and administrator pages. Their title comes from the
 * company record, while the rows tapped here are samples that need no reply. A route without a sid
 * gets the session's company, number 4, and a route with sid 9 gets that company. The company then
 * has to stay in the address of the pages opened from there.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import type { CompanyRecord } from '../../../contract/company';
import AddGroup from './addGroup.vue';
import AddManager from './addManager.vue';
import Group from './group.vue';
import GroupDetails from './groupDetails.vue';
import Manager from './manager.vue';
import { button, cell } from './parts/orgTesting';

// The frame reads the record's name alone.
const company = (id: number, names: string): Partial<CompanyRecord> => ({ id, names });

/** A server that knows two companies; the session's is company 4. */
function server() {
  return fakeServer()
    .on('GET', '/company/detail', ok(company(4, '星河示范科技有限公司')))
    .on('GET', '/company/detail?sid=9', ok(company(9, '远山设计工作室')));
}

describe('the group and administrator layouts', () => {
  it.each([
    ['group', Group],
    ['groupDetails', GroupDetails],
    ['addGroup', AddGroup],
    ['manager', Manager],
    ['addManager', AddManager],
  ])("%s is titled with the current company's name, shows no current title-bar entry, and its grid opens the feed", async (name, page) => {
    const f = server();
    const w = mountPage(page, `pages/company/${name}`);
    await settle();
    expect(w.find('.van-nav-bar__title').text()).toBe('星河示范科技有限公司');
    // All three entries stay on the bar even though none of them is marked as current for these
    // pages.
    expect(w.findAll('.tf-titlebar__entry')).toHaveLength(3);
    expect(w.find('.tf-titlebar__entry--current').exists()).toBe(false);
    await w.find('.van-nav-bar__right').trigger('click');
    expect(currentRoute()).toBe('pages/task/dynamic');
    // One request for the record is all that loading the page and tapping the grid may cause.
    expect(f.requests.map((r) => r.path)).toEqual(['/company/detail']);
  });

  it('serves the company its route names, and keeps it on the pages it opens and in the title bar', async () => {
    server();
    const w = mountPage(Group, 'pages/company/group', { sid: '9' });
    await settle();
    expect(w.find('.van-nav-bar__title').text()).toBe('远山设计工作室');
    await button(w, '添加小组').trigger('click');
    expect(currentRoute()).toBe('pages/company/addGroup?sid=9');
    // The title bar builds its own links, so it is checked apart from the button: losing the sid
    // there would switch the user back to the session's company.
    await w.findAll('.tf-titlebar__entry')[0].trigger('click');
    expect(currentRoute()).toMatch(/sid=9/);
  });

  it.each([
    ['group', 'button', '添加小组', 'pages/company/addGroup', Group],
    ['group', 'row', '产品体验小组', 'pages/company/groupDetails', Group],
    ['groupDetails', 'button', '编辑部门', 'pages/company/addGroup', GroupDetails],
    ['groupDetails', 'row', '林晓', 'pages/company/addGroup', GroupDetails],
    ['manager', 'button', '添加管理员', 'pages/company/addManager', Manager],
    ['manager', 'row', '林晓', 'pages/company/addManager', Manager],
  ] as const)('on %s the %s %s opens %s', async (name, kind, text, target, page) => {
    // These routes carry no sid, so the sid=4 expected below can only come from the id of the
    // loaded record. That is why the page must settle before the tap.
    server();
    const w = mountPage(page, `pages/company/${name}`);
    await settle();
    await (kind === 'button' ? button(w, text) : cell(w, text)).trigger('click');
    expect(currentRoute()).toBe(`${target}?sid=4`);
  });

  it('only the first sample row leads anywhere', async () => {
    server();
    const w = mountPage(Group, 'pages/company/group');
    // The row is tapped straight after mounting, without waiting for a reply. If it were not
    // drawn, cell would throw, so an unchanged route really means that the tap led nowhere.
    await cell(w, '数据治理小组').trigger('click');
    expect(currentRoute()).toBe('pages/company/group');
  });
});
