// The market board: open buy requests at the server's unit price with their U values, filtered by
// range and buyer ID; selling into one; publishing a buy request.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { createRequestClient, errorCheck, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { createPagedList } from '@/services/pagedList'
import { bllwxs, hundredths } from '@/components/dialog/dialogFbmr'
import { fetchListConfig } from '@/services/account'
import { getSiteConfig, getUser } from '@/services/session'
import { loadProfile } from './skxx'
import { standingText } from './standing'
import { badgeText, waitingCount } from '@/services/waiting'
import { buymcOrder, jiaoylist, RANGE_LABELS, type BoardRow } from '@api/market'
import { ACCOUNT_INCOMPLETE } from '@api/refusals'
import type { UserProfile } from '@api/user'
import { walletCoinName } from '@/components/vipcard/wallet'

export const PAGE = 15
/** The sell orders' sub-tab of orders waiting for the buyer's payment. */
export const UNPAID_TAB = 1
export const ROUTES = {
  sellOrders: '/pages/client/member/wdodm',
  buyOrders: '/pages/client/member/wdod',
  accounts: '/pages/client/member/skxx',
  tasks: '/pages/client/member/renwuzx',
} as const

export { bllwxs }

/**
 * A yuan amount in U at `udrmb` yuan per U, two decimals, halves up, worked out from whole cents so
 * that 7.02 at 7.2 gives 0.98. "--" while no rate is known.
 */
export function toU(yuan: number, udrmb: number): string {
  const den = hundredths(udrmb)
  if (!(den > 0) || !Number.isFinite(yuan)) return '--'
  const num = hundredths(yuan) * 100
  const sign = num < 0 ? -1 : 1
  const q = Math.floor((2 * Math.abs(num) + den) / (2 * den))
  return String((sign * q) / 100)
}

export function createJiaoyiScreen(ctx: ScreenContext) {
  const { platform, configs } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    zt: 1,
    type: 0,
    tabsjg: [...RANGE_LABELS],
    ztjg: -1,
    /** What the search box holds ... */
    ssuid: '',
    /** ... and the buyer ID the list was asked for ("搜索" copies one to the other). */
    ssuidSent: '',
    isdaoq: 0,
    yysjs: '',
    udrmb: 0,
    gwccount: 0,
    dqjg: 0,
    userinfo: undefined as UserProfile | undefined,
    total: 0,
    showBirthy: false,
    /** The wallet coin: what a seller sells and the platform holds in escrow. */
    qbmc: configs.xxxbi,
    /** Minutes the buyer has to pay, the penalty per cent; undefined while the server has not said. */
    fkfz: undefined as number | undefined,
    fjbl: undefined as number | undefined,
  })

  const list = createPagedList(ctx, {
    entry: jiaoylist,
    limit: PAGE,
    params: () => ({ type: state.type, zt: state.zt, ztjg: String(state.ztjg), ssuid: state.ssuidSent || undefined }),
    onAnswer: (a) => {
      state.isdaoq = a.isdaoq
      state.yysjs = a.yysjs
      state.total = a.total
      state.udrmb = a.udrmb
      state.gwccount = a.gwccount
      if (a.fkfz !== undefined) state.fkfz = a.fkfz
      if (a.fjbl !== undefined) state.fjbl = a.fjbl
    },
  })

  async function ongrzlTap(): Promise<void> {
    const p = await loadProfile(ctx)
    if (!p || p === 'failed') return
    state.userinfo = p
    state.dqjg = Number(p.config.dqjg) || 0
  }

  /** A visitor has no profile: the price comes from the site configuration (stored, else asked for). */
  async function visitorPrice(): Promise<void> {
    const config = getSiteConfig(ctx) ?? await fetchListConfig(ctx)
    // The configuration's records keep fields beyond those read, `dqjg` among them when the server sends it.
    const price = Number((config as Record<string, unknown> | undefined)?.dqjg) || 0
    if (price > 0 && !state.userinfo) state.dqjg = price
  }

  /** A new list, filtered by what the box holds now; its later pages keep that filter. */
  function getList(): Promise<void> {
    state.ssuidSent = state.ssuid.trim()
    return list.load()
  }

  function soso(): Promise<void> { return getList() }

  function changeTypejg(i: number): Promise<void> {
    state.ztjg = i
    return getList()
  }

  /** The sale's terms, said before it is made: what leaves, what comes, that it is held, and for how long. */
  function sellText(row: BoardRow): string {
    const coins = row.sum + state.qbmc
    const total = bllwxs(state.dqjg * row.sum)
    let t = `卖出${coins}，收款${total}元（${toU(total, state.udrmb)}U）。确认后${coins}由平台托管`
    t += state.fkfz !== undefined ? `，买家须在${state.fkfz}分钟内付款，逾期订单取消、${coins}退回` : ''
    return t + '。是否确认卖出'
  }

  const buymc = singleFlight(async (row: BoardRow) => {
    const ask = await platform.ui.modal({ title: '温馨提示', content: sellText(row), confirmText: '确定', showCancel: true })
    if (!ask.confirm) return
    await buymcOrderCall(row.id)
  })

  async function buymcOrderCall(id: number): Promise<void> {
    const r = await client.get(buymcOrder, { id })
    if (!errorCheck(ctx, r)) return
    const { code, msg } = verdict(r)
    if (code === 1) {
      await platform.ui.modal({ title: '温馨提示', content: msg, showCancel: true })
      // The new order waits for the buyer's payment: its tab opens.
      await platform.nav.push(ROUTES.sellOrders + '?ztjg=' + UNPAID_TAB)
    } else if (code === ACCOUNT_INCOMPLETE) {
      await platform.ui.modal({ title: '温馨提示', content: msg, confirmText: '去完善', showCancel: true })
      await platform.nav.push(ROUTES.accounts)
    } else {
      await platform.ui.modal({ title: '温馨提示', content: msg, showCancel: true })
    }
  }

  function fbms2(): void {
    if (state.isdaoq > 0) {
      platform.ui.toast({ title: state.yysjs, icon: 'none' })
      return
    }
    // Without the profile the price is unknown: the dialog would publish at 0.
    if (!state.userinfo) {
      platform.ui.toast({ title: '正在获取当前价格，请稍候', icon: 'none' })
      void ongrzlTap()
      return
    }
    state.showBirthy = true
  }

  return {
    state,
    list: list.state,
    staticUrl: configs.staticUrl,
    bllwxs,
    /** U of an amount at the board's rate. */
    u: (yuan: number) => toU(yuan, state.udrmb),
    /** The count on an order list's entry of the orders waiting there for the user's step ('' for none). */
    waitingBadge: (side: 1 | 2) => badgeText(waitingCount(getUser(ctx)?.id, Date.now(), side)),
    /** The buyer's standing on a card, or undefined without one. */
    standing: (row: BoardRow) => standingText(row),
    /** The total of a row at the current price, two decimals. */
    rowTotal: (row: BoardRow) => bllwxs(state.dqjg * row.sum),
    getList,
    soso,
    changeTypejg,
    buymc,
    fbms2,
    /** The publish dialog has gone; after a publication the board's figures are asked again. */
    closed(published = false) {
      state.showBirthy = false
      if (published) void getList()
    },
    /** The list footer shows only for a list longer than one page (or to retry a failed one). */
    showFooter: () => state.total > PAGE || list.state.failed,
    rwzx: (url: string) => platform.nav.push(url),
    sellText,
    onLoad() {
      state.qbmc = walletCoinName(ctx)
      platform.nav.setTitle(configs.xxxbi + '供求信息')
      void getList()
      if (getUser(ctx)) void ongrzlTap()
      else void visitorPrice()
    },
    onReachBottom: () => list.onReachBottom(),
  }
}
