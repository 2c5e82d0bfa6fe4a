// Exchange: cash balance into coins, at the rate the site sets.
import { reactive } from 'vue'
import { SHORT_BALANCE } from '@api/refusals'
import type { UserProfile } from '@api/user'
import { dhbb } from '@api/wallet'
import { statics } from '@/app/statics'
import type { ScreenContext } from '@/runtime/screen'
import { direct, errorCheck } from '@/services/api'
import { singleFlight } from '@/services/busy'
import { contentFlags, settle } from '@/services/contentLoad'
import { fetchProfile, notice, numOf, refusal, ROUTES } from '@/components/vipcard/wallet'

/** A yuan amount as typed: digits with at most two decimals. */
const YUAN = /^\d{1,9}(\.\d{1,2})?$/

export function createDhbbScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({ userinfo: undefined as UserProfile | undefined, sum: '', ...contentFlags() })

  // Used on every show; when no profile comes back, the one already held stays in place.
  async function load() {
    const r = await fetchProfile(ctx)
    if (settle(state, r) && 'profile' in r) state.userinfo = r.profile
  }

  const submit = singleFlight(async () => {
    const sum = state.sum.trim()
    // The pattern turns away '1.234' and '-5' but accepts '0' and '0.00', hence the second test
    // for more than zero.
    if (!YUAN.test(sum) || !(Number(sum) > 0)) { platform.ui.toast({ title: '请输入兑换数量', icon: 'none' }); return }
    // Without a loaded profile this check is skipped and the server's answer decides.
    if (state.userinfo && Number(sum) > numOf(state.userinfo.amount)) { platform.ui.toast({ title: SHORT_BALANCE, icon: 'none' }); return }
    const r = await direct(ctx, dhbb, { amount: sum })
    if (!errorCheck(ctx, r)) return
    if ('refusal' in r) { refusal(ctx, r.refusal); return }
    // Cleared only after success, so a refused amount stays in the field to be corrected.
    state.sum = ''
    // Both balances come from the answer, which saves a second profile request; the rest of the
    // profile is kept.
    if (state.userinfo) state.userinfo = { ...state.userinfo, amount: r.data.amount, money: r.data.money }
    await notice(ctx, r.msg)
  })

  return {
    state,
    statics,
    submit,
    rule: () => state.userinfo?.config.jfdhsm ?? '',
    onShow: load,
    help() { void platform.nav.replace(ROUTES.role) },
  }
}
