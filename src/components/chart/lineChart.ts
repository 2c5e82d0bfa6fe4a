// Geometry of the line chart: value axis with round ticks, smoothed paths, the tapped x position
// and the tooltip text. Plain numbers in, drawing data out.

export interface Series { name: string; data: number[]; color: string }
export interface ChartBox { width: number; height: number; top: number; bottom: number; left: number; right: number }

/** A round step for about `count` intervals up to `max`: 1, 2 or 5 times a power of ten. */
export function niceTicks(max: number, count = 5): number[] {
  if (!(max > 0)) return [0, 1]
  const raw = max / count
  const pow = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 5, 10].map((m) => m * pow).find((s) => s >= raw) ?? 10 * pow
  const ticks: number[] = []
  for (let v = 0; v < max + step; v += step) ticks.push(Math.round(v * 1e6) / 1e6)
  return ticks
}

export interface Layout {
  ticks: number[]
  /** x of each category's centre. */
  xs: number[]
  y: (v: number) => number
  plot: { left: number; right: number; top: number; bottom: number }
}

export function layout(categories: string[], series: Series[], box: ChartBox): Layout {
  const max = Math.max(0, ...series.flatMap((s) => s.data))
  const ticks = niceTicks(max)
  const top = ticks[ticks.length - 1]!
  const plot = { left: box.left, right: box.width - box.right, top: box.top, bottom: box.height - box.bottom }
  const band = (plot.right - plot.left) / Math.max(1, categories.length)
  const xs = categories.map((_, i) => plot.left + band * (i + 0.5))
  const y = (v: number) => plot.bottom - ((plot.bottom - plot.top) * v) / (top || 1)
  return { ticks, xs, y, plot }
}

/** A smooth path through the points (Catmull-Rom as cubic Béziers), never overshooting at the ends. */
export function smoothPath(pts: Array<[number, number]>): string {
  if (pts.length === 0) return ''
  const f = (n: number) => Math.round(n * 10) / 10
  let d = `M${f(pts[0]![0])},${f(pts[0]![1])}`
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[i - 1] ?? pts[i]!
    const p1 = pts[i]!
    const p2 = pts[i + 1]!
    const p3 = pts[i + 2] ?? p2
    // Control heights stay between the segment's ends: a curve never swings past its points (a flat
    // zero beside a peak stays at zero instead of dipping below it).
    const lo = Math.min(p1[1], p2[1])
    const hi = Math.max(p1[1], p2[1])
    const clamp = (y: number) => Math.min(hi, Math.max(lo, y))
    const c1: [number, number] = [p1[0] + (p2[0] - p0[0]) / 6, clamp(p1[1] + (p2[1] - p0[1]) / 6)]
    const c2: [number, number] = [p2[0] - (p3[0] - p1[0]) / 6, clamp(p2[1] - (p3[1] - p1[1]) / 6)]
    d += ` C${f(c1[0])},${f(c1[1])} ${f(c2[0])},${f(c2[1])} ${f(p2[0])},${f(p2[1])}`
  }
  return d
}

/** The category nearest to an x position. */
export function nearestIndex(xs: number[], x: number): number {
  let best = 0
  xs.forEach((v, i) => { if (Math.abs(v - x) < Math.abs(xs[best]! - x)) best = i })
  return best
}

/**
 * The tooltip's lines: {b} the x label, {c} the single series' value, {aN} and {cN} the name and
 * value of series N; "\n" breaks lines.
 */
export function tooltipLines(format: string, label: string, series: Series[], i: number): string[] {
  const text = format
    .replace(/\{b\}/g, label)
    .replace(/\{c\}/g, String(series[0]?.data[i] ?? ''))
    .replace(/\{([ac])(\d+)\}/g, (_, k: string, n: string) => {
      const s = series[Number(n)]
      return s ? (k === 'a' ? s.name : String(s.data[i] ?? '')) : ''
    })
  return text.split('\n').map((l) => l.trim()).filter((l) => l !== '')
}
