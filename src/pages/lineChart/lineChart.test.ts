/*
 * Checks the chart helpers for tooltips, ticks, layout and path on the page's sample data and on
 * small hand-made points.
 */
import { describe, expect, it } from 'vitest'
import { layout, nearestIndex, niceTicks, smoothPath, tooltipLines } from '@/components/chart/lineChart'
import { CHARTS, X_LABELS } from './lineChart'

describe('line chart', () => {
  it('formats both tooltips for a tapped position', () => {
    expect(tooltipLines(CHARTS[0]!.tooltip, X_LABELS[2]!, CHARTS[0]!.series, 2)).toEqual(['6/13', '数据: 150'])
    // The template's spaces around line breaks do not reach the lines.
    expect(tooltipLines(CHARTS[1]!.tooltip, X_LABELS[3]!, CHARTS[1]!.series, 3)).toEqual(['6/14:', '指标1: 220', '指标2: 120', '指标3: 1120'])
  })

  it('round ticks cover the largest value; the plot keeps 40 px above and 30 px below', () => {
    expect(niceTicks(300)).toEqual([0, 100, 200, 300])
    expect(niceTicks(1120).at(-1)).toBeGreaterThanOrEqual(1120)
    const g = layout(X_LABELS, CHARTS[1]!.series, { width: 350, height: 230, top: 40, bottom: 30, left: 40, right: 10 })
    // The plot ends at 230 - 30 = 200, which is also where zero is drawn; the largest tick sits on
    // the top edge, 40.
    expect([g.plot.top, g.plot.bottom, g.y(0)]).toEqual([40, 200, 200])
    expect(g.y(g.ticks.at(-1)!)).toBe(40)
    expect(nearestIndex(g.xs, g.xs[4]! + 3)).toBe(4)
  })

  it('a smooth path never swings past its points: zeros beside a peak stay on the baseline', () => {
    const d = smoothPath([[0, 100], [10, 100], [20, 0], [30, 100], [40, 100]])
    // Takes the y of every pair in the path, control points included, so the bounds below hold for
    // the whole curve.
    const ys = [...d.matchAll(/-?[\d.]+,(-?[\d.]+)/g)].map((m) => Number(m[1]))
    expect(Math.max(...ys)).toBe(100)
    expect(Math.min(...ys)).toBe(0)
  })

  it('a smooth path passes through every point', () => {
    const d = smoothPath([[0, 10], [10, 0], [20, 10]])
    expect(d.startsWith('M0,10 C')).toBe(true)
    expect(d.endsWith(' 20,10')).toBe(true)
    // An inner point ends one curve segment and the next begins right after it.
    expect(d).toContain(' 10,0 C')
  })
})
