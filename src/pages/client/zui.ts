import { reactive } from 'vue'
import { recorddel, zuiju, zuijuList, type WatchEntry } from '@api/lists'
import type { ScreenContext } from '@/runtime/screen'
import { mbgColor } from '@/app/statics'
import { createPagedList } from '@/services/pagedList'
import { direct, errorCheck, verdict } from '@/services/api'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { dramaRoute, getUser } from '@/services/session'
import { loginPrompt } from '@/services/loginPrompt'

export type { WatchEntry }

export function openEntry(ctx: ScreenContext, e: WatchEntry): Promise<boolean> {
  return ctx.platform.nav.push(dramaRoute(ctx, e.vid, e.mid))
}

/**
 * "删除" on a row: asks first, then sends the delete; the row leaves the list only when the server
 * agrees. The row is found again when the answer comes, as the list may have changed meanwhile.
 */
export async function deleteEntry(
  ctx: ScreenContext,
  rows: () => WatchEntry[],
  target: WatchEntry | undefined,
  remove: (i: number) => void = (i) => { rows().splice(i, 1) },
): Promise<boolean> {
  if (!target || !rows().includes(target)) return false
  // A second tap on the same row while its question or request is out does nothing.
  if (deleting.has(target)) return false
  deleting.add(target)
  try {
    return await askAndDelete(ctx, rows, target, remove)
  } finally {
    deleting.delete(target)
  }
}

const deleting = new WeakSet<WatchEntry>()

async function askAndDelete(ctx: ScreenContext, rows: () => WatchEntry[], target: WatchEntry, remove: (i: number) => void): Promise<boolean> {
  const user = getUser(ctx)
  if (!user) { await loginPrompt(ctx); return false }
  const r = await ctx.platform.ui.modal({ title: '温馨提示', content: '是否确认要删除', showCancel: true, confirmText: '确定' })
  if (!r.confirm) return false
  const res = await direct(ctx, recorddel, { id: target.id })
  if (!errorCheck(ctx, res)) return false
  ctx.platform.ui.toast({ title: verdict(res).msg, icon: 'none' })
  if ('refusal' in res) return false
  const now = rows()
  let j = now.indexOf(target)
  if (j < 0) j = now.findIndex((x) => x.id === target.id)
  if (j >= 0) remove(j)
  return true
}

export function createZuiScreen(ctx: ScreenContext) {
  const state = reactive({
    newsa: [] as WatchEntry[],
    record: [] as WatchEntry[],
    sign_list: [] as unknown[],
    qdjl: 0 as unknown,
    tdsy: 0 as unknown,
    mbgColor,
    navLock: false,
    ...contentFlags(),
    /** The first three recent entries, the only ones the tab shows. */
    get recent(): WatchEntry[] { return state.newsa.slice(0, 3) },
  })

  async function loadLists(): Promise<void> {
    const res = settleOutcome(ctx, state, await direct(ctx, zuiju, {}))
    if (!res) return
    state.newsa = res.new
    state.record = res.record
    state.sign_list = res.getweek
    state.qdjl = res.qdjl
    state.tdsy = res.tdsy
  }

  function link(route: string): Promise<boolean> | undefined {
    return ctx.platform.nav.push(route)
  }

  return {
    state,
    onShow() { return loadLists() },
    moreRecent() { return link('/pages/client/tuan/zjgk') },
    moreRecord() { return link('/pages/client/tuan/zjjl') },
    openEntry(e: WatchEntry) { return openEntry(ctx, e) },
    deleteRecord(i: number) { return deleteEntry(ctx, () => state.record, state.record[i]) },
  }
}

export type WatchListType = 'new' | 'record'

/** A full watch list ("最近观看", "追剧记录", "我的关注"): the paged list, the same rows and delete. */
export function createWatchListScreen(ctx: ScreenContext, type: WatchListType) {
  const list = createPagedList(ctx, { entry: zuijuList, params: () => ({ type }) })
  let loaded = false
  const state = reactive({
    get listData(): WatchEntry[] { return list.state.listData },
    get status() { return list.state.status },
    get contentText() { return list.state.contentText },
  })
  return {
    state,
    list,
    // These lists belong to a user: without a session the login prompt comes first, and the list
    // is loaded when the screen shows again with one.
    onLoad() {
      if (getUser(ctx)) { loaded = true; return list.load() }
      return loginPrompt(ctx)
    },
    onShow() {
      if (loaded || !getUser(ctx)) return undefined
      loaded = true
      return list.load()
    },
    onReachBottom() { return list.onReachBottom() },
    openEntry(e: WatchEntry) { return openEntry(ctx, e) },
    deleteEntry(i: number) { return deleteEntry(ctx, () => list.state.listData, list.state.listData[i], list.removeAt) },
  }
}
