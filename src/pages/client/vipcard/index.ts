// Membership detail: level, expiry and days left, the card's action line and the benefit tiles.
import { reactive } from 'vue'
import type { UserProfile } from '@api/user'
import { statics } from '@/app/statics'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { normalizeAvatar } from '@/services/session'
import { idOf, fetchProfile, ROUTES } from '@/components/vipcard/wallet'

export const levelName = (groupId: number): string => (groupId === 1 ? '普通会员' : 'VIP会员')

/** The card's background of a level (1 ordinary, 2 VIP): entry level − 1; a level beyond the table takes the last. */
export const cardBg = (level: number): string => statics.vipcardBg[Math.min(Math.max(Math.trunc(level) || 1, 1), statics.vipcardBg.length) - 1]!

/** The header's days figure. */
export const daysText = (dqts: number): string => (dqts >= 0 ? dqts + '天' : '已经到期' + Math.abs(dqts) + '天')

/** The card's action line; none when the server did not say how many days are left. */
export function actionLine(groupId: number, dqts: number | undefined): string {
  if (dqts === undefined) return ''
  if (groupId === 1) return '立即升级'
  return dqts >= 0 ? dqts + '天后到期 续费VIP' : '已经到期' + Math.abs(dqts) + '天 立即续费VIP'
}

export interface BenefitTile { title: string; sub: string; action: 'none' | 'push' | 'share'; route?: string }

export function benefitTiles(groupId: number): { title: string; tiles: BenefitTile[] } {
  const plain = groupId === 1
  const act = (route: string): Pick<BenefitTile, 'action' | 'route'> => (plain ? { action: 'none' } : { action: 'push', route })
  return {
    title: plain ? '升级VIP，享更多权益' : 'VIP会员权益',
    tiles: [
      { title: '福利', sub: '超级礼包', ...act(ROUTES.role) },
      { title: '特惠折扣', sub: '会员专属价', ...act(ROUTES.recharge) },
      { title: '专属特惠', sub: '免费视频', ...act('/pages/client/tuan/ss?selectIndex=2') },
      { title: '赚积分', sub: plain ? '邀请赚双倍积分' : '邀请赚积分', action: plain ? 'none' : 'share' },
    ],
  }
}

/** `promptOn401`: the detail route asks for a login on a 401 (and goes back on cancel); `indexm` shows the message. */
export function createVipDetailScreen(ctx: ScreenContext, opts: { promptOn401: boolean }) {
  const { platform } = ctx
  const state = reactive({
    vid: 0,
    mid: 0,
    /** The level is drawn only once a profile has arrived. */
    profile: undefined as UserProfile | undefined,
    avatar: '',
    failed: false,
  })

  async function load() {
    const r = await fetchProfile(ctx, opts.promptOn401 ? { login: { onCancel: () => platform.nav.back() } } : {})
    state.failed = !r && !state.profile
    if (!r || !('profile' in r)) return
    state.profile = r.profile
    state.avatar = normalizeAvatar(r.profile.avatar, ctx.configs.imgUrl)
  }

  return {
    state,
    statics,
    levelName, daysText, actionLine, benefitTiles, cardBg,
    onLoad(q: Query) {
      state.vid = idOf(q.vid)
      state.mid = idOf(q.mid)
    },
    onShow: load,
    retry: load,
    upgrade() {
      void platform.nav.push(ROUTES.vipcm + '?vid=' + state.vid + '&mid=' + state.mid)
    },
    async tile(t: BenefitTile) {
      if (t.action === 'push' && t.route) void platform.nav.push(t.route)
      if (t.action !== 'share') return
      const url = ctx.configs.webUrl + '/h5/#' + ROUTES.index
      if (await platform.share({ title: '青橘影院 VIP会员', url })) return
      try {
        await platform.clipboard.write(url)
        platform.ui.toast({ title: '链接已复制，快去分享吧', icon: 'none' })
      } catch {
        platform.ui.toast({ title: '复制失败，请稍后重试', icon: 'none' })
      }
    },
  }
}

export const createVipIndexScreen = (ctx: ScreenContext) => createVipDetailScreen(ctx, { promptOn401: true })
