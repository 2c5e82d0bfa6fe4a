// The referral team: the referrer, the team counts and the directly recruited members.
import { reactive } from 'vue'
import { myTeam, type TeamCounts, type TeamMember } from '@api/tasks'
import type { ScreenContext } from '@/runtime/screen'
import { direct, toastRefusal } from '@/services/api'

/** The first run of eleven digits keeps its first three and last four; the rest of the name stays. */
export function maskNickname(nickname: string | undefined | null): string {
  if (!nickname) return ''
  return nickname.replace(/\d{11}/, (d) => d.slice(0, 3) + '****' + d.slice(7))
}

export function createMytuanduiScreen(ctx: ScreenContext) {
  const state = reactive({ counts: undefined as TeamCounts | undefined, members: [] as TeamMember[], failed: false })

  async function load() {
    state.failed = false
    const o = await direct(ctx, myTeam, {})
    if (!o) { state.failed = true; return }
    state.failed = false
    if ('refusal' in o) { toastRefusal(ctx, o.refusal); return }
    const r = o.data
    if (r.code !== 1 || typeof r.msg === 'string') {
      ctx.platform.ui.toast({ title: typeof r.msg === 'string' ? r.msg : '加载失败', icon: 'none' })
      return
    }
    state.counts = r.msg
    state.members = r.data
  }

  return {
    state,
    onLoad: load,
    retry: load,
    lines: () => {
      const c = state.counts
      if (!c) return []
      return ['我的推荐人ID：' + c.pid, '全部团队：' + c.allsum, '直推团队：' + c.ztsum, '团队实名人数：' + c.tdsmzs, '直推实名人数：' + c.tdsmzt]
    },
    picture: (m: TeamMember) => m.avatar || m.url,
    name: (m: TeamMember) => maskNickname(m.nickname),
  }
}
