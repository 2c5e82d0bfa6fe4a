// Several rows decided at once: each by its own decision, in its own transaction, so one row that
// is refused (decided meanwhile, a rule of its own) neither stops nor undoes the others.
import { refuse, Refusal } from '../../lib/http'

export interface BulkOutcome { id: number; ok: boolean; msg: string }
export const BULK_MAX = 100

/** The ids of a bulk decision: "3,5,8", each a record id, at most 100, each once. */
export function bulkIds(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) return refuse('请选择要处理的记录')
  if (!parts.every((s) => /^\d{1,10}$/.test(s) && Number(s) > 0)) return refuse('参数 ids 不正确')
  const ids = [...new Set(parts.map(Number))]
  return ids.length > BULK_MAX ? refuse(`一次最多处理${BULK_MAX}条`) : ids
}

/** Runs `decide` for each id in turn; a refusal is that row's outcome, any other failure too (and logged). */
export async function eachDecided(ids: number[], decide: (id: number) => Promise<unknown>, log: (e: unknown) => void, done = '已处理'): Promise<BulkOutcome[]> {
  const out: BulkOutcome[] = []
  for (const id of ids) {
    try {
      await decide(id)
      out.push({ id, ok: true, msg: done })
    } catch (e) {
      if (e instanceof Refusal) out.push({ id, ok: false, msg: e.message })
      else {
        log(e)
        out.push({ id, ok: false, msg: '处理失败，请重试' })
      }
    }
  }
  return out
}
