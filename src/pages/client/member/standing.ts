// A trader's standing as the board and the counterparty screens show it.

export const NEW_USER = '新用户'

/**
 * "已完成N单 · 30天完成率 N%", or "… · 新用户" below three orders in 30 days; undefined when the
 * server sent no standing (then nothing is shown).
 */
export function standingText(r: { done?: number; rate30?: number } | undefined): string | undefined {
  if (!r || r.done === undefined || r.rate30 === undefined) return undefined
  const rate = r.rate30 < 0 ? NEW_USER : `30天完成率 ${Math.max(0, Math.min(100, Math.floor(r.rate30)))}%`
  return `已完成${r.done}单 · ${rate}`
}
