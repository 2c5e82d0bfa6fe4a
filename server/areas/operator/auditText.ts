// The audit as an operator reads it: each field an action changed, with its old and new value in
// the units the phone shows (元, 橘币, %, minutes), whatever units the row was written in.
import { fixed } from '../../lib/money'

export interface Change { field: string; before: string; after: string }

const yuanOfFen = (v: unknown) => `${fixed(Number(v))} 元`
const yuan = (v: unknown) => `${Number(v).toFixed(2)} 元`
const minutes = (v: unknown) => `${v} 分钟`
const long = (v: unknown) => {
  const s = String(v ?? '').replace(/\s+/g, ' ').trim()
  return s.length > 60 ? s.slice(0, 60) + '…' : s
}
const pack = (p: any) => `${p.money}元：${p.num}橘币${Number(p.coupon) ? `+${p.coupon}` : ''}${Number(p.amount) ? `，送${Number(p.amount).toFixed(2)}元现金` : ''}`
const plan = (p: any) => `${p.name} ${p.days}天 ${p.price}橘币`
const many = (f: (x: any) => string) => (v: unknown) => (Array.isArray(v) ? v.map(f).join('；') : String(v ?? ''))

/** Labels and formats of the fields the console's actions write, by the names they are written under. */
const FIELDS: Record<string, [string, (v: unknown) => string]> = {
  payMinutes: ['付款时限', minutes],
  confirmMinutes: ['确认时限', minutes],
  evidenceMinutes: ['举证时限', minutes],
  penaltyPercent: ['违约金', (v) => `${v} %`],
  dqjg: ['单价', yuan],
  udrmb: ['U 汇率', yuan],
  // The payout fee is kept in hundredths of a per cent, its minimum in fen.
  feeBasisPoints: ['手续费', (v) => `${(Number(v) / 100).toFixed(2)} %`],
  minimum: ['最低提现', yuanOfFen],
  pays: ['收费', (v) => (Number(v) ? '收费' : '免费')],
  price: ['价格', (v) => `${fixed(Number(v))} 橘币`],
  src: ['视频', String],
  img: ['封面', String],
  name: ['剧名', String],
  typeid: ['分类', (v) => `#${v}`],
  intro: ['简介', long],
  gywm: ['关于我们', long],
  yszc: ['隐私政策', long],
  yhxy: ['用户协议', long],
  packages: ['充值套餐', many(pack)],
  plans: ['VIP方案', many(plan)],
}

/** The unit a balance is shown in on the phone, by the name the adjustment's target ends with. */
const balanceUnit = (target: string) => {
  const name = target.split(/\s+/).at(-1) ?? ''
  return name === '现金' ? '元' : name
}

const parse = (s: string): unknown => {
  if (!s.startsWith('{')) return s
  try { return JSON.parse(s) } catch { return s }
}
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const plain = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v))

/**
 * The changes of one audit row. Records name their fields: those the action wrote and that differ
 * from before are listed; a field this console does not know keeps its own name and value. A text
 * row stands as one change without a field name.
 */
export function auditChanges(action: string, beforeText: string, afterText: string, target = ''): Change[] {
  const before = parse(beforeText)
  const after = parse(afterText)
  if (!isRecord(after)) {
    if (beforeText === '' && afterText === '') return []
    // A balance adjustment is written as bare figures; its target names the balance.
    const unit = action === '调整余额' ? balanceUnit(target) : ''
    const b = isRecord(before) ? plain(before) : String(before)
    return [{ field: unit ? target.replace(/^\S+\s+/, '') : '', before: unit && b ? `${b} ${unit}` : b, after: unit ? String(after).replace(/^(-?[\d.]+)/, `$1 ${unit}`) : String(after) }]
  }
  const was = isRecord(before) ? before : undefined
  const out: Change[] = []
  for (const [key, value] of Object.entries(after)) {
    const [field, shown] = FIELDS[key] ?? [key, plain]
    const a = shown(value)
    const b = was && key in was ? shown(was[key]) : ''
    if (was && key in was && a === b) continue
    out.push({ field, before: b, after: a })
  }
  return out
}
