// The sample chart page: two fixed line charts of "收益分析".
import type { Series } from '@/components/chart/lineChart'

/**
 * Matched with the series by position: index 2 is 6/13 and the third value of each `data`, so all
 * must keep seven items.
 */
export const X_LABELS = ['6/11', '6/12', '6/13', '6/14', '6/15', '6/16', '6/17']

export interface ChartCard { suffix: string; series: Series[]; tooltip: string }

/**
 * In the tooltips `{b}` is the label and `{c}` the value; with several series, `{a1}` and `{c1}`
 * are the name and value of the second.
 */
export const CHARTS: ChartCard[] = [
  { suffix: '(示例1)', series: [{ name: '', data: [50, 120, 150, 220, 180, 300, 130], color: '#4e9d77' }], tooltip: '{b} \n 数据: {c}' },
  {
    suffix: '(示例2多线)',
    series: [
      { name: '指标1', data: [50, 120, 150, 220, 180, 300, 130], color: '#4e9d77' },
      { name: '指标2', data: [20, 820, 350, 120, 80, 30, 190], color: '#fac858' },
      { name: '指标3', data: [120, 187, 950, 1120, 880, 330, 290], color: '#ee6666' },
    ],
    tooltip: '{b}:  \n {a0}: {c0} \n {a1}: {c1} \n {a2}: {c2}',
  },
]

export function createLineChartScreen() {
  return { charts: CHARTS, labels: X_LABELS, onLoad: () => undefined }
}
