/*
 * Mounts the header as a page and follows its clicks through the shared navigation stack, where
 * the top entry is the current route.
 */
import { describe, expect, it } from 'vitest';
import { currentRoute, mountPage } from '../test/page';
import PointsHeader from './pointsHeader.vue';
import { stack } from '../common/navigator';

describe('the points header', () => {
  it('marks the current tab and opens each tab on top, the current one too', async () => {
    const w = mountPage(PointsHeader, 'pages/acorn/ranking', { pageVal: 'rank' });
    const tabs = w.findAll('.tf-points-head__tab');
    expect(tabs.map((t) => t.text())).toEqual(['积分', '审核', '明细', '排名', '团队']);
    expect(tabs.map((t) => t.classes('tf-points-head__tab--current'))).toEqual([false, false, false, true, false]);
    // The header stays mounted under the pages it opens, so its tabs can be clicked one after
    // another, with the route noted after each.
    const targets: string[] = [];
    for (const tab of tabs) {
      await tab.trigger('click');
      targets.push(currentRoute());
    }
    expect(targets).toEqual(['pages/acorn/acorn', 'pages/acorn/auditLists', 'pages/acorn/detailed', 'pages/acorn/ranking', 'pages/acorn/company']);
    // The mounted page plus five pushed ones: the current tab's click also adds an entry instead
    // of being ignored.
    expect(stack).toHaveLength(6);
  });

  it('opens the application form with its "+"', async () => {
    const w = mountPage(PointsHeader, 'pages/acorn/acorn', { pageVal: 'acorn' });
    await w.find('[aria-label="申请积分"]').trigger('click');
    expect(currentRoute()).toBe('pages/acorn/apply');
  });
});
