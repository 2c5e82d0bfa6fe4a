// The arbitration center: one disputed order's evidence thread, the arbitrator's card with the turn
// and the deadline, and for a side that may still speak the statement form and giving up.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { directUpload } from '@/components/upload/directUpload'
import { fwrdm, upzhongcai, zhongcai, type EvidenceEntry } from '@api/arbitration'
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

/** The end of a decided arbitration, by the finished order's outcome; '' while it runs. */
export function outcomeText(type: number): string {
  return type === 5 ? '仲裁已结束，订单已完成' : type === 6 ? '仲裁已结束，订单已退款' : ''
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
    /** An answer has arrived: until then the form is not offered (the defaults would say "expired"). */
    loaded: false,
    /** The first load failed: the retry notice shows. */
    failed: false,
  })

  async function load(): Promise<void> {
    const r = await direct(ctx, zhongcai, { id: state.id })
    if (!r || !r.Jiaoyorder) {
      if (!state.loaded) state.failed = true
      return
    }
    state.Jiaoyorder = r.Jiaoyorder
    state.dzctime = r.Jiaoyorder.dzctime
    state.listData = r.zhongcai
    state.isdzctime = r.isdzctime
    state.isfy = r.isfy
    state.loaded = true
    state.failed = false
  }

  function onLoad(query: Query) {
    state.id = toInt(query.id, 0)
    state.type = toInt(query.type, 1)
    return load()
  }

  /** Entries of the two sides, in the thread's order. */
  const entries = () => state.listData.filter((e) => e.type === 1 || e.type === 2)
  const showForm = () => state.loaded && mayAnswer(state.isfy, state.type)
  const turn = () => outcomeText(state.Jiaoyorder.type ?? 0) || turnText(state.type, state.Jiaoyorder.typezc ?? 0)
  const control = () => submitControl(state.isdzctime)

  /** One picked file uploaded; on success both its addresses join their lists together. */
  async function uppic(): Promise<void> {
    const a = await directUpload(ctx, 'image')
    if (a) { state.pic.push(a.url); state.fulpic.push(a.fulurl) }
  }

  async function upVideo(): Promise<void> {
    const a = await directUpload(ctx, 'video')
    if (a) { state.vurl.push(a.url); state.fulvurl.push(a.fulurl) }
  }

  const upzhongcaiTap = singleFlight(async () => {
    const r = await direct(ctx, upzhongcai, { id: state.id, type: state.type, info: state.info, pic: [...state.pic], vurl: [...state.vurl] })
    if (!r) return
    if (r.code === 1) {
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
    const r = await direct(ctx, fwrdm, { id: state.id, type: state.type })
    if (!r) return
    if (r.code === 1) {
      await platform.ui.modal({ title: '温馨提示', content: r.msg, confirmText: '确认', cancelText: '返回', showCancel: true })
      await load()
    } else {
      await platform.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false, confirmText: '确定' })
    }
  })

  function preview(urls: string[], i: number) { platform.ui.previewImage(urls, i) }

  return { state, logo: ctx.configs.staticUrl + 'logo.png', preview, onLoad, load, entries, showForm, turn, control, uppic, upVideo, upzhongcai: upzhongcaiTap, mjqrsk }
}
