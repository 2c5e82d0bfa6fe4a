// The audit log: every operator action, newest first, read-only; each row names the fields it
// changed with their old and new values. Filtered by operator, action or object, and dates.
import { reactive } from 'vue'
import { audit } from '@api/admin'
import type { ConsoleContext } from '../context'
import { exportUrl, filterParams } from '../queue'
import { createTable } from '../table'

export function createAuditScreen(ctx: ConsoleContext) {
  const state = reactive({ operator: '', q: '', from: '', to: '', applied: {} as Record<string, string> })
  const params = () => ({ ...state.applied })
  const table = createTable(ctx, audit, params)

  async function search(): Promise<void> {
    const f = filterParams({ from: state.from, to: state.to, min: '', max: '', user: '' })
    if (!f.params) return ctx.platform.ui.toast(f.error)
    const text = Object.fromEntries(Object.entries({ operator: state.operator.trim(), q: state.q.trim() }).filter(([, v]) => v !== ''))
    state.applied = { ...text, ...f.params }
    await table.load(1)
  }

  return { state, table, onShow: () => table.load(1), search, exportUrl: () => exportUrl(audit, params()) }
}
