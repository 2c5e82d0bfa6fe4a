// The counterparty of an order: the seller's details for the buyer (and, with other rows, the
// buyer's for the seller), each value copied or dialled with a tap.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct } from '@/services/api'
import { contentFlags, settle } from '@/services/contentLoad'
import { maskNumber } from '@/services/mask'
import { grxxinfo, type Counterparty } from '@api/market'
import { talkPeer } from '@api/talk'
import { talkOffered } from '@/services/talk'
import { contactOf } from './parts/contact'
import { standingText } from './standing'

/** `masked`: shown with only its last four, while a tap still copies it whole (to pay into it). */
export interface InfoRow { label: string; field: keyof Counterparty; icon: 'copy' | 'dial'; small?: boolean; masked?: boolean }

export const SELLER_ROWS: InfoRow[] = [
  { label: '卖家ID', field: 'id', icon: 'copy' },
  { label: '电话', field: 'mobile', icon: 'dial' },
  { label: '姓名', field: 'yhkmz', icon: 'copy' },
  { label: '开户行', field: 'khh', icon: 'copy' },
  { label: '卡号', field: 'yhkzh', icon: 'copy', masked: true },
  { label: '支付宝账号', field: 'zfbzh', icon: 'copy' },
  { label: '微信账号', field: 'weixin', icon: 'copy' },
  { label: '币安地址', field: 'addqb', icon: 'copy', small: true },
  { label: '波场地址', field: 'addbc', icon: 'copy', small: true },
]

export const BUYER_ROWS: InfoRow[] = [
  { label: '买家ID', field: 'id', icon: 'copy' },
  { label: '姓名', field: 'yhkmz', icon: 'copy' },
  { label: '电话', field: 'mobile', icon: 'dial' },
]

export function createCounterpartyScreen(ctx: ScreenContext, rows: InfoRow[]) {
  const { platform } = ctx
  const state = reactive({
    info: undefined as Counterparty | undefined,
    /** The server's reason for not answering the details ("订单已结束"): the screen says it instead. */
    refused: '',
    /** The order whose conversation the screen opens (0: none, or a server without conversations). */
    talkId: 0,
    ...contentFlags(),
  })
  let asked: Query = {}

  const valueOf = (r: InfoRow): string => {
    const v = state.info?.[r.field]
    return v === undefined || v === 0 ? '' : String(v)
  }

  async function load(): Promise<void> {
    const r = await direct(ctx, grxxinfo, { id: Number(asked.uid) || 0 })
    if (!settle(state, r)) return
    // A refusal (no live order shared any more, no session): its reason stands in for the details.
    if ('refusal' in r) {
      state.info = undefined
      state.refused = r.refusal.msg || '暂无可查看的信息'
    } else {
      state.refused = ''
      state.info = r.data
    }
    void findTalk()
  }

  /** The latest order shared with this counterparty, for the button to its conversation. */
  async function findTalk(): Promise<void> {
    const uid = Number(asked.uid) || 0
    if (!talkOffered() || !uid) return
    const r = await direct(ctx, talkPeer, { id: uid })
    state.talkId = r && 'data' in r ? r.data.id : 0
  }

  return {
    state,
    /** The first row always; the others only with a value; none once refused. */
    rows: () => (state.refused ? [] : rows.filter((r, i) => i === 0 || valueOf(r) !== '')),
    valueOf,
    /** What the row shows. */
    shownOf: (r: InfoRow): string => (r.masked ? maskNumber(valueOf(r)) : valueOf(r)),
    /** The button to the conversation: the seller's details are the buyer's to read, and the reverse. */
    contact: () => (state.talkId ? contactOf(ctx, rows === SELLER_ROWS ? 1 : 2, state.talkId) : undefined),
    go: (route: string) => platform.nav.push(route),
    /** The counterparty's standing, when the server sends it. */
    standing: () => standingText(state.info),
    async tap(r: InfoRow): Promise<void> {
      const v = valueOf(r)
      if (v === '') return
      if (r.icon === 'dial') {
        platform.dialer.call(v)
        return
      }
      try {
        await platform.clipboard.write(v)
        platform.ui.toast({ title: '复制成功', icon: 'none' })
      } catch {
        platform.ui.toast({ title: '复制失败，请长按手动复制', icon: 'none' })
      }
    },
    onLoad(q: Query): Promise<void> {
      asked = q
      return load()
    },
    retry: () => load(),
  }
}

export const createGrxxinfoScreen = (ctx: ScreenContext) => createCounterpartyScreen(ctx, SELLER_ROWS)
