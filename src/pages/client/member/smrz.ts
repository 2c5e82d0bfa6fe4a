import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { smrz, smrzRecord, upsmrz, type SmrzRecord } from '@api/account'
import { flag } from '@/services/account'
import { createRequestClient, errorCheck, toastRefusal, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { contentFlags, settle } from '@/services/contentLoad'
import { maskNumber } from '@/services/mask'
import { getSiteConfig } from '@/services/session'

export type StepButton = { text: string; action: 'submit' | 'follow' } | undefined

/** The one button under the form, first matching row wins. */
export function stepButton(rec: Partial<SmrzRecord>, sys: number): StepButton {
  if (flag(rec.type) === 2) return { text: '实名认证成功', action: 'submit' }
  if (sys === 0 || sys === 1 || sys === 3) return { text: '点击手机三要素认证', action: 'submit' }
  if (sys === 2 && flag(rec.typegzh) === 1) return { text: '三要素认证成功请关注公众号', action: 'follow' }
  if (sys === 2) return { text: '手机三要素认证成功', action: 'submit' }
  return undefined
}

export const ADVISER_ROUTE = '/pages/client/vipcard/adviser'

export function createSmrzScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    istb: 1,
    sys: 0,
    record: smrzRecord(undefined),
    gzgzh: '',
    ...contentFlags(),
  })

  /** Step tabs present for the record: [label, step]. */
  function tabs(): Array<{ text: string; istb: number }> {
    const out: Array<{ text: string; istb: number }> = []
    if (flag(state.record.isrenzjk) === 1) out.push({ text: '手机三要素', istb: 1 })
    if (flag(state.record.isgzh) === 1 && state.sys === 2) out.push({ text: '关注公众平台', istb: 2 })
    return out
  }

  function button(): StepButton { return stepButton(state.record, state.sys) }
  function showFollow(): boolean { return state.istb === 2 && flag(state.record.isgzh) === 1 }

  /** Fetches the record; `keepInput` keeps the name and number the user typed (a refused submission). */
  async function load(keepInput = false) {
    const typed = { name: state.record.name, crd: state.record.crd }
    const r = await client.get(smrz, {})
    // Without a first record the form gives way to the retry notice; a later failure is a toast.
    settle(state, r)
    if (state.failed || !errorCheck(ctx, r)) return
    if ('refusal' in r) {
      toastRefusal(ctx, r.refusal)
      return
    }
    const rec = r.data
    if (keepInput) Object.assign(rec, typed)
    state.record = rec
    if (flag(rec.isgzh) === 1 && flag(rec.isrenzjk) === 0) state.istb = 2
    state.sys = flag(rec.sys)
  }

  function onLoad(query: Query) {
    if (query.istb !== undefined) state.istb = flag(query.istb, 1)
    const gzgzh = getSiteConfig(ctx)?.gzgzh
    state.gzgzh = typeof gzgzh === 'string' ? gzgzh : ''
    return load()
  }

  async function submitOnce() {
    const r = await client.post(upsmrz, state.record)
    if (!errorCheck(ctx, r)) return
    const reply = verdict(r)
    if (reply.code === 1) {
      await platform.ui.modal({ title: '温馨提示', content: reply.msg, showCancel: false, confirmText: '确定' })
      await load()
      return
    }
    const m = await platform.ui.modal({ title: '温馨提示', content: reply.msg, showCancel: true, confirmText: '联系客服' })
    // The edits stay until a submission succeeds.
    const reload = load(true)
    if (m.confirm) await platform.nav.push(ADVISER_ROUTE)
    await reload
  }

  function tapButton() {
    const b = button()
    if (!b) return
    if (b.action === 'follow') state.istb = 2
    // a verified record is not sent again
    else if (!verified()) return send()
  }

  // One submission at a time: the button ignores taps while its request is out.
  const send = singleFlight(submitOnce)

  function selectStep(istb: number) { state.istb = istb }
  function previewQr() { if (state.gzgzh) platform.ui.previewImage([state.gzgzh], 0) }

  /** Verified: the record is shown as it stands, nothing to edit or send again. */
  const verified = (): boolean => state.sys === 2

  return {
    state, onLoad, retry: () => load(), tabs, button, showFollow, tapButton, submit: send, selectStep, previewQr, load, verified,
    maskedCrd: () => maskNumber(state.record.crd),
  }
}
