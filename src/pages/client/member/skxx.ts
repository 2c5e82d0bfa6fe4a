// Receiving accounts: the verified user's legal name and the ways to be paid, saved with an SMS code.
import { reactive } from 'vue'
import type { ScreenContext } from '@/runtime/screen'
import { direct, createRequestClient, errorCheck, toastRefusal, verdict } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { createCodeSender } from '@/services/codeSender'
import { loginPrompt } from '@/services/loginPrompt'
import { getUser } from '@/services/session'
import { userIndex, type UserProfile } from '@api/user'
import { skxx } from '@api/payout'

export const SMRZ_ROUTE = '/pages/client/member/smrz'

/** The form's own fields of the profile. */
export const FORM_FIELDS = ['yhkmz', 'yhkzh', 'zfbzh', 'weixin', 'addqb', 'addbc'] as const
type FormField = (typeof FORM_FIELDS)[number]
type FormValues = Record<FormField, string> & { type: string }

/** The operator's bank names; a profile without them offers none. */
export function bankNames(txlx: unknown): string[] {
  if (Array.isArray(txlx)) return txlx.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number').map(String).filter((x) => x !== '')
  if (typeof txlx === 'string') return txlx.split(/[,，\n]/).map((x) => x.trim()).filter((x) => x !== '')
  return []
}

/** The profile load shared with the withdrawal screen: the record on success, a toast on a refusal. */
export async function loadProfile(ctx: ScreenContext): Promise<UserProfile | 'failed' | undefined> {
  const r = await direct(ctx, userIndex, {})
  if (!r) return 'failed'
  if ('refusal' in r) {
    toastRefusal(ctx, r.refusal)
    return undefined
  }
  return r.data
}

export function createSkxxScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const client = createRequestClient(ctx)
  const state = reactive({
    urerdata: { yhkmz: '', yhkzh: '', zfbzh: '', weixin: '', addqb: '', addbc: '', mobile: '', issmrz: 0, khh: '' } as Pick<UserProfile, FormField | 'mobile' | 'issmrz' | 'khh'>,
    type: '',
    typea: [] as string[],
    code: '',
    phone: '',
    /** A profile has arrived: until then neither the form nor the gate shows. */
    loaded: false,
    /** The first load failed: the retry notice shows. */
    failed: false,
  })
  // What the last load put into the form: a field that differs from it holds the user's unsaved edit.
  let shown: FormValues | undefined

  const sender = createCodeSender(ctx, {
    event: 'mobilelogin',
    fromAccount: true,
    phone: () => (state.loaded ? state.urerdata.mobile : ''),
    onSend: (phone) => { state.phone = phone },
  })

  const current = (): FormValues => ({ ...Object.fromEntries(FORM_FIELDS.map((f) => [f, state.urerdata[f]])), type: state.type }) as FormValues

  /** Loads the profile; edits made since the last load stay unless `replace` (after a save). */
  async function ongrzlTap(replace = false): Promise<void> {
    const p = await loadProfile(ctx)
    if (p === 'failed') {
      if (!state.loaded) state.failed = true
      return
    }
    if (!p) return
    state.failed = false
    const before = current()
    const edited = (f: keyof FormValues) => !replace && shown !== undefined && before[f] !== shown[f]
    state.typea = bankNames(p.config?.txlx)
    const keep = Object.fromEntries(FORM_FIELDS.filter(edited).map((f) => [f, before[f]]))
    state.urerdata = { ...p, ...keep }
    if (!edited('type') && p.khh !== '') state.type = p.khh
    shown = { ...Object.fromEntries(FORM_FIELDS.map((f) => [f, p[f]])), type: p.khh !== '' ? p.khh : (shown?.type ?? '') } as FormValues
    state.loaded = true
    if (p.issmrz !== 2) {
      const r = await platform.ui.modal({ title: '温馨提示', content: '请先实名认证', confirmText: '去认证', showCancel: true })
      if (r.confirm) await smrzss()
    }
  }

  async function onShow(): Promise<void> {
    if (!getUser(ctx)) {
      await loginPrompt(ctx, { confirmText: '登录' })
      return
    }
    await ongrzlTap()
  }

  async function types(): Promise<void> {
    if (!state.typea.length) return
    const i = await platform.ui.actionSheet(state.typea)
    // A dismissed sheet keeps the bank chosen before.
    if (i >= 0 && i < state.typea.length) state.type = state.typea[i]!
  }

  function smrzss() { return platform.nav.push(SMRZ_ROUTE) }
  function getcode() { return sender.send() }

  const butsub = singleFlight(async () => {
    const u = state.urerdata
    const r = await client.get(skxx, {
      khh: state.type, yhkmz: u.yhkmz, yhkzh: u.yhkzh, zfbmz: u.yhkmz, zfbzh: u.zfbzh, weixin: u.weixin,
      addqb: u.addqb, addbc: u.addbc, code: state.code, mobile: state.phone,
    })
    if (!errorCheck(ctx, r)) return
    const reply = verdict(r)
    await platform.ui.modal({ title: '温馨提示', content: reply.msg, showCancel: false })
    if (reply.code !== 1) return
    // A code is spent by the save it confirmed.
    state.code = ''
    await ongrzlTap(true)
  })

  function onUnload() { sender.stop() }

  return { state, sender, arrow: ctx.configs.staticUrl + 'fh2.png', onShow, onUnload, ongrzlTap, types, smrzss, getcode, butsub }
}
