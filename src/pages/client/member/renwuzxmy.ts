// My tasks: the joined packages in three tabs, with what is still to be released.
import { reactive } from 'vue'
import { miningMyList } from '@api/tasks'
import type { ScreenContext } from '@/runtime/screen'
import { createPagedList } from '@/services/pagedList'
import { checkLogin, sessionWatch } from './renwuzx'

export const TABS = ['全部', '待释放', '已释放']
const PAGE = 10

export function createRenwuzxmyScreen(ctx: ScreenContext) {
  const view = reactive({ type: 0, total: 0 })
  const list = createPagedList(ctx, {
    entry: miningMyList,
    limit: PAGE,
    params: () => ({ type: view.type }),
    onAnswer(d) { view.total = d.total },
  })
  const session = sessionWatch(ctx)

  function load() {
    session.mark()
    view.total = 0
    // The list's own guard drops a late answer of the tab left behind.
    return list.load()
  }

  return {
    state: list.state,
    view,
    tabs: TABS,
    onLoad() { return load() },
    async onShow() {
      if (session.changed()) void load()
      await checkLogin(ctx)
    },
    onReachBottom() { return list.onReachBottom() },
    changeTab(i: number) {
      view.type = i
      return load()
    },
    /** The load-more line only for a list longer than a page. */
    showMore: () => view.total > PAGE,
    coin: () => ctx.configs.xxxbi,
  }
}
