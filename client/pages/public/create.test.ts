/*
 * Checks the publish hub, which two pages show with the same four rows: that mounting it sends no
 * request, and that each row opens its own target page. The pages differ in the tab bar, where the
 * second one selects nothing.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { currentRoute, mountPage } from '../../test/page';
import Create from './create.vue';
import Text from './text.vue';

describe('publish hub', () => {
  it.each([
    [Create, 'pages/public/create', '发布'],
    [Text, 'pages/public/text', undefined],
  ])('%#: shows the four rows, sends nothing, and selects "%s" in the tab bar', async (Page, path, selected) => {
    const f = fakeServer();
    const w = mountPage(Page, path);
    expect(w.findAll('.hub__row').map((r) => r.text())).toEqual(['新建项目', '发布任务', '申请积分', '邀请同事']);
    // With nothing selected the result is undefined, which matches the second table row; reading
    // the text of a missing element would throw instead.
    expect(w.find('[aria-current="page"]').exists() ? w.find('[aria-current="page"]').text() : undefined).toBe(selected);
    expect(f.requests).toHaveLength(0);
  });

  it.each([
    ['新建项目', 'pages/project/template'],
    ['发布任务', 'pages/task/create'],
    ['申请积分', 'pages/acorn/apply'],
    ['邀请同事', 'pages/invite/invite'],
  ])('"%s" opens %s on top', async (label, target) => {
    fakeServer();
    const w = mountPage(Create, 'pages/public/create');
    await w
      .findAll('.hub__row')
      .find((r) => r.text() === label)!
      .trigger('click');
    expect(currentRoute()).toBe(target);
  });
});
