// A queue of the console: a paged table filtered by the rows' state, the detail of one row (opened
// from its row or from the address's `id`), and decisions on rows, one at a time for each row.
import { reactive, type UnwrapRef } from 'vue'
import type { Entry } from '@api/core'
import { call } from './call'
import type { ConsoleContext } from './context'
import { createTable } from './table'

type Listed = Entry<any, { total: number; rows: any[] }>

export interface QueueOptions<F, D, O> {
  list: Listed
  /** The state the list opens on. */
  first: F
  detail?: Entry<any, D>
  /** The screen's own state, kept beside the queue's. */
  own?: O
  /** Runs as a row's detail arrives, before it shows. */
  opening?: (id: number) => void
}

export function createQueue<F extends string | number, D, O extends object = object>(ctx: ConsoleContext, o: QueueOptions<F, D, O>) {
  const state = reactive({ ...(o.own as O), filter: o.first, detail: null as D | null })
  const table = createTable(ctx, o.list, () => ({ state: state.filter }))

  async function open(id: number): Promise<void> {
    if (!o.detail) return
    const r = await call(ctx, o.detail, { id })
    if (!r.ok) return ctx.platform.ui.toast(r.msg)
    o.opening?.(id)
    state.detail = r.data as UnwrapRef<D>
  }

  async function onShow(query: Record<string, string> = {}): Promise<void> {
    await table.load(1)
    if (query.id && /^\d+$/.test(query.id)) await open(Number(query.id))
  }

  async function setFilter(f: F): Promise<void> {
    state.filter = f as UnwrapRef<F>
    state.detail = null
    await table.load(1)
  }

  return { state, table, open, onShow, setFilter }
}

/**
 * Decisions on rows: a second one on a row waits for the first to end (a second tap is ignored); once
 * `run` says it was made, `after` reads the queue again.
 */
export function rowDecisions<R extends { id: number }>(after: (row: R) => Promise<unknown>) {
  const busy = reactive(new Set<number>())
  async function decide(row: R, run: () => Promise<boolean>): Promise<void> {
    if (busy.has(row.id)) return
    busy.add(row.id)
    try {
      if (await run()) await after(row)
    } finally {
      busy.delete(row.id)
    }
  }
  return { decide, isBusy: (id: number) => busy.has(id) }
}
