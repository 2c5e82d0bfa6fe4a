// Task center: the stage header, the offers, and joining one.
import { reactive } from 'vue'
import { miningBuy, miningList, type TaskPackage } from '@api/tasks'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, verdict } from '@/services/api'
import { singleFlightBy } from '@/services/busy'
import { loginPrompt } from '@/services/loginPrompt'
import { createPagedList } from '@/services/pagedList'
import { getUser } from '@/services/session'

export const MY_TASKS_ROUTE = '/pages/client/member/renwuzxmy'
export const RULES_ROUTE = '/pages/client/member/guize'

/**
 * Which session a list was fetched for: on show, a list fetched for another session (a login from
 * the prompt, a logout) is fetched again, so its rows are this user's.
 */
export function sessionWatch(ctx: ScreenContext) {
  let fetchedFor: string | undefined
  const current = () => getUser(ctx)?.token ?? ''
  return {
    mark() { fetchedFor = current() },
    changed: () => fetchedFor !== undefined && fetchedFor !== current(),
  }
}

/** The login check of the task screens, on every show. */
export async function checkLogin(ctx: ScreenContext): Promise<void> {
  if (!getUser(ctx)) await loginPrompt(ctx, { confirmText: '确定' })
}

export function createRenwuzxScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const header = reactive({ miningmycount: 0 as string | number, jwcount: 0 as string | number })
  const list = createPagedList(ctx, {
    entry: miningList,
    onAnswer(d) { header.miningmycount = d.miningmycount; header.jwcount = d.jwcount },
  })
  const session = sessionWatch(ctx)

  function load() {
    session.mark()
    return list.load()
  }

  // One join at a time per row: a second tap while the first is out does nothing.
  const join = singleFlightBy(async (id: number, row: TaskPackage) => {
    const coin = ctx.configs.xxxbi
    const ok = await platform.ui.modal({
      title: '温馨提示',
      content: `确定支付${row.money}${coin}参与【${row.name}】吗？`,
      showCancel: true,
      confirmText: '确定',
    })
    if (!ok.confirm) return
    const res = await direct(ctx, miningBuy, { id })
    if (!errorCheck(ctx, res)) return
    platform.ui.toast({ title: verdict(res).msg, icon: 'none' })
    if ('data' in res) row.iccy = 1
  })

  return {
    state: list.state,
    header,
    onLoad() { return load() },
    async onShow() {
      if (session.changed()) void load()
      await checkLogin(ctx)
    },
    onReachBottom() { return list.onReachBottom() },
    onNavigationBarButtonTap() { void platform.nav.push(RULES_ROUTE) },
    join(row: TaskPackage) { return join(row.id, row) },
    isJoining: (row: TaskPackage) => join.isBusy(row.id),
    toMine() { void platform.nav.push(MY_TASKS_ROUTE) },
    coin: () => ctx.configs.xxxbi,
  }
}
