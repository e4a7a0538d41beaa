/*
 * Covers the statistics screen and the geometry behind its radar chart. The first group mounts the
 * page with a canned reply and looks at the labels, points and bars drawn from it; the second
 * calls radarGeometry directly with round numbers, so that each point can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';

import Statistics from './statistics.vue';
import { radarGeometry } from './parts/radarChart';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each axis has its own maximum, so values of 5 and 15 lie at 0.5 and 0.375 of their axes.
 */
const INDICATOR = [
  { name: '工作业绩', max: 10 },
  { name: '任务积分', max: 40 },
];

describe('the statistics screen', () => {
  it('draws the chart once with the axes and values as they come, and a row with its bar per item', async () => {
    fakeServer().on(
      'GET',
      '/statistics/acorn/statistics',
      ok({
        schedule: [
          { name: '工作业绩', proportion: 25, acorn: 5 },
          { name: '任务积分', proportion: 75, acorn: 15 },
        ],
        indicator: INDICATOR,
        data: [5, 15],
      }),
    );
    const w = mountPage(Statistics, 'pages/acorn/statistics');
    await settle();
    expect(w.findAll('.tf-radar__label').map((l) => l.text())).toEqual(['工作业绩', '任务积分']);
    expect(w.findAll('.tf-radar__point')).toHaveLength(2);
    await w.findAll('.tf-radar__point')[1].trigger('click');
    // A tap on a point tells its axis name and raw value, 15, not its share of the maximum.
    expect(w.find('.tf-radar__told').text()).toBe('任务积分：15');
    expect(screenText()).toContain('75%');
    // The bar widths come from `proportion`, not from `acorn`, and are used as percentages without
    // conversion.
    expect(w.findAll('.statistics__fill').map((f) => f.attributes('style'))).toEqual(['width: 25%;', 'width: 75%;']);
  });

  it('with an empty schedule draws the chart and no rows', async () => {
    // The chart needs only indicator and data, so its two labels appear even when the schedule is
    // empty and both values are 0.
    fakeServer().on('GET', '/statistics/acorn/statistics', ok({ schedule: [], indicator: INDICATOR, data: [0, 0] }));
    const w = mountPage(Statistics, 'pages/acorn/statistics');
    await settle();
    expect(w.findAll('.tf-radar__label')).toHaveLength(2);
    expect(w.findAll('.statistics__row')).toHaveLength(0);
  });

  it('draws nothing after a failure and toasts it 2000 ms later', async () => {
    fakeServer().on('GET', '/statistics/acorn/statistics', fail('您还没有加入企业'));
    const w = mountPage(Statistics, 'pages/acorn/statistics');
    await settle();
    // Without a reply there are no axes, so the chart is left out altogether rather than drawn
    // empty.
    expect(w.find('.tf-radar').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您还没有加入企业');
  });
});

describe('the radar', () => {
  const center = { x: 0, y: 0 };
  // Four axes stand at 0, 90, 180 and 270 degrees, so each expected point lies straight up, right,
  // down or left of the centre.
  const FOUR = ['上', '右', '下', '左'].map((name) => ({ name, max: 10 }));
  it.each([
    [
      'each axis at its maximum lies on the circle, the first up, then clockwise',
      [10, 10, 10, 10],
      [
        [0, -100],
        [100, 0],
        [0, 100],
        [-100, 0],
      ],
    ],
    [
      'a value at its share of the maximum',
      [5, 2, 0, 10],
      [
        [0, -50],
        [20, 0],
        [0, 0],
        [-100, 0],
      ],
    ],
    [
      'beyond the maximum or below 0, within them',
      [25, -3, 10, 10],
      [
        [0, -100],
        [0, 0],
        [0, 100],
        [-100, 0],
      ],
    ],
  ])('%s', (_what, data, expected) => {
    // With radius 100, the value 2 of 10 on the second axis gives a share of 0.2 and the point
    // (20, 0). Upwards is negative y, as in SVG. A value of 25 is cut to share 1 and -3 raised to
    // 0.
    const axes = radarGeometry(FOUR, data, center, 100);
    expect(axes.map((a) => [Math.round(a.point.x), Math.round(a.point.y)])).toEqual(expected);
    // The label's side follows the sine of the angle: near 0 for up and down gives middle,
    // positive gives start, negative gives end.
    expect(axes.map((a) => a.label.anchor)).toEqual(['middle', 'start', 'middle', 'end']);
  });

  it('puts every value of an axis without a maximum at the centre', () => {
    // Without the check for a maximum above 0, 5 / 0 would be Infinity, be cut to share 1 and land
    // on the circle at (0, -100).
    expect(radarGeometry([{ name: '空', max: 0 }], [5], center, 100)[0].point).toEqual({ x: 0, y: 0 });
  });
});
