// "我的买单" and, with the seller's side, "我的卖单": the user's orders by stage, each card with the
// stage's controls and deadline; cancel, the payment proof, confirming receipt, arbitration.
import { reactive, watch } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, verdict } from '@/services/api'
import { singleFlightBy } from '@/services/busy'
import { createPagedList } from '@/services/pagedList'
import { getUser } from '@/services/session'
import { badgeText, mark, waitingCount, waitingStore } from '@/services/waiting'
import { refreshIfStale, refreshWaiting } from '@/services/waitingWatch'
import { contactOf } from './parts/contact'
import type { PayInfo } from '@/components/dialog/dialogUppic'
import { DISPUTE_REASONS, type OrderStage, jiaoyorde, jiaoyordemj, mjqrsk, qxmdandel, qxmdanjmdel, sqzcs, type Jiaoyorder, type WaitAct } from '@api/market'

export type Side = 'buyer' | 'seller'
/** A card's stage: the list filter its rows came under. */
export type Stage = 'open' | 'unpaid' | 'unconfirmed' | 'arbitration' | 'finished'
export type Act = 'cancel' | 'pay' | 'confirm' | 'dispute' | 'arbitrate'

export interface Control { text: string; kind: 'button' | 'label' | 'grey' | 'badge'; act?: Act }
export interface Deadline { before: string; time: number; after: string; line2: string }
export interface Card {
  /** The head line: the order number, or the open request's waiting text. */
  head: string
  controls: Control[]
  deadline?: Deadline
  link?: { text: string; route: string; wholeRow: boolean }
  /** The payment proof the seller checks before confirming (when the server sends it). */
  proof?: Proof
}
export interface Proof { pics: string[]; amount: string; payer: string }

/** Said before "确认收款": the proof alone is no payment. */
export const CHECK_BANK = '请先确认银行到账'
/** The payer line of the proof: the buyer's verified name, or the warning that there is none. */
export const payerText = (name: string) => (name ? '付款人实名：' + name : '买家未完成实名认证，请核对付款人')


export const TABS = ['进行中', '已完成']
export const SUB_TABS: Record<Side, string[]> = {
  buyer: ['待对接', '待我付款', '待卖家确认', '仲裁中'],
  seller: ['待对接', '待买家付款', '待我确认', '仲裁中'],
}
const STAGES: Stage[] = ['open', 'unpaid', 'unconfirmed', 'arbitration']
/** The sub-tabs where orders wait for the user's own step, by the step. */
const OWN_STEP: Record<Side, Array<WaitAct[] | undefined>> = {
  buyer: [undefined, ['pay'], undefined, ['arbitrate', 'disputed']],
  seller: [undefined, undefined, ['confirm'], ['arbitrate', 'disputed']],
}
export const stageOf = (zt: number, ztjg: number): Stage => (zt === 1 ? 'finished' : STAGES[ztjg] ?? 'open')

export const BADGES: Record<number, string> = { 5: '已完成', 6: '已退款', 7: '未付款取消' }
export const ZHONGCAI = '/pages/client/member/zhongcai'

/** The payment step's lines: whose account to pay, and that only an account in the buyer's own verified name may pay it. */
export function payLines(o: Pick<Jiaoyorder, 'payee' | 'payer'>): string[] {
  const lines: string[] = []
  if (o.payee) lines.push(`请向卖家「${o.payee}」的收款账户付款`)
  if (o.payee !== undefined || o.payer !== undefined) {
    lines.push(o.payer ? `必须使用您本人实名（${o.payer}）的账户付款，他人代付卖家可拒收` : '必须使用您本人实名的账户付款，他人代付卖家可拒收')
  }
  return lines
}

/** The stage sub-tab of an unpaid order, and of one waiting for confirmation, and of one in arbitration. */
const UNPAID = 1
const UNCONFIRMED = 2
const ARBITRATION = 3

/**
 * Where the first of the cards shown on a running tab has gone, by the stages the waiting call
 * answered: another sub-tab (`ztjg`), or the finished tab once the order is no longer under way;
 * undefined while every card is where it is shown.
 */
export function movedTo(side: Side, ztjg: number, shown: Array<Pick<Jiaoyorder, 'id'>>, stages: OrderStage[]): { zt: number; ztjg: number } | undefined {
  const mine = side === 'buyer' ? 1 : 2
  for (const o of shown) {
    const s = stages.find((x) => x.id === o.id && x.side === mine)
    if (!s) return { zt: 1, ztjg }
    if (s.stage !== ztjg) return { zt: 0, ztjg: s.stage }
  }
  return undefined
}

/** The penalty's words with the order's percent (20 where the server does not say). */
export const penaltyText = (o: Pick<Jiaoyorder, 'fjbl'>) => `罚交易额${o.fjbl ?? 20}%`

/** What a card shows in its stage, for its side. */
export function cardOf(side: Side, stage: Stage, o: Jiaoyorder): Card {
  const buyer = side === 'buyer'
  const link = buyer
    ? { text: '查看卖家信息>>', route: '/pages/client/member/grxxinfo?uid=' + o.bid, wholeRow: stage !== 'arbitration' }
    : { text: '查看买家信息>>', route: '/pages/client/member/grxxinfom?uid=' + o.uid, wholeRow: true }
  const head = '订单：' + o.out_trade_no
  switch (stage) {
    case 'open':
      return { head: buyer ? '待卖家对接' : '待买家对接', controls: [{ text: '取消', kind: 'button', act: 'cancel' }] }
    case 'unpaid':
      return buyer
        ? {
          head, link,
          controls: [o.isddjtime === 1 ? { text: '去付款', kind: 'button', act: 'pay' } : { text: '付款已过', kind: 'grey' }],
          deadline: { before: '请在', time: o.ddjtime, after: '内上传打款凭证', line2: '过期取消订单，' + penaltyText(o) },
        }
        : { head, link, controls: [{ text: '待买家付款', kind: 'label' }], deadline: { before: '买家', time: o.ddjtime, after: '内操作付款', line2: '过期自动取消订单' } }
    case 'unconfirmed':
      return buyer
        ? { head, link, controls: [{ text: '待卖家操作', kind: 'label' }], deadline: { before: '卖家会在', time: o.dqrtime, after: '内', line2: '操作仲裁或者确认收货' } }
        : {
          head, link,
          controls: [{ text: '确认收款', kind: 'button', act: 'confirm' }, { text: '申请仲裁', kind: 'button', act: 'dispute' }],
          deadline: { before: '请在', time: o.dqrtime, after: '内操作', line2: '超时会自动确认你已收款' },
          ...(o.pics ? { proof: { pics: o.pics, amount: String(o.pricezj), payer: o.payer ?? '' } } : {}),
        }
    case 'arbitration': {
      const mine = buyer ? o.typezc !== 1 : o.typezc === 1
      return {
        head, link,
        controls: [{ text: '进入仲裁中心', kind: 'button', act: 'arbitrate' }],
        deadline: { before: mine ? '请你在' : '待对方', time: o.dzctime, after: '内提交证据', line2: '超时系统自动判，并有处罚' },
      }
    }
    case 'finished': {
      // An order lost in arbitration says so, with the penalty it cost, whatever became of the coins.
      if (o.zcjg === 2) {
        const fine = Number(o.zcfj) > 0 ? [{ text: `罚金${o.zcfj}元`, kind: 'label' as const }] : []
        return { head, link, controls: [...fine, { text: '仲裁败诉', kind: 'badge' }] }
      }
      const badge = BADGES[o.type]
      return { head, link, controls: badge ? [{ text: badge, kind: 'badge' }] : [] }
    }
  }
}

export function createOrderListScreen(ctx: ScreenContext, side: Side) {
  const { platform } = ctx
  const { ui, nav } = platform
  const buyer = side === 'buyer'
  const state = reactive({
    tabs: TABS,
    zt: 0,
    tabsjg: SUB_TABS[side],
    ztjg: 0,
    type: 0,
    /** The stage the cards are drawn in: the filter their rows came under. */
    cardStage: 'open' as Stage,
    showQrcode: false,
    scid: 0,
    /** The payment step's lines for the order being paid. */
    payLines: [] as string[],
    /** ... and what it pays: the amount, the deadline and the seller's accounts. */
    payInfo: undefined as PayInfo | undefined,
    /** The session's token as of the last showing: the proof dialog uploads with it. */
    token: getUser(ctx)?.token ?? '',
  })
  const list = createPagedList(ctx, {
    entry: buyer ? jiaoyorde : jiaoyordemj,
    limit: 10,
    params: () => ({ type: state.type, zt: state.zt, ztjg: state.ztjg }),
  })

  /** When the cards shown were asked for: stages asked before then may not know of them. */
  let listAt = 0
  function getList(): Promise<void> {
    state.cardStage = stageOf(state.zt, state.ztjg)
    listAt = mark()
    return list.load()
  }

  function changeType(i: number): Promise<void> {
    state.zt = i
    return getList()
  }

  function changeTypejg(i: number): Promise<void> {
    state.ztjg = i
    return getList()
  }

  /** Removes a card by its order, only while that card is still shown. */
  function removeOrder(id: number): void {
    const i = list.state.listData.findIndex((o) => o.id === id)
    if (i >= 0) list.removeAt(i)
  }

  const ask = async (content: string) => (await ui.modal({ title: '温馨提示', content, confirmText: '确定', showCancel: true })).confirm
  const done = (msg: string) => ui.modal({ title: '温馨提示', content: msg, confirmText: '确认', cancelText: '返回', showCancel: true })

  const qxmdan = singleFlightBy(async (id: number) => {
    if (!(await ask('是否确认取消'))) return
    const r = await direct(ctx, buyer ? qxmdandel : qxmdanjmdel, { id })
    if (!errorCheck(ctx, r)) return
    ui.toast({ title: verdict(r).msg, icon: 'none' })
    if ('data' in r) removeOrder(id)
  })

  function qfks(o: Jiaoyorder): void {
    if (o.isddjtime !== 1) return
    state.scid = o.id
    state.payLines = payLines(o)
    state.payInfo = { amount: String(o.pricezj), deadline: o.ddjtime, accounts: o.skzh ?? [] }
    state.showQrcode = true
  }

  /** The proof dialog has gone; a posted proof takes the buyer to the order where it now waits. */
  function closeds(posted = false): Promise<void> {
    state.showQrcode = false
    if (posted && state.zt === 0 && state.ztjg === UNPAID) state.ztjg = UNCONFIRMED
    void refreshWaiting(ctx)
    return getList()
  }

  /** An order shown on a running tab changed stage elsewhere: its list follows it to the tab where it is now. */
  function follow(): void {
    const stages = waitingStore.stages
    if (!stages || state.zt !== 0 || list.state.listData.length === 0 || waitingStore.uid !== getUser(ctx)?.id) return
    if (stageOf(state.zt, state.ztjg) !== state.cardStage) return // a tab is loading
    if (waitingStore.stagesAt < listAt) return // older than the cards: it cannot tell where they went
    const to = movedTo(side, state.ztjg, list.state.listData, stages)
    if (!to) return
    state.zt = to.zt
    state.ztjg = to.ztjg
    void getList()
  }
  watch(() => waitingStore.stages, follow)
  let shown = false

  const mjqrsk1 = singleFlightBy(async (id: number) => {
    if (!(await ask(CHECK_BANK + '，是否确认收款'))) return
    // The finished tab shows at once; a refusal returns to the tab and cards shown before.
    const before = { zt: state.zt, cardStage: state.cardStage }
    state.zt = 1
    state.cardStage = 'finished'
    const r = await direct(ctx, mjqrsk, { id })
    if (r && 'data' in r) {
      void refreshWaiting(ctx)
      await done(r.msg)
      await getList()
      return
    }
    state.zt = before.zt
    state.cardStage = before.cardStage
    if (errorCheck(ctx, r)) ui.toast({ title: verdict(r).msg, icon: 'none' })
  })

  const sqzcs1 = singleFlightBy(async (id: number) => {
    // The reason first: the arbitration thread shows it to both sides.
    const i = await ui.actionSheet([...DISPUTE_REASONS])
    const reason = DISPUTE_REASONS[i]
    if (!reason) return
    if (!(await ask(`以“${reason}”申请仲裁？`))) return
    const r = await direct(ctx, sqzcs, { id, reason })
    if (!errorCheck(ctx, r)) return
    if ('refusal' in r) {
      ui.toast({ title: r.refusal.msg, icon: 'none' })
      return
    }
    void refreshWaiting(ctx)
    await done(r.msg)
    // The order is in arbitration now: its tab opens behind the arbitration center.
    if (state.zt === 0) state.ztjg = ARBITRATION
    void getList()
    await nav.push(`${ZHONGCAI}?id=${id}&type=2`)
  })

  function act(a: Act, o: Jiaoyorder): void {
    if (a === 'cancel') void qxmdan(o.id)
    else if (a === 'pay') qfks(o)
    else if (a === 'confirm') void mjqrsk1(o.id)
    else if (a === 'dispute') void sqzcs1(o.id)
    else void nav.push(`${ZHONGCAI}?id=${o.id}&type=${buyer ? 1 : 2}`)
  }

  return {
    state,
    list: list.state,
    card: (o: Jiaoyorder) => cardOf(side, state.cardStage, o),
    /** The sub-tabs, the one of the user's own step with the count of orders waiting in it. */
    subTabs: (now = Date.now()) => SUB_TABS[side].map((t, i) => {
      const act = OWN_STEP[side][i]
      const n = act ? waitingCount(getUser(ctx)?.id, now, buyer ? 1 : 2, act) : 0
      return n > 0 ? `${t}(${badgeText(n)})` : t
    }),
    preview: (pics: string[], i: number) => ui.previewImage(pics, i),
    /** The card's button to the order's conversation, with its unread count (none on open cards). */
    contact: (o: Jiaoyorder) => (state.cardStage === 'open' ? undefined : contactOf(ctx, buyer ? 1 : 2, o.id)),
    busy: (a: Act, id: number) => (a === 'cancel' ? qxmdan : a === 'confirm' ? mjqrsk1 : sqzcs1).isBusy(id),
    getList,
    changeType,
    changeTypejg,
    qxmdan,
    qfks,
    closeds,
    mjqrsk1,
    sqzcs1,
    act,
    rwzx: (url: string) => nav.push(url),
    /** `ztjg` opens that sub-tab of the running orders (after a sale: the orders waiting for payment). */
    onLoad(query: Query = {}) {
      const tab = Number(query.ztjg)
      if (Number.isInteger(tab) && tab > 0 && tab < SUB_TABS[side].length) state.ztjg = tab
      return getList()
    },
    onShow() {
      state.token = getUser(ctx)?.token ?? ''
      // Back in view: the list is asked again, and the stages, so a card that moved meanwhile follows.
      if (shown) {
        void getList().then(() => refreshIfStale(ctx)).then(follow)
      }
      shown = true
    },
    follow,
    onReachBottom: () => list.onReachBottom(),
    onNavigationBarButtonTap: () => nav.push('/pages/client/member/jiaoyi'),
  }
}

export const createWdodScreen = (ctx: ScreenContext) => createOrderListScreen(ctx, 'buyer')
