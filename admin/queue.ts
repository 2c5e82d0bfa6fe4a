// A queue of the console: a paged table filtered by the rows' state and the common filters (dates,
// amounts, a user), its export with the same filters, the detail of one row (opened from its row
// or from the address's `id`), decisions on rows one at a time, and bulk decisions over selected
// rows, each row decided by itself with its own outcome kept beside it.
import { reactive, type UnwrapRef } from 'vue'
import { exportPath, type BulkResult } from '@api/admin'
import type { Entry } from '@api/core'
import { wire } from '@api/wire'
import { call } from './call'
import type { ConsoleContext } from './context'
import { createTable } from './table'

type Listed = Entry<any, { total: number; rows: any[] }>

/** The filters as typed: days "2026-01-15", amounts in 元, a user's phone, ID or name. */
export interface FilterFields { from: string; to: string; min: string; max: string; user: string }
export const blankFilters = (): FilterFields => ({ from: '', to: '', min: '', max: '', user: '' })

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The filters as parameters (only those given), or the reason they cannot be sent. */
export function filterParams(f: FilterFields): { params: Record<string, string>; error: '' } | { params: null; error: string } {
  const t = { from: f.from.trim(), to: f.to.trim(), min: f.min.trim(), max: f.max.trim(), user: f.user.trim() }
  if ((t.from && !DAY.test(t.from)) || (t.to && !DAY.test(t.to))) return { params: null, error: '请输入正确的日期' }
  if (t.from && t.to && t.from > t.to) return { params: null, error: '开始日期不能晚于结束日期' }
  if ((t.min && !AMOUNT.test(t.min)) || (t.max && !AMOUNT.test(t.max))) return { params: null, error: '请输入正确的金额' }
  if (t.min && t.max && Number(t.min) > Number(t.max)) return { params: null, error: '最低金额不能高于最高金额' }
  return { params: Object.fromEntries(Object.entries(t).filter(([, v]) => v !== '')), error: '' }
}

/** The address of a list's CSV export with the parameters the table was read with. */
export function exportUrl(list: Entry<any, any>, params: Record<string, unknown>): string {
  const pairs = wire(list, params as never, undefined).filter(([k]) => k !== 'page')
  const qs = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()
  return exportPath(list) + (qs ? '?' + qs : '')
}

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
  const state = reactive({
    ...(o.own as O), filter: o.first, detail: null as D | null,
    /** The filters as typed, and those the table was last read with. */
    fields: blankFilters(), applied: {} as Record<string, string>,
  })
  const params = () => ({ state: state.filter, ...state.applied })
  const table = createTable(ctx, o.list, params)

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

  /** Reads the list again with the typed filters; a filter that cannot be sent is told, nothing read. */
  async function applyFilters(): Promise<void> {
    const f = filterParams(state.fields)
    if (!f.params) return ctx.platform.ui.toast(f.error)
    state.applied = f.params
    await table.load(1)
  }

  async function resetFilters(): Promise<void> {
    state.fields = blankFilters()
    state.applied = {}
    await table.load(1)
  }

  return { state, table, open, onShow, setFilter, applyFilters, resetFilters, exportUrl: () => exportUrl(o.list, params()) }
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

/** One row's outcome of a bulk decision, with what the operator saw of the row. */
export interface Outcome { id: number; label: string; ok: boolean; msg: string }

/**
 * Selection and bulk decisions: rows are ticked, one decision is sent for all of them (the server
 * decides each by itself), and each row's outcome is kept, the refused ones still selected.
 */
export function bulkDecisions<R extends { id: number }>(ctx: ConsoleContext, after: () => Promise<unknown>) {
  const state = reactive({ selected: [] as number[], outcomes: [] as Outcome[], busy: false })
  const isSelected = (id: number) => state.selected.includes(id)
  function toggle(id: number): void {
    state.selected = isSelected(id) ? state.selected.filter((x) => x !== id) : [...state.selected, id]
  }
  /** Ticks every row given, or clears them when all are ticked already. */
  function toggleAll(rows: readonly R[]): void {
    const ids = rows.map((r) => r.id)
    state.selected = ids.every(isSelected) ? state.selected.filter((x) => !ids.includes(x)) : [...new Set([...state.selected, ...ids])]
  }
  const outcomeOf = (id: number) => state.outcomes.find((x) => x.id === id)

  /** Sends the decision for `rows`; `label` names a row in the outcome list. */
  async function run<E extends Entry<any, BulkResult>>(entry: E, rows: readonly R[], params: Record<string, unknown>, label: (r: R) => string, done: string): Promise<void> {
    if (state.busy || rows.length === 0) return
    state.busy = true
    try {
      const r = await call(ctx, entry, { ids: rows.map((x) => x.id).join(','), ...params } as never)
      if (!r.ok) return ctx.platform.ui.toast(r.msg)
      const failed = r.data.results.filter((x) => !x.ok).length
      ctx.platform.ui.toast(`${done} ${r.data.results.length - failed} 条` + (failed ? `，${failed} 条未处理` : ''))
      const byId = new Map(rows.map((x) => [x.id, x]))
      state.outcomes = r.data.results.map((x) => ({ id: x.id, ok: x.ok, msg: x.msg, label: byId.has(x.id) ? label(byId.get(x.id)!) : `#${x.id}` }))
      state.selected = r.data.results.filter((x) => !x.ok).map((x) => x.id)
      await after()
    } finally {
      state.busy = false
    }
  }
  return { state, isSelected, toggle, toggleAll, outcomeOf, run, clear: () => { state.outcomes = [] } }
}
