// 概览's chart, run in the staff's browser: turnover (bars) and paid orders (line) of each of the
// last 30 shop days, read from the page's own data element. Bundled on its own with the parts
// of ECharts it draws with (server/console/console-scripts.ts); the page's table holds the
// same figures for readers without the picture.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

interface Day {
  date: string;
  orders: number;
  turnoverFen: number;
}

const box = document.getElementById('overview-chart');
const data = document.getElementById('overview-data');
if (box && data) {
  const days = JSON.parse(data.textContent ?? '[]') as Day[];
  const palette = getComputedStyle(document.documentElement);
  const colour = (name: string, fallback: string) => palette.getPropertyValue(name).trim() || fallback;
  box.hidden = false;
  const chart = init(box, undefined, { renderer: 'canvas' });
  chart.setOption({
    animation: false,
    color: [colour('--brand', '#007775'), colour('--danger', '#c4262e')],
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['营业额（元）', '支付订单'] },
    grid: { left: 56, right: 48, top: 56, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.date.slice(5)) },
    yAxis: [
      { type: 'value', name: '元', minInterval: 1 },
      { type: 'value', name: '单', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      { name: '营业额（元）', type: 'bar', data: days.map((d) => d.turnoverFen / 100) },
      { name: '支付订单', type: 'line', yAxisIndex: 1, data: days.map((d) => d.orders) },
    ],
  });
  // The chart follows the window; the listener ends with the page.
  addEventListener('resize', () => chart.resize());
}
