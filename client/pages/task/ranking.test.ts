/*
 * Mounts the ranking page on a fake server that has no replies set, and checks its tabs, its
 * sample rows and where its navigation leads. Each test opens the page through one helper, which
 * also hands back the server so that the absence of requests can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swipe } from 'vant';
import { fakeServer } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import Ranking from './ranking.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openRanking() {
  const f = fakeServer();
  const w = mountPage(Ranking, 'pages/task/ranking');
  return { f, w };
}

describe('task ranking', () => {
  it('shows four tabs over one sample row each, ranked NO.01 to NO.04, and asks nothing of the server', async () => {
    const { f, w } = openRanking();
    await settle();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['任务量', '平均质量', '效率', '任务积分']);
    expect(w.findAll('.tf-ranking__rank').map((r) => r.text())).toEqual(['NO.01', 'NO.02', 'NO.03', 'NO.04']);
    expect(w.find('.tf-ranking__range').text()).toBe('范围全公司，全部项目');
    expect(f.requests).toEqual([]);
  });

  it('swiping to the third page selects "效率"; tapping "任务积分" turns to the fourth', async () => {
    const { w } = openRanking();
    const selected = () => w.find('[role="tab"][aria-selected="true"]').text();
    const swipe = w.findComponent(Swipe);
    // The event is emitted on the Swipe component by hand with a zero-based index, so 2 is the
    // third page, "效率".
    swipe.vm.$emit('change', 2);
    await settle();
    expect(selected()).toBe('效率');
    // The spy is set only after the swipe was handled, so the call it sees comes from the tap,
    // where index 3 is the fourth tab.
    const swipeTo = vi.spyOn(swipe.vm as unknown as { swipeTo: (i: number) => void }, 'swipeTo');
    await w.findAll('[role="tab"]')[3].trigger('click');
    expect(swipeTo).toHaveBeenCalledWith(3);
    expect(selected()).toBe('任务积分');
  });

  it('links only "待办"', async () => {
    const { w } = openRanking();
    expect(w.findAll('button.tf-task-nav__tab').map((b) => b.text())).toEqual(['待办']);
    expect(w.findAll('span.tf-task-nav__tab').map((b) => b.text())).toEqual(['归档', '团队']);
    await w.find('button.tf-task-nav__tab').trigger('click');
    expect(currentRoute()).toBe('pages/task/todo');
  });
});
