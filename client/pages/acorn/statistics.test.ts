import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';

const drawRadar = vi.fn(() => () => {});
vi.mock('./parts/radarChart', () => ({ drawRadar }));
const { default: Statistics } = await import('./statistics.vue');
const { radarOption } = await vi.importActual<typeof import('./parts/radarChart')>('./parts/radarChart');

beforeEach(() => {
  vi.useFakeTimers();
  drawRadar.mockClear();
});
afterEach(() => vi.useRealTimers());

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
    expect(drawRadar).toHaveBeenCalledTimes(1);
    expect(drawRadar.mock.calls[0].slice(1)).toEqual([INDICATOR, [5, 15]]);
    expect(screenText()).toContain('75%');
    expect(w.findAll('.statistics__fill').map((f) => f.attributes('style'))).toEqual(['width: 25%;', 'width: 75%;']);
  });

  it('with an empty schedule draws the chart and no rows', async () => {
    fakeServer().on('GET', '/statistics/acorn/statistics', ok({ schedule: [], indicator: INDICATOR, data: [0, 0] }));
    const w = mountPage(Statistics, 'pages/acorn/statistics');
    await settle();
    expect(drawRadar).toHaveBeenCalledTimes(1);
    expect(w.findAll('.statistics__row')).toHaveLength(0);
  });

  it('draws nothing after a failure and toasts it 2000 ms later', async () => {
    fakeServer().on('GET', '/statistics/acorn/statistics', fail('您还没有加入企业'));
    mountPage(Statistics, 'pages/acorn/statistics');
    await settle();
    expect(drawRadar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您还没有加入企业');
  });
});

describe('the radar', () => {
  it('is a circle of radius 100 with one blue polygon, no title and no legend', () => {
    const option = radarOption(INDICATOR, [5, 15]);
    expect(option.radar).toMatchObject({ shape: 'circle', radius: 100, indicator: INDICATOR, splitArea: { show: false } });
    expect(option.series).toHaveLength(1);
    expect(option.series[0]).toMatchObject({ type: 'radar', data: [{ value: [5, 15] }], lineStyle: { color: '#1989fa' } });
    expect(option).not.toHaveProperty('title');
    expect(option).not.toHaveProperty('legend');
  });
});
