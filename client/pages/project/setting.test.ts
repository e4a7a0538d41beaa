/*
 * Checks the project settings page from load to save: how the reply fills the form, which body
 * goes back, and where the user ends up. `openSettings` answers the load, the staff list and the
 * save, then mounts the page for project 8; `row`, `submit` and `checked` find a form row, press
 * the save button and read the mark in a pop-up. Most tests change one thing in the form or the
 * reply, submit, and compare the recorded body, so they cover the filling and the building of the
 * body together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import VokStaff from '../../components/vokStaff.vue';
import Setting from './setting.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type W = ReturnType<typeof mountPage>;
/**
 * Group 3 is outside the one-entry group list on purpose. `toUser` and `toUserName` are parallel
 * comma-joined lists: 12 belongs to 李娜 and 7 to 刘洋.
 */
const SETTINGS = {
  names: '官网改版',
  color: 'tf-bg-color7',
  icon: 'iconweidu',
  groupId: 3,
  visible: 1,
  leaderName: '张伟',
  leader: 3,
  toUser: '12,7',
  toUserName: '李娜,刘洋',
  memo: '简介',
  version: 4,
};

/**
 * The save is answered with success unless a test registers another reply for it after opening.
 */
async function openSettings(reply: unknown = ok(SETTINGS)) {
  const f = fakeServer()
    .on('GET', '/project/setting/8', reply as never)
    .on('GET', '/department/staffLists', ok({ lists: [] }))
    .on('POST', '/project/setting/8', ok(null, '设置成功'));
  const w = mountPage(Setting, 'pages/project/setting', { id: '8' });
  await settle();
  return { f, w };
}
/**
 * The `!` only quiets the type checker: a label that is not on the page gives undefined, which the
 * first test uses to show that the template row is absent.
 */
const row = (w: W, label: string) => w.findAll('.tf-pform__row').find((r) => r.find('.tf-pform__label').text() === label)!;
async function submit(w: W) {
  await w
    .findAll('button')
    .find((b) => b.text() === '设置')!
    .trigger('click');
  await settle();
}
/**
 * Gives the position of the first pressed element, or -1 when none is marked, so an expected 0
 * really means the first one.
 */
const checked = (w: W, cls: string) => w.findAll(cls).findIndex((s) => s.attributes('aria-pressed') === 'true');

describe('project settings', () => {
  it('fills the form: public visibility marked, an unknown group 3 as an empty highlighted row, no template row', async () => {
    const { w } = await openSettings();
    expect(w.find('.tf-pform__name input').element).toHaveProperty('value', '官网改版');
    // The list entry for code 1 goes on with an explanation in brackets; the row shows just the
    // part before it.
    expect(row(w, '可见范围').find('.tf-pform__value').text()).toBe('公开项目');
    const group = w.find('[data-test="group"]');
    // Position 3 has no entry in the group list, so the text falls back to empty while the stored
    // code stays 3.
    expect(group.text()).toBe('');
    expect(group.classes()).toContain('tf-pform__value--hl');
    expect(row(w, '项目模版')).toBeUndefined();
    await row(w, '可见范围').trigger('click');
    expect(
      w
        .findAll('.van-action-sheet__item')
        .find((c) => c.attributes('aria-pressed') === 'true')!
        .text(),
    ).toMatch(/^公开项目/);
  });

  it('saving without a change sends the ten loaded fields in order and the loaded version, and replaces the page at once', async () => {
    const { f, w } = await openSettings();
    await submit(w);
    const [req] = f.sent('POST', '/project/setting/8');
    // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(req.body)).toEqual(['color', 'icon', 'groupId', 'visible', 'leaderName', 'leader', 'toUser', 'toUserName', 'names', 'memo', 'version']);
    // Group 3 goes back unchanged although its row looked empty; a save must not alter a value the
    // form cannot name.
    expect(req.body).toEqual({ ...SETTINGS });
    expect(screenText()).toContain('设置成功');
    expect(currentRoute()).toBe('pages/project/task?id=8');
  });

  it('marks the project’s colour in the pop-up, and keeps the mark after "确定"', async () => {
    const { f, w } = await openSettings();
    await row(w, '颜色和图标').trigger('click');
    // The marks are the positions of 'tf-bg-color7' and 'iconweidu' in the badge lists, here 7 and
    // 2.
    expect(checked(w, '.tf-pform__swatch')).toBe(7);
    expect(checked(w, '.tf-pform__icon')).toBe(2);
    await w.findAll('.tf-pform__swatch')[9].trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await row(w, '颜色和图标').trigger('click');
    // In settings mode the confirmation leaves the marks alone, so the reopened pop-up shows 9;
    // the creation form would be back at 0.
    expect(checked(w, '.tf-pform__swatch')).toBe(9);
    await submit(w);
    expect(f.sent('POST', '/project/setting/8')[0].body).toMatchObject({ color: 'tf-bg-color9', icon: 'iconweidu' });
  });

  it('choosing "不分组" sends groupId 0; a member tap toggles the loaded list', async () => {
    const { f, w } = await openSettings();
    await row(w, '项目分组').trigger('click');
    await w
      .findAll('.van-action-sheet__item')
      .find((b) => b.text() === '不分组')!
      .trigger('click');
    expect(w.find('[data-test="group"]').text()).toBe('不分组');
    // The second staff picker is the one for members. Since 12 is already in '12,7', the tap
    // removes it and leaves '7', and the name list loses 李娜 in the same way.
    w.findAllComponents(VokStaff)[1].vm.$emit('selectStaff', 12, '李娜');
    await submit(w);
    expect(f.sent('POST', '/project/setting/8')[0].body).toMatchObject({ groupId: 0, toUser: '7', toUserName: '刘洋' });
  });

  it('an unknown colour leaves position 0 marked; absent members count as empty', async () => {
    // 'purple' is not in the colour list, so `indexOf` gives -1, which is raised to 0 for the
    // mark. The absent member lists become empty text, so the first member tapped is sent as '5'
    // with no comma before it.
    const { f, w } = await openSettings(ok({ ...SETTINGS, color: 'purple', toUser: undefined, toUserName: undefined }));
    await row(w, '颜色和图标').trigger('click');
    expect(checked(w, '.tf-pform__swatch')).toBe(0);
    w.findAllComponents(VokStaff)[1].vm.$emit('selectStaff', 5, '陈静');
    await submit(w);
    expect(f.sent('POST', '/project/setting/8')[0].body).toMatchObject({ toUser: '5', toUserName: '陈静' });
  });

  it('on a failed load shows the error and sends the creation defaults with empty name and introduction, and no version', async () => {
    const { f, w } = await openSettings(fail('只有项目负责人或企业管理员可以设置项目'));
    expect(w.find('.tf-typed-toast--error').text()).toBe('只有项目负责人或企业管理员可以设置项目');
    // Takes the place of the success reply from `openSettings`, so it must be registered before
    // the submit.
    f.on('POST', '/project/setting/8', fail('请输入项目名称'));
    await submit(w);
    // Nothing from the failed load reaches the form, so this is its starting state. Name and
    // introduction are present as empty text, and version 0 stands for none loaded.
    expect(f.sent('POST', '/project/setting/8')[0].body).toEqual({
      color: 'tf-bg-color0',
      icon: 'iconxuexi',
      groupId: 0,
      visible: 0,
      leaderName: '',
      leader: '',
      toUser: '',
      toUserName: '',
      names: '',
      memo: '',
      version: 0,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('请输入项目名称');
    // A refused save keeps the user on the form, where the values can be corrected.
    expect(currentRoute()).toBe('pages/project/setting?id=8');
  });
});
