// The audit log: every operator action, newest first, read-only.
import { reactive } from 'vue'
import { audit } from '@api/admin'
import type { ConsoleContext } from '../context'
import { createTable } from '../table'

export function createAuditScreen(ctx: ConsoleContext) {
  const state = reactive({ operator: '' })
  const table = createTable(ctx, audit, () => ({ operator: state.operator.trim() }))
  return { state, table, onShow: () => table.load(1), search: () => table.load(1) }
}
