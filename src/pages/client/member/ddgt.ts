// "订单沟通": the conversation of one market order between its buyer and seller, with the order's
// steps written into it by the server and the platform's staff speaking in it. New messages are asked
// for every few seconds while the screen is in view; opening it marks it read.
import { reactive } from 'vue'
import type { PickedFile, Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck, toastRefusal } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { getUser } from '@/services/session'
import { markSeen } from '@/services/talk'
import { refreshWaiting } from '@/services/waitingWatch'
import { sendFile, uploadAddresses } from '@/components/upload/easyUpload'
import { MAX_TALK_PICS, MAX_TALK_TEXT, STAFF_NAME, talkSend, talkThread, type TalkMessage } from '@api/talk'
import { fitsUpload, MAX_UPLOAD_MB } from '@api/upload'

/** How often the screen asks for new messages while in view. */
export const POLL_MS = 5000
/** The spacing of one's own messages: the server takes one a second, with a margin for the way there. */
export const SEND_GAP_MS = 1100

/** Quick replies for the common steps, by the viewer's side (1 the buyer, 2 the seller). */
export const QUICK_REPLIES: Record<1 | 2, string[]> = {
  1: ['已付款，请查收', '请核对付款金额'],
  2: ['已收到，马上确认', '请核对付款金额'],
}

/** Who a message is from, as the viewer reads it. */
export function senderOf(m: Pick<TalkMessage, 'kind' | 'side' | 'mine'>): string {
  if (m.kind === 'notice') return '订单通知'
  if (m.kind === 'staff') return STAFF_NAME
  if (m.mine) return '我'
  return m.side === 1 ? '买家' : '卖家'
}

/** The messages of `add` joined into `rows` by their IDs, in order, none twice. */
export function merged(rows: TalkMessage[], add: TalkMessage[]): TalkMessage[] {
  if (add.length === 0) return rows
  const byId = new Map(rows.map((m) => [m.id, m]))
  for (const m of add) byId.set(m.id, m)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

const toInt = (v: string | undefined): number => (v && /^\d{1,10}$/.test(v) ? Number(v) : 0)

export function createDdgtScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const { ui } = platform
  const state = reactive({
    id: 0,
    out_trade_no: '',
    /** The viewer's side: 1 the buyer, 2 the seller; 0 until the first answer. */
    side: 0 as 0 | 1 | 2,
    open: 1,
    peerRead: 0,
    rows: [] as TalkMessage[],
    /** The text being written. */
    text: '',
    loaded: false,
    /** The first load failed on the network: the retry notice shows. */
    failed: false,
    /** The server's refusal of the conversation (not one's order, no session). */
    refused: '',
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let loading: Promise<void> | undefined

  const lastId = () => state.rows.at(-1)?.id ?? 0

  /** Asks for the messages after the last one shown (one question at a time). */
  function load(): Promise<void> {
    return (loading ??= (async () => {
      try {
        const r = await direct(ctx, talkThread, { id: state.id, after: lastId() })
        if (!r) {
          if (!state.loaded) state.failed = true
          return
        }
        if ('refusal' in r) {
          state.refused = r.refusal.msg || '无法查看此沟通'
          stop()
          return
        }
        const d = r.data
        const fresh = d.rows.some((m) => m.id > lastId() && !m.mine)
        state.out_trade_no = d.out_trade_no
        state.side = d.side === 2 ? 2 : 1
        state.open = d.open
        state.peerRead = d.peerRead
        state.rows = merged(state.rows, d.rows)
        state.loaded = true
        state.failed = false
        state.refused = ''
        // The server has marked it read: the badges follow at once.
        markSeen(state.id)
        if (fresh) void refreshWaiting(ctx)
      } finally {
        loading = undefined
      }
    })())
  }

  function start(): void {
    if (timer || state.refused) return
    // Only a conversation on screen is kept fresh: a failed first load waits for the tap on its notice.
    timer = setInterval(() => { if (state.loaded) void load() }, POLL_MS)
  }
  function stop(): void {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  let sentAt = -Infinity
  /** Sends one message, a little over a second after the last (the server takes one a second); answers whether it went. */
  async function post(p: { text?: string; pic?: string[] }): Promise<boolean> {
    const wait = sentAt + SEND_GAP_MS - Date.now()
    if (wait > 0) await new Promise((res) => setTimeout(res, wait))
    const r = await direct(ctx, talkSend, { id: state.id, ...p })
    if (r && 'data' in r) sentAt = Date.now()
    if (!errorCheck(ctx, r)) return false
    if ('refusal' in r) {
      toastRefusal(ctx, r.refusal)
      return false
    }
    state.rows = merged(state.rows, [r.data])
    return true
  }

  const send = singleFlight(async (quick?: string) => {
    const text = (quick ?? state.text).trim()
    if (text === '') {
      ui.toast({ title: '请输入消息', icon: 'none' })
      return
    }
    if ([...text].length > MAX_TALK_TEXT) {
      ui.toast({ title: `消息最多${MAX_TALK_TEXT}字`, icon: 'none' })
      return
    }
    // A quick reply leaves what is being written as it is.
    if ((await post({ text })) && quick === undefined) state.text = ''
  })

  /** Picks up to three pictures, uploads them one by one and sends them as one message. */
  const sendPics = singleFlight(async () => {
    const files: PickedFile[] = await platform.pickImages({ count: MAX_TALK_PICS, sizeType: ['compressed'] })
    const picked = files.slice(0, MAX_TALK_PICS)
    if (picked.length === 0) return
    if (picked.some((f) => !fitsUpload(f.size))) {
      ui.toast({ title: `文件超出${MAX_UPLOAD_MB}MB`, icon: 'none' })
      return
    }
    const urls: string[] = []
    ui.showLoading('上传中')
    try {
      const { uploadUrl } = uploadAddresses(ctx)
      for (const f of picked) {
        const r = await sendFile(ctx, uploadUrl, f, { token: getUser(ctx)?.token ?? '' })
        if (!('ok' in r)) {
          ui.toast({ title: 'refused' in r ? r.refused : '上传失败，请重试', icon: 'none' })
          return
        }
        urls.push(r.ok.url)
      }
    } finally {
      ui.hideLoading()
    }
    await post({ pic: urls })
  })

  return {
    state,
    load,
    send,
    sendPics,
    quickReplies: () => (state.side === 0 || !state.open ? [] : QUICK_REPLIES[state.side]),
    senderOf,
    /** Under one's own messages: whether the other side has read it. */
    readMark: (m: TalkMessage) => (m.mine && m.kind !== 'notice' ? (m.id <= state.peerRead ? '已读' : '未读') : ''),
    preview: (pics: string[], i: number) => ui.previewImage(pics, i),
    onLoad(q: Query) {
      state.id = toInt(q.id)
      return load()
    },
    onShow() {
      if (state.loaded) void load()
      start()
    },
    onHide: stop,
    onUnload: stop,
    retry: () => load(),
  }
}
