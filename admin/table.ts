// A table that pages on the server: one page at a time, the newest request wins, a refusal is shown
// in the table's place instead of an empty list.
import { reactive, type UnwrapRef } from 'vue'
import type { AnswerOf, ClientParams, Entry } from '@api/core'
import { call } from './call'
import type { ConsoleContext } from './context'

export const PAGE_SIZE = 20

type Rows<E> = AnswerOf<E> extends { rows: Array<infer R> } ? R : never

export function createTable<E extends Entry<any, { total: number; rows: any[] }>>(ctx: ConsoleContext, entry: E, params: () => Omit<ClientParams<E>, 'page'>) {
  const state = reactive({ rows: [] as Rows<E>[], total: 0, page: 1, loading: false, error: '', loaded: false })
  let seq = 0

  async function load(page = state.page): Promise<AnswerOf<E> | undefined> {
    const mine = ++seq
    state.loading = true
    const r = await call(ctx, entry, { ...params(), page } as unknown as ClientParams<E>)
    if (mine !== seq) return undefined
    state.loading = false
    state.loaded = true
    if (!r.ok) {
      state.error = r.msg
      return undefined
    }
    state.error = ''
    state.page = page
    state.total = r.data.total
    state.rows = r.data.rows as UnwrapRef<Rows<E>[]>
    return r.data
  }

  const pages = () => Math.max(1, Math.ceil(state.total / PAGE_SIZE))
  return { state, load, pages, next: () => (state.page < pages() ? load(state.page + 1) : undefined), prev: () => (state.page > 1 ? load(state.page - 1) : undefined) }
}
