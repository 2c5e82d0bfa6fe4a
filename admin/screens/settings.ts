// Settings: the site texts, the market's rules, the payout fee and minimum, the recharge packages
// and VIP plans, the payment sandbox, and a batch of card codes (shown once, downloadable as CSV).
import { reactive } from 'vue'
import { makeCards, saveMarket, savePackages, savePayout, saveSandbox, saveTexts, settings } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'

type Loaded = AnswerOf<typeof settings>

/** The codes as a CSV file: a header and one code per line. */
export const cardsCsv = (codes: string[], coins: number) => ['卡密,橘币', ...codes.map((c) => `${c},${coins}`)].join('\r\n') + '\r\n'

/**
 * Holds the server's settings as editable copies, one group per save action. `onShow` fills them,
 * and a successful save reads them again, so the fields show what the server holds.
 */
export function createSettingsScreen(ctx: ConsoleContext) {
  const state = reactive({
    loaded: null as Loaded | null,
    error: '',
    texts: { gywm: '', yszc: '', yhxy: '' },
    market: { payMinutes: 15, confirmMinutes: 15, evidenceMinutes: 30, penaltyPercent: 20, dqjg: '', udrmb: '' },
    payout: { feeBasisPoints: 100, minimum: '' },
    packages: '',
    plans: '',
    cards: { coins: 100, count: 10, codes: [] as string[], madeCoins: 0 },
    busy: false,
  })
  // False when an entry names no roles. The role is read at the call, so the answer follows the
  // session.
  const can = (roles: readonly string[] | undefined) => !!roles?.includes(ctx.session.role)

  async function onShow(): Promise<void> {
    const r = await call(ctx, settings, {})
    if (!r.ok) { state.error = r.msg; return }
    const d = r.data
    state.loaded = d
    state.error = ''
    // Copies into the existing objects, so a field the answer leaves out keeps its present value.
    Object.assign(state.texts, d.texts)
    Object.assign(state.market, d.market)
    Object.assign(state.payout, d.payout)
    // Packages and plans are edited as JSON text. Just the picked fields are written out, so
    // others in the answer do not reach the editor or the next save.
    state.packages = JSON.stringify(d.packages.map(({ id, money, num, coupon, amount }) => ({ id, money, num, coupon, amount })), null, 2)
    state.plans = JSON.stringify(d.plans.map(({ id, name, days, price }) => ({ id, name, days, price })), null, 2)
  }

  async function busy(run: () => Promise<unknown>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try { await run() } finally { state.busy = false }
  }

  // After a refusal nothing is read again, which keeps the operator's input for another try.
  const saved = async (r: { ok: boolean }) => { if (r.ok) await onShow() }

  const texts = () => busy(async () => saved(await change(ctx, saveTexts, { ...state.texts }, '已保存')))
  const market = () => busy(async () => {
    const m = state.market
    // `String` makes `trim` work whether the field holds text or a number.
    saved(await change(ctx, saveMarket, { ...m, dqjg: String(m.dqjg).trim(), udrmb: String(m.udrmb).trim() }, '已保存'))
  })
  const payout = () => busy(async () => saved(await change(ctx, savePayout, { feeBasisPoints: state.payout.feeBasisPoints, minimum: String(state.payout.minimum).trim() }, '已保存')))
  const packages = () => busy(async () => {
    // Both texts must parse before either is sent, as they go in one request. This checks the JSON
    // syntax, not the fields inside.
    for (const t of [state.packages, state.plans]) {
      try { JSON.parse(t) } catch { return ctx.platform.ui.toast('套餐格式不正确') }
    }
    saved(await change(ctx, savePackages, { packages: state.packages, plans: state.plans }, '已保存'))
  })

  const sandbox = (on: boolean) => busy(async () => {
    const c = await ctx.platform.ui.confirm({ title: on ? '开启支付沙箱' : '关闭支付沙箱', content: on ? '开启后收银台的支付宝将打开测试支付页。' : '关闭后收银台不再提供测试支付。' })
    if (c.confirm) saved(await change(ctx, saveSandbox, { on: on ? '1' : '0' }, '已保存'))
  })

  const cards = () => busy(async () => {
    const { coins, count } = state.cards
    // `Number.isInteger` does not convert, so '10' as text is turned down just like 2.5. A count
    // of 1 to 500 passes.
    if (!Number.isInteger(coins) || coins < 1 || !Number.isInteger(count) || count < 1 || count > 500) return ctx.platform.ui.toast('请输入正确的面额和数量')
    const c = await ctx.platform.ui.confirm({ title: '生成卡密', content: `生成 ${count} 张面额 ${coins} 橘币的卡密？卡密只显示这一次。` })
    if (!c.confirm) return
    const r = await change(ctx, makeCards, { coins, count }, '已生成')
    // The coins of this batch are kept apart from the input: codes made at 100 still download as
    // 100 after the field is changed to 50.
    if (r.ok) { state.cards.codes = r.data.codes; state.cards.madeCoins = coins }
  })

  const downloadCards = () => {
    const { codes, madeCoins } = state.cards
    // Does nothing until a batch has been made.
    if (codes.length) ctx.platform.saveText(`卡密-${madeCoins}橘币-${codes.length}张.csv`, cardsCsv(codes, madeCoins), 'text/csv;charset=utf-8')
  }

  return {
    state, onShow, texts, market, payout, packages, sandbox, cards, downloadCards,
    // The roles come from the entries that the buttons call, so no second list of roles is kept
    // here.
    canTexts: () => can(saveTexts.roles), canMoney: () => can(saveMarket.roles), canCards: () => can(makeCards.roles),
  }
}
