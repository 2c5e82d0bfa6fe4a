// The action column: follow, the copied link, the poster and a search by the title.
import { videorecord } from '@api/account'
import { direct } from '@/services/api'
import { flag as num } from '@/services/values'
import { getUser } from '@/services/session'
import type { DetailCore } from './detailCore'

export function createShare(core: DetailCore) {
  const { ctx, state } = core
  const { platform } = ctx

  /** Flips at once on the list entry; the call's answer, or its failure, changes nothing. */
  function toggleFollow(): void {
    if (!getUser(ctx)) { void core.promptLogin(); return }
    const ep = core.slot()
    if (!ep) return
    ep.iszj = num(ep.iszj) === 1 ? 2 : 1
    void direct(ctx, videorecord, { vid: ep.pid, mid: ep.mid })
  }

  /** Link of the current episode; built before anything awaits, so the write stays inside the tap. */
  function copyLink(): Promise<void> {
    if (!getUser(ctx)) return core.promptLogin()
    const ep = core.slot()
    if (!ep) return Promise.resolve()
    const text = ctx.configs.webUrl + '/h5/#/pages/client/tuan/detail?vid=' + ep.pid + '&fxpid=' + state.uid +
      '&mid=' + ep.mid + '&fxispay=1'
    return platform.clipboard.write(text).then(
      () => platform.ui.toast({ title: '已经复制', icon: 'none' }),
      () => platform.ui.toast({ title: '复制失败', icon: 'none' }),
    )
  }

  async function openPoster(): Promise<void> {
    if (!getUser(ctx)) { await core.promptLogin(); return }
    const ep = core.slot()
    await platform.nav.push('/pages/client/tuan/haibao?vid=' + state.vid + '&fxpid=' + state.uid + '&mid=' + (ep ? ep.mid : 0))
  }

  async function searchTitle(): Promise<void> {
    const ep = state.originList[state.baymid] ?? core.slot()
    const title = ep?.title1 == null ? '' : String(ep.title1)
    await platform.nav.push('/pages/client/tuan/ss?selectIndex=4&keytext=' + encodeURIComponent(title))
  }

  return { toggleFollow, copyLink, openPoster, searchTitle }
}
