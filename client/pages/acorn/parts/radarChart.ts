import * as echarts from 'echarts/core';
import { RadarChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { StatisticsReply } from '../../../../contract/acorn';

// Only what the statistics chart draws; this module is imported by the statistics page alone.
echarts.use([RadarChart, TooltipComponent, CanvasRenderer]);

const BLUE = '#1989fa';

/** The radar of the member's points: a circular grid, one blue polygon, no title or legend, a tooltip on touch. */
export function radarOption(indicator: StatisticsReply['indicator'], data: StatisticsReply['data']) {
  return {
    tooltip: { trigger: 'item' as const, triggerOn: 'mousemove|click' as const, confine: true },
    radar: {
      shape: 'circle' as const,
      center: ['50%', '50%'],
      radius: 100,
      indicator,
      axisName: { color: '#fff', backgroundColor: '#999', borderRadius: 3, padding: [3, 5] },
      axisLine: { lineStyle: { color: '#e5e5e5' } },
      splitLine: { lineStyle: { color: 'rgba(0, 0, 0, 0.08)', width: 1 } },
      splitArea: { show: false },
    },
    series: [
      {
        type: 'radar' as const,
        data: [{ value: data, name: '积分' }],
        itemStyle: { color: BLUE },
        lineStyle: { color: BLUE, width: 2 },
        areaStyle: { color: BLUE, opacity: 0.25 },
      },
    ],
  };
}

/** Draws the chart into its element once; the page disposes of it when it closes. */
export function drawRadar(el: HTMLElement, indicator: StatisticsReply['indicator'], data: StatisticsReply['data']): () => void {
  const chart = echarts.init(el);
  chart.setOption(radarOption(indicator, data));
  const resize = () => chart.resize();
  window.addEventListener('resize', resize);
  return () => {
    window.removeEventListener('resize', resize);
    chart.dispose();
  };
}
