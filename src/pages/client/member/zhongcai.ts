// The arbitration center: one disputed order's evidence thread, the arbitrator's card with the turn
// and the deadline, and for a side that may still speak the statement form and giving up.
import { reactive, watch } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, toastRefusal, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { refreshIfStale, refreshWaiting } from '@/services/waitingWatch'
import { waitingStore } from '@/services/waiting'
import { walletCoinName } from '@/components/vipcard/wallet'
import { talkOffered, talkRoute } from '@/services/talk'
import { directUpload } from '@/components/upload/directUpload'
import { fwrdm, MAX_EVIDENCE_PICS, MAX_EVIDENCE_VIDEOS, upzhongcai, zhongcai, type EvidenceEntry } from '@api/arbitration'
import type { Read } from '@api/core'
import type { Jiaoyorder } from '@api/market'

const SELLER_TURN = 1
const BUYER_TURN = 2
const YOUR_TURN = '待您举证，超时自动判断。'

/** The arbitrator's line for the viewer's side and the order's turn; none for an unknown turn. */
export function turnText(type: number, typezc: number): string {
  if (typezc !== SELLER_TURN && typezc !== BUYER_TURN) return ''
  const mine = (type === 2 && typezc === SELLER_TURN) || (type !== 2 && typezc === BUYER_TURN)
  if (mine) return YOUR_TURN
  return typezc === SELLER_TURN ? '卖家【对方】举证中，超时自动判断。' : '买家【对方】举证中，超时自动判断。'
}

const COMPLETED = 5
const REFUNDED = 6

/** Whether the finished order's outcome decides the arbitration. */
export const decided = (orderType: number | undefined) => orderType === COMPLETED || orderType === REFUNDED

/**
 * The end of a decided arbitration as the viewer's side lives it: who won, where the coins went,
 * and the loser's penalty in yuan when there was one; '' while it runs. A completed order went to
 * the buyer, a refunded one back to the seller.
 */
export function outcomeText(orderType: number, viewer: number, sum: number | string, coin: string, penalty: unknown = ''): string {
  if (!decided(orderType)) return ''
  const buyerWon = orderType === COMPLETED
  const mine = viewer === 2 ? !buyerWon : buyerWon
  const coins = `${sum}${coin}`
  const fine = Number(penalty) > 0 ? `，您被处罚${penalty}元` : ''
  if (mine) return `仲裁已结束：您胜诉，${coins}已${buyerWon ? '转入' : '退回'}您的账户`
  return buyerWon ? `仲裁已结束：买家胜诉，${coins}已转给买家${fine}` : `仲裁已结束：卖家胜诉，${coins}已退回卖家${fine}`
}

export type Decision = NonNullable<Read<typeof zhongcai.answer>['decision']>

const HOW: Record<string, string> = { gave_up: '一方放弃仲裁', deadline: '举证超时', operator: '平台裁决' }

/**
 * A decided arbitration as both sides read it: who won (the viewer named), where the coins went
 * (the buyer's 橘币 or back to the seller's wallet coin), the loser's penalty with its amount, and
 * the operator's note.
 */
export function decisionLines(d: Decision, viewer: number, sum: number | string, coin: string, wallet: string): string[] {
  const buyerWon = d.winner === 1
  const you = (side: number) => (side === viewer ? '（您）' : '')
  const lines = [`裁决结果：${buyerWon ? '买家' : '卖家'}${you(d.winner)}胜诉${HOW[d.by] ? '（' + HOW[d.by] + '）' : ''}`]
  lines.push(buyerWon ? `${sum}${coin}已转入买家账户` : `${sum}${wallet}已退回卖家账户`)
  const loser = buyerWon ? 2 : 1
  if (Number(d.penalty) > 0) lines.push(`败诉方${loser === 1 ? '买家' : '卖家'}${you(loser)}被处罚${d.penalty}元`)
  if (d.note) lines.push('平台说明：' + d.note)
  return lines
}

/** A deadline in seconds as the month, day and time ("01-15 12:30"). */
export function shownDeadline(sec: number): string {
  const d = new Date(sec * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Whether the viewer's side may give evidence: both sides (0), or the one side named. */
export function mayAnswer(isfy: number, type: number): boolean {
  return isfy === 0 || (isfy === 1 && type === 1) || (isfy === 2 && type === 2)
}

/** The submit control while the form shows: the button, the grey expired one, or none. */
export function submitControl(isdzctime: number): 'submit' | 'expired' | 'none' {
  return isdzctime === 1 ? 'submit' : isdzctime === 0 ? 'expired' : 'none'
}

function toInt(v: string | undefined, def: number): number {
  if (v === undefined || v.trim() === '') return def
  const n = Number(v)
  return Number.isInteger(n) ? n : def
}

export function createZhongcaiScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    id: 0,
    type: 1,
    info: '',
    pic: [] as string[],
    fulpic: [] as string[],
    vurl: [] as string[],
    fulvurl: [] as string[],
    Jiaoyorder: {} as Partial<Jiaoyorder>,
    listData: [] as EvidenceEntry[],
    dzctime: 0,
    isfy: 0,
    isdzctime: 0,
    /** The seller's reason for the dispute ('' when the server sends none). */
    reason: '',
    /** The decision once there is one, when the server tells it. */
    decision: undefined as Decision | undefined,
    /** Opened without an order: the screen says so and asks nothing. */
    noOrder: false,
    /** An answer has arrived: until then the form is not offered (the defaults would say "expired"). */
    loaded: false,
    /** The first load failed: the retry notice shows. */
    failed: false,
  })

  async function load(): Promise<void> {
    const o = await direct(ctx, zhongcai, { id: state.id })
    if (o && 'refusal' in o) {
      // Not an order of this user, or no session: the server says which.
      state.failed = false
      toastRefusal(ctx, o.refusal)
      return
    }
    const r = o?.data
    if (!r || !r.Jiaoyorder) {
      if (!state.loaded) state.failed = true
      return
    }
    state.Jiaoyorder = r.Jiaoyorder
    state.dzctime = r.Jiaoyorder.dzctime
    state.listData = r.zhongcai
    state.isdzctime = r.isdzctime
    state.isfy = r.isfy
    state.reason = r.reason ?? ''
    state.decision = r.decision
    state.loaded = true
    state.failed = false
  }

  function onLoad(query: Query) {
    state.id = toInt(query.id, 0)
    state.type = toInt(query.type, 1)
    if (state.id <= 0) {
      state.noOrder = true
      return Promise.resolve()
    }
    return load()
  }

  // The other side spoke, the turn moved or the case was decided: the waiting call shows it, and
  // the thread, the turn and the form are asked again.
  const seen = () => {
    const mine = waitingStore.rows.filter((r) => r.id === state.id).map((r) => r.act + r.deadline).join()
    const stage = waitingStore.stages?.find((x) => x.id === state.id)
    return mine + '|' + (stage ? stage.stage : waitingStore.stages ? 'done' : '')
  }
  watch(seen, () => { if (state.loaded && !upzhongcaiBusy()) void load() })
  let shown = false
  function onShow(): void {
    if (shown && state.id > 0) void load().then(() => refreshIfStale(ctx))
    shown = true
  }

  /** Entries of the two sides, in the thread's order. */
  const entries = () => state.listData.filter((e) => e.type === 1 || e.type === 2)
  const showForm = () => state.loaded && mayAnswer(state.isfy, state.type)
  const turn = () => {
    const o = state.Jiaoyorder
    // The order record keeps fields beyond those read: `penalty` (yuan) once the server sends it.
    const penalty = (o as Record<string, unknown>).penalty
    if (state.decision) return decisionLines(state.decision, state.type, o.sum ?? '', ctx.configs.xxxbi, walletCoinName(ctx)).join('\n')
    return outcomeText(o.type ?? 0, state.type, o.sum ?? '', ctx.configs.xxxbi, penalty) || turnText(state.type, o.typezc ?? 0)
  }
  /** While the case runs: by when it is decided. */
  const decideBy = () => (!decided(state.Jiaoyorder.type) && state.dzctime > 0 ? `平台最迟于${shownDeadline(state.dzctime)}裁决，届时未举证的一方败诉` : '')
  /** The countdown row has no more to count once the case is decided. */
  const showCountdown = () => !decided(state.Jiaoyorder.type)
  const control = () => submitControl(state.isdzctime)

  // Uploads still out count against the caps, so parallel taps cannot pass them.
  const sending = { image: 0, video: 0 }
  const full = (kind: 'image' | 'video') => kind === 'image'
    ? state.pic.length + sending.image >= MAX_EVIDENCE_PICS
    : state.vurl.length + sending.video >= MAX_EVIDENCE_VIDEOS

  /** One picked file uploaded; on success both its addresses join their lists together. */
  async function add(kind: 'image' | 'video'): Promise<void> {
    if (full(kind)) {
      platform.ui.toast({ title: kind === 'image' ? `最多上传${MAX_EVIDENCE_PICS}张图片` : `最多上传${MAX_EVIDENCE_VIDEOS}个视频`, icon: 'none' })
      return
    }
    sending[kind]++
    let a
    try {
      a = await directUpload(ctx, kind)
    } finally {
      sending[kind]--
    }
    if (!a) return
    if (kind === 'image') { state.pic.push(a.url); state.fulpic.push(a.fulurl) } else { state.vurl.push(a.url); state.fulvurl.push(a.fulurl) }
  }

  function uppic(): Promise<void> { return add('image') }
  function upVideo(): Promise<void> { return add('video') }

  /** Takes a file out of the next statement (it stays stored on the server). */
  function removeFile(kind: 'image' | 'video', i: number): void {
    if (kind === 'image') { state.pic.splice(i, 1); state.fulpic.splice(i, 1) } else { state.vurl.splice(i, 1); state.fulvurl.splice(i, 1) }
  }

  const upzhongcaiBusy = () => upzhongcaiTap.busy.value
  const upzhongcaiTap = singleFlight(async () => {
    const o = await direct(ctx, upzhongcai, { id: state.id, type: state.type, info: state.info, pic: [...state.pic], vurl: [...state.vurl] })
    if (!errorCheck(ctx, o)) return
    const r = verdict(o)
    if (r.code === 1) {
      void refreshWaiting(ctx)
      state.info = ''
      state.pic = []
      state.fulpic = []
      state.vurl = []
      state.fulvurl = []
    }
    await platform.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false, confirmText: '确定' })
    await load()
  })

  const mjqrsk = singleFlight(async () => {
    const ask = await platform.ui.modal({ title: '温馨提示', content: '是否确认放弃仲裁', confirmText: '确定', showCancel: true })
    if (!ask.confirm) return
    const o = await direct(ctx, fwrdm, { id: state.id, type: state.type })
    if (!errorCheck(ctx, o)) return
    const r = verdict(o)
    if (r.code === 1) {
      void refreshWaiting(ctx)
      await platform.ui.modal({ title: '温馨提示', content: r.msg, confirmText: '确认', cancelText: '返回', showCancel: true })
      await load()
    } else {
      await platform.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false, confirmText: '确定' })
    }
  })

  function preview(urls: string[], i: number) { platform.ui.previewImage(urls, i) }

  /** The order's conversation, which the arbitrator reads too (none from a server without conversations). */
  const talk = () => (talkOffered() && state.id ? () => platform.nav.push(talkRoute(state.id)) : undefined)
  return { state, logo: ctx.configs.staticUrl + 'logo.png', preview, onLoad, onShow, decideBy, load, entries, showForm, turn, showCountdown, control, uppic, upVideo, removeFile, upzhongcai: upzhongcaiTap, mjqrsk, talk }
}
