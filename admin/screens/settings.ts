// Settings: the site texts (HTML, with a preview cleaned as the pages clean it), the market's rules,
// the payout fee and minimum, the recharge packages and VIP plans, the payment sandbox, and a batch
// of card codes (shown once, downloadable as CSV). Every figure is a field with its unit, checked
// before it is sent; a change of a money rule lists each old and new value and asks once.
import { reactive } from 'vue'
import { makeCards, saveMarket, savePackages, savePayout, saveSandbox, saveTexts, settings } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'

type Loaded = AnswerOf<typeof settings>

/** The codes as a CSV file: a header and one code per line. */
export const cardsCsv = (codes: string[], coins: number) => ['卡密,橘币', ...codes.map((c) => `${c},${coins}`)].join('\r\n') + '\r\n'

export const TEXTS = [
  { key: 'gywm', label: '关于我们' },
  { key: 'yszc', label: '隐私政策' },
  { key: 'yhxy', label: '用户协议' },
] as const
/**
 * Derived from TEXTS, so a new entry there also requires a field of that key in state.texts.
 */
type TextKey = (typeof TEXTS)[number]['key']

/**
 * The forms hold text as typed, so a half-finished or invalid entry can stay in the field until a
 * save checks it. Only the id remains a number.
 */
export interface PackForm { id: number; money: string; num: string; coupon: string; amount: string }
export interface PlanForm { id: number; name: string; days: string; price: string }
export interface MarketForm { payMinutes: string; confirmMinutes: string; evidenceMinutes: string; penaltyPercent: string; dqjg: string; udrmb: string }
export interface PayoutForm { fee: string; minimum: string }

/**
 * One to nine digits with no sign, point or blank, so "-1", "1.5" and "" fail before Number() is
 * relied on.
 */
const WHOLE = /^\d{1,9}$/
/**
 * Up to seven digits and at most two decimals. "0" passes, so callers that need a positive amount
 * test for that themselves.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/
/**
 * Null and undefined become "", and a field that holds a number is accepted as its digits.
 */
const str = (v: unknown) => String(v ?? '').trim()
/**
 * Two fixed decimals make "7.2" and "7.20" the same text, so they do not count as a change.
 */
const yuan = (v: string) => `${Number(v).toFixed(2)} 元`
/** Basis points as the per cent the operator reads ("1.00"). */
export const percentOf = (basisPoints: number) => (basisPoints / 100).toFixed(2)

/** Whole numbers within bounds, per field: the message of the first that is not, or ''. */
function wholeIn(fields: Array<[string, string, number, number]>): string {
  // Both bounds are inclusive. The first failing field ends the check, so the order of the list
  // decides which message the operator sees.
  for (const [label, v, min, max] of fields) {
    if (!WHOLE.test(v) || Number(v) < min || Number(v) > max) return `${label}须为${min}到${max}的整数`
  }
  return ''
}

/**
 * Returns the first problem as a message, or '' when the form may be sent; checkPayout and
 * checkPackages do the same, and confirmed() relies on it. The whole-number fields are checked
 * before the two prices.
 */
export function checkMarket(m: MarketForm): string {
  const e = wholeIn([
    ['付款时限', str(m.payMinutes), 1, 1440], ['确认时限', str(m.confirmMinutes), 1, 1440], ['举证时限', str(m.evidenceMinutes), 1, 10_080], ['违约金比例', str(m.penaltyPercent), 0, 100],
  ])
  if (e) return e
  for (const [label, v] of [['单价', str(m.dqjg)], ['U 汇率', str(m.udrmb)]] as const) {
    if (!YUAN.test(v) || Number(v) <= 0 || Number(v) > 1000) return `${label}须为大于0的金额（最多两位小数）`
  }
  return ''
}

export function checkPayout(p: PayoutForm): string {
  const fee = str(p.fee)
  // Two decimals of a per cent are exactly one basis point, so an accepted fee converts to a whole
  // number: "1.25" is 125.
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(fee) || Number(fee) > 50) return '手续费须为0到50的百分比（最多两位小数）'
  const min = str(p.minimum)
  if (!YUAN.test(min) || Number(min) <= 0) return '最低提现须为大于0的金额（最多两位小数）'
  return ''
}

export function checkPackages(packs: PackForm[], plans: PlanForm[]): string {
  if (packs.length === 0 || packs.length > 20) return '充值套餐须有1到20个'
  if (plans.length === 0 || plans.length > 20) return 'VIP方案须有1到20个'
  // Rows are numbered from 1, matching the labels listLines puts in the dialog.
  for (const [i, p] of packs.entries()) {
    const n = `套餐${i + 1}`
    if (!YUAN.test(str(p.money)) || Number(p.money) <= 0) return `${n}的价格须为大于0的金额`
    // A blank coupon counts as 0 here, as it does when packages() builds the request.
    const e = wholeIn([[`${n}的橘币`, str(p.num), 1, 10_000_000], [`${n}的赠送`, str(p.coupon) || '0', 0, 10_000_000]])
    if (e) return e
    // The cash gift is optional: blank and zero are both accepted.
    if (str(p.amount) !== '' && !YUAN.test(str(p.amount))) return `${n}的赠送现金须为金额`
  }
  for (const [i, p] of plans.entries()) {
    const n = `方案${i + 1}`
    if (str(p.name) === '' || str(p.name).length > 20) return `${n}须有名称（最多20字）`
    const e = wholeIn([[`${n}的天数`, str(p.days), 1, 3660]])
    if (e) return e
    if (!YUAN.test(str(p.price)) || Number(p.price) <= 0) return `${n}的价格须为大于0的橘币数`
  }
  return ''
}

/**
 * Before and after are display texts, not raw values; changed() compares them as they stand, so
 * both must be formatted the same way.
 */
export interface ChangeLine { label: string; before: string; after: string }
/** The fields whose shown value changed. */
export const changed = (lines: ChangeLine[]) => lines.filter((l) => l.before !== l.after)
/**
 * Takes saved rows and form rows alike: 60 and "60" print the same, and "6" and "6.00" both give
 * 6.00, so retyping an equal value shows no change. A zero coupon or cash amount is left out.
 */
export const packText = (p: { money: string; num: string | number; coupon: string | number; amount: string }) =>
  `${Number(p.money).toFixed(2)}元：${p.num}橘币${Number(p.coupon) ? `+${p.coupon}` : ''}${Number(p.amount) ? `，送${Number(p.amount).toFixed(2)}元现金` : ''}`
/**
 * Number() drops trailing zeros, so a price of "30.00" and one of "30" both read as 30.
 */
export const planText = (p: { name: string; days: string | number; price: string }) => `${str(p.name)} ${p.days}天 ${Number(p.price)}橘币`

/** Lines of two lists compared row by row (added, removed, changed). */
function listLines<T>(label: string, before: T[], after: T[], text: (x: T) => string): ChangeLine[] {
  // Runs to the longer list, so added and removed rows get a line too. Rows are matched by
  // position, not by id.
  const n = Math.max(before.length, after.length)
  return Array.from({ length: n }, (_, i) => ({
    label: `${label}${i + 1}`, before: before[i] ? text(before[i]!) : '（无）', after: after[i] ? text(after[i]!) : '（删除）',
  }))
}

/**
 * onShow fills state.loaded with the server's answer and the forms with text copies of it. The
 * money saves check the form, compare it with state.loaded, ask, and send; a successful save loads
 * again, which makes the saved values the new basis for comparison. All saves share one busy flag.
 */
export function createSettingsScreen(ctx: ConsoleContext) {
  const state = reactive({
    loaded: null as Loaded | null,
    error: '',
    texts: { gywm: '', yszc: '', yhxy: '' } as Record<TextKey, string>,
    editing: 'gywm' as TextKey,
    market: { payMinutes: '', confirmMinutes: '', evidenceMinutes: '', penaltyPercent: '', dqjg: '', udrmb: '' } as MarketForm,
    payout: { fee: '', minimum: '' } as PayoutForm,
    packages: [] as PackForm[],
    plans: [] as PlanForm[],
    cards: { coins: 100, count: 10, codes: [] as string[], madeCoins: 0 },
    busy: false,
  })
  // A missing roles list gives false.
  const can = (roles: readonly string[] | undefined) => !!roles?.includes(ctx.session.role)

  async function onShow(): Promise<void> {
    const r = await call(ctx, settings, {})
    // On a refusal the forms and the last loaded values stay as they were.
    if (!r.ok) { state.error = r.msg; return }
    const d = r.data
    // Kept as the "before" side of later comparisons, so the form fields must not share objects
    // with it.
    state.loaded = d
    state.error = ''
    Object.assign(state.texts, d.texts)
    const m = d.market
    state.market = {
      payMinutes: String(m.payMinutes), confirmMinutes: String(m.confirmMinutes), evidenceMinutes: String(m.evidenceMinutes),
      penaltyPercent: String(m.penaltyPercent), dqjg: m.dqjg, udrmb: m.udrmb,
    }
    state.payout = { fee: percentOf(d.payout.feeBasisPoints), minimum: d.payout.minimum }
    // Each row becomes a new object; editing the loaded rows themselves would change both sides of
    // the comparison and hide every edit.
    state.packages = d.packages.map((p) => ({ id: p.id, money: p.money, num: String(p.num), coupon: String(p.coupon), amount: p.amount }))
    state.plans = d.plans.map((p) => ({ id: p.id, name: p.name, days: String(p.days), price: p.price }))
  }

  async function busy(run: () => Promise<unknown>): Promise<void> {
    // A call made while another save runs is dropped, not queued. The flag is cleared in finally,
    // so a failing save does not lock the screen.
    if (state.busy) return
    state.busy = true
    try { await run() } finally { state.busy = false }
  }

  // Reloading overwrites the forms, so it happens only after a success; a refused save leaves the
  // typed values in place.
  const saved = async (r: { ok: boolean }) => { if (r.ok) await onShow() }

  /** A money rule's change: checked, then each old and new value shown once; false when nothing is to be sent. */
  async function confirmed(title: string, problem: string, lines: ChangeLine[]): Promise<boolean> {
    // The problem is tested first, so lines built from unparsable input never reach the dialog. An
    // unchanged form then ends with a toast instead of a question.
    if (problem) { ctx.platform.ui.toast(problem); return false }
    const diff = changed(lines)
    if (diff.length === 0) { ctx.platform.ui.toast('没有修改'); return false }
    const c = await ctx.platform.ui.confirm({ title, content: diff.map((l) => `${l.label}：${l.before} → ${l.after}`).join('\n') })
    return c.confirm
  }

  // The texts go out together, without a check or a question first.
  const texts = () => busy(async () => saved(await change(ctx, saveTexts, { ...state.texts }, '已保存')))

  const market = () => busy(async () => {
    const was = state.loaded?.market
    const m = state.market
    // Until a load has succeeded there is nothing to compare with, so the save does nothing.
    if (!was) return
    const lines: ChangeLine[] = [
      { label: '付款时限', before: `${was.payMinutes} 分钟`, after: `${str(m.payMinutes)} 分钟` },
      { label: '确认时限', before: `${was.confirmMinutes} 分钟`, after: `${str(m.confirmMinutes)} 分钟` },
      { label: '举证时限', before: `${was.evidenceMinutes} 分钟`, after: `${str(m.evidenceMinutes)} 分钟` },
      { label: '违约金', before: `${was.penaltyPercent} %`, after: `${str(m.penaltyPercent)} %` },
      { label: '单价', before: yuan(was.dqjg), after: yuan(str(m.dqjg)) },
      { label: 'U 汇率', before: yuan(was.udrmb), after: yuan(str(m.udrmb)) },
    ]
    // The lines above are built even from invalid input and may read "NaN 元"; confirmed() shows
    // the message from checkMarket instead.
    if (!(await confirmed('修改市场规则', checkMarket(m), lines))) return
    saved(await change(ctx, saveMarket, {
      payMinutes: Number(str(m.payMinutes)), confirmMinutes: Number(str(m.confirmMinutes)), evidenceMinutes: Number(str(m.evidenceMinutes)),
      penaltyPercent: Number(str(m.penaltyPercent)), dqjg: str(m.dqjg), udrmb: str(m.udrmb),
    }, '已保存'))
  })

  const payout = () => busy(async () => {
    const was = state.loaded?.payout
    const p = state.payout
    if (!was) return
    const problem = checkPayout(p)
    const lines: ChangeLine[] = problem ? [] : [
      { label: '手续费', before: `${percentOf(was.feeBasisPoints)} %`, after: `${Number(str(p.fee)).toFixed(2)} %` },
      { label: '最低提现', before: yuan(was.minimum), after: yuan(str(p.minimum)) },
    ]
    if (!(await confirmed('修改提现规则', problem, lines))) return
    // Rounding removes floating-point noise: 1.1 * 100 gives 110.00000000000001, which must be
    // sent as 110.
    saved(await change(ctx, savePayout, { feeBasisPoints: Math.round(Number(str(p.fee)) * 100), minimum: str(p.minimum) }, '已保存'))
  })

  const packages = () => busy(async () => {
    const was = state.loaded
    if (!was) return
    // Packages and plans are checked, listed and sent as one unit, so an invalid plan also blocks
    // a change of packages.
    const problem = checkPackages(state.packages, state.plans)
    const lines = problem ? [] : [
      ...listLines('套餐', was.packages, state.packages, packText),
      ...listLines('VIP方案', was.plans, state.plans, planText),
    ]
    if (!(await confirmed('修改套餐', problem, lines))) return
    // An id of 0 falls back to the row's position. Blank coupon and cash fields become zero, as
    // checkPackages assumed.
    const packs = state.packages.map((p, i) => ({ id: p.id || i + 1, money: str(p.money), num: Number(str(p.num)), coupon: Number(str(p.coupon) || '0'), amount: str(p.amount) || '0' }))
    const plans = state.plans.map((p, i) => ({ id: p.id || i + 1, name: str(p.name), days: Number(str(p.days)), price: str(p.price) }))
    saved(await change(ctx, savePackages, { packages: JSON.stringify(packs), plans: JSON.stringify(plans) }, '已保存'))
  })

  // Ids 1 and 3 give 4. The leading 0 makes an empty list start at 1, since Math.max of nothing is
  // -Infinity. Price and coins start blank, and checkPackages refuses the row until they are
  // filled.
  const addPackage = () => { state.packages.push({ id: Math.max(0, ...state.packages.map((p) => p.id)) + 1, money: '', num: '', coupon: '0', amount: '0' }) }
  const addPlan = () => { state.plans.push({ id: Math.max(0, ...state.plans.map((p) => p.id)) + 1, name: '', days: '30', price: '' }) }
  // Changes the form only; the server learns of it when packages() is saved, and an empty list is
  // refused there.
  const removePackage = (i: number) => { state.packages.splice(i, 1) }
  const removePlan = (i: number) => { state.plans.splice(i, 1) }

  const sandbox = (on: boolean) => busy(async () => {
    const c = await ctx.platform.ui.confirm({ title: on ? '开启支付沙箱' : '关闭支付沙箱', content: on ? '开启后收银台的支付宝将打开测试支付页。' : '关闭后收银台不再提供测试支付。' })
    if (c.confirm) saved(await change(ctx, saveSandbox, { on: on ? '1' : '0' }, '已保存'))
  })

  const cards = () => busy(async () => {
    // Copied before the dialog opens, so the numbers confirmed are the numbers sent, even if the
    // fields change meanwhile.
    const { coins, count } = state.cards
    // Number.isInteger is false for strings, so both fields must hold real numbers: "100" is
    // refused like 1.5.
    if (!Number.isInteger(coins) || coins < 1 || !Number.isInteger(count) || count < 1 || count > 500) return ctx.platform.ui.toast('请输入正确的面额和数量')
    const c = await ctx.platform.ui.confirm({ title: '生成卡密', content: `生成 ${count} 张面额 ${coins} 橘币的卡密？卡密只显示这一次。` })
    if (!c.confirm) return
    const r = await change(ctx, makeCards, { coins, count }, '已生成')
    // The new batch replaces the previous one. madeCoins keeps the denomination of these codes, so
    // a later edit of the coins field does not alter the CSV.
    if (r.ok) { state.cards.codes = r.data.codes; state.cards.madeCoins = coins }
  })

  const downloadCards = () => {
    const { codes, madeCoins } = state.cards
    // Before any batch is made there are no codes, and no file is saved.
    if (codes.length) ctx.platform.saveText(`卡密-${madeCoins}橘币-${codes.length}张.csv`, cardsCsv(codes, madeCoins), 'text/csv;charset=utf-8')
  }

  return {
    state, onShow, texts, market, payout, packages, addPackage, addPlan, removePackage, removePlan, sandbox, cards, downloadCards,
    // These are functions so that the role is read from the session at each call, not once when
    // the screen is created.
    canTexts: () => can(saveTexts.roles), canMoney: () => can(saveMarket.roles), canCards: () => can(makeCards.roles),
  }
}
