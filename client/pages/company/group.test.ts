import { describe, expect, it } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { currentRoute, mountPage } from '../../test/page';
import AddGroup from './addGroup.vue';
import AddManager from './addManager.vue';
import Group from './group.vue';
import GroupDetails from './groupDetails.vue';
import Manager from './manager.vue';
import { button, cell } from './parts/orgTesting';

describe('the group and administrator layouts', () => {
  it.each([
    ['group', Group],
    ['groupDetails', GroupDetails],
    ['addGroup', AddGroup],
    ['manager', Manager],
    ['addManager', AddManager],
  ])('%s asks nothing of the server, shows no current title-bar entry, and its grid opens the feed', async (name, page) => {
    const f = fakeServer();
    const w = mountPage(page, `pages/company/${name}`);
    expect(w.find('.van-nav-bar__title').text()).toBe('企业名称');
    expect(w.findAll('.tf-titlebar__entry')).toHaveLength(3);
    expect(w.find('.tf-titlebar__entry--current').exists()).toBe(false);
    await w.find('.van-nav-bar__right').trigger('click');
    expect(currentRoute()).toBe('pages/task/dynamic');
    expect(f.requests).toEqual([]);
  });

  it.each([
    ['group', 'button', '添加小组', 'pages/company/addGroup', Group],
    ['group', 'row', '产品体验小组', 'pages/company/groupDetails', Group],
    ['groupDetails', 'button', '编辑部门', 'pages/company/addGroup', GroupDetails],
    ['groupDetails', 'row', '林晓', 'pages/company/addGroup', GroupDetails],
    ['manager', 'button', '添加管理员', 'pages/company/addManager', Manager],
    ['manager', 'row', '林晓', 'pages/company/addManager', Manager],
  ] as const)('on %s the %s %s opens %s', async (name, kind, text, target, page) => {
    fakeServer();
    const w = mountPage(page, `pages/company/${name}`);
    await (kind === 'button' ? button(w, text) : cell(w, text)).trigger('click');
    expect(currentRoute()).toBe(target);
  });

  it('only the first sample row leads anywhere', async () => {
    fakeServer();
    const w = mountPage(Group, 'pages/company/group');
    await cell(w, '数据治理小组').trigger('click');
    expect(currentRoute()).toBe('pages/company/group');
  });
});
