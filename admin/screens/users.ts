// Users: search by phone, ID, nickname or invitation code; one user's balances, ledgers, orders,
// unlocks, sessions and real-name state; "冻结"/"解冻" on the row; a balance adjustment with a reason
// (cash credited as withdrawable or spendable only); a credit that waits for a second operator says so
// beside the form until the next adjustment.
import { reactive } from 'vue'
import { adjustBalance, BALANCE_NAMES, freezeUser, unfreezeUser, user, users, type UserRow } from '@api/admin'
import type { AnswerOf } from '@api/core'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'
import { exportUrl, filterParams } from '../queue'
import { createTable } from '../table'

/**
 * Labels looked up by number: index 0 is blank, so 1 gives "未认证" and 3 gives "审核中". The order must
 * stay as it is.
 */
export const REAL_NAME = ['', '未认证', '已认证', '审核中'] as const
type Currency = keyof typeof BALANCE_NAMES

export function createUsersScreen(ctx: ConsoleContext) {
  const state = reactive({
    q: '',
    /** Registered between these days. */
    from: '',
    to: '',
    applied: {} as Record<string, string>,
    /** The wallet coin's name, as the phone shows it. */
    qbmc: '钱包币',
    detail: null as AnswerOf<typeof user> | null,
    busy: [] as number[],
    adjust: { currency: 'money' as Currency, direction: 'credit' as 'credit' | 'debit', amount: '', withdrawable: true },
    /** The server's word on an adjustment that waits in 待复核. */
    waiting: '',
  })
  const params = () => ({ q: state.q.trim(), ...state.applied })
  const table = createTable(ctx, users, params)
  const load = async (page?: number) => {
    const d = await table.load(page)
    if (d) state.qbmc = d.qbmc
  }
  const can = (roles: readonly string[] | undefined) => !!roles?.includes(ctx.session.role)

  async function onShow(query: Record<string, string> = {}): Promise<void> {
    if (query.q) state.q = query.q
    await load(1)
    if (query.id && /^\d+$/.test(query.id)) await open(Number(query.id))
  }

  async function search(): Promise<void> {
    const f = filterParams({ from: state.from, to: state.to, min: '', max: '', user: '' })
    if (!f.params) return ctx.platform.ui.toast(f.error)
    state.applied = f.params
    await load(1)
  }

  async function open(id: number): Promise<void> {
    if (state.detail?.row.id !== id) state.waiting = ''
    const r = await call(ctx, user, { id })
    if (r.ok) state.detail = r.data
    else ctx.platform.ui.toast(r.msg)
  }

  async function guarded(id: number, run: () => Promise<unknown>): Promise<void> {
    if (state.busy.includes(id)) return
    state.busy.push(id)
    try {
      await run()
    } finally {
      state.busy = state.busy.filter((x) => x !== id)
    }
  }

  const refresh = async (id: number) => { await table.load(); if (state.detail?.row.id === id) await open(id) }

  const freeze = (u: UserRow) => guarded(u.id, async () => {
    const c = await ctx.platform.ui.confirm({ title: '冻结账号', content: `冻结 ${u.mobile} 后，该账号不能登录、交易和提现，已登录的设备将退出。`, reason: '冻结原因', reasonRequired: true })
    if (!c.confirm) return
    if (c.reason === '') return ctx.platform.ui.toast('请填写冻结原因')
    const r = await change(ctx, freezeUser, { id: u.id, reason: c.reason }, '已冻结')
    if (r.ok) await refresh(u.id)
  })

  const unfreeze = (u: UserRow) => guarded(u.id, async () => {
    const c = await ctx.platform.ui.confirm({ title: '解冻账号', content: `恢复 ${u.mobile} 的登录、交易和提现？`, reason: '说明（可选）' })
    if (!c.confirm) return
    const r = await change(ctx, unfreezeUser, { id: u.id, reason: c.reason }, '已解冻')
    if (r.ok) await refresh(u.id)
  })

  /** The adjustment form's amount: up to two decimals, above zero. */
  const validAmount = (s: string) => /^\d{1,9}(\.\d{1,2})?$/.test(s.trim()) && Number(s) > 0

  const adjust = () => {
    const d = state.detail
    if (!d) return
    const a = state.adjust
    if (!validAmount(a.amount)) return ctx.platform.ui.toast('请输入正确的金额')
    return guarded(d.row.id, async () => {
      const verb = a.direction === 'credit' ? '增加' : '扣减'
      const cashCredit = a.currency === 'amount' && a.direction === 'credit'
      const kind = cashCredit ? (a.withdrawable ? '（可提现）' : '（仅可消费，不可提现）') : ''
      const c = await ctx.platform.ui.confirm({ title: '调整余额', content: `${verb} ${d.row.mobile} 的${BALANCE_NAMES[a.currency]} ${a.amount.trim()}${kind}`, reason: '调整原因', reasonRequired: true })
      if (!c.confirm) return
      if (c.reason === '') return ctx.platform.ui.toast('请填写调整原因')
      state.waiting = ''
      const r = await call(ctx, adjustBalance, {
        id: d.row.id, currency: a.currency, direction: a.direction, amount: a.amount.trim(), reason: c.reason,
        ...(cashCredit ? { withdrawable: a.withdrawable ? '1' as const : '0' as const } : {}),
      })
      if (!r.ok) return ctx.platform.ui.toast(r.msg)
      // A message on success is the wait: nothing moved yet.
      if (r.msg) state.waiting = r.msg
      else ctx.platform.ui.toast('已调整')
      a.amount = ''
      await refresh(d.row.id)
    })
  }

  return {
    state, table, onShow, search, open, freeze, unfreeze, adjust, exportUrl: () => exportUrl(users, params()),
    isBusy: (id: number) => state.busy.includes(id),
    canFreeze: () => can(freezeUser.roles),
    canAdjust: () => can(adjustBalance.roles),
  }
}
