// The episode picker: a bottom sheet of range tabs and episode tiles. A free tile jumps; a locked
// one unlocks only right after an episode the user can already watch, and only as the feed would.
import type { Episode } from '@api/video'
import { flag as num } from '@/services/values'
import { getUser } from '@/services/session'
import type { DetailCore } from './detailCore'
import type { ConsentPart } from './detailConsent'
import type { UnlockPart } from './detailUnlock'

export interface PickerDeps {
  consent: ConsentPart
  unlock: UnlockPart
  jump(p: number): void
}

export function createPicker(core: DetailCore, deps: PickerDeps) {
  const { ctx, state } = core
  const { consent, unlock } = deps

  /**
   * A locked tile at position p. Right after a free or bought episode, the tap spends only as a
   * step forward would: by the one consent rule, so the series' consent and today's cap both hold
   * and what it spends counts towards the cap. Otherwise it jumps there and the locked layer asks,
   * where "解锁本集" is the manual unlock. Further on than that it is refused.
   */
  async function pickerRule(p: number): Promise<void> {
    state.baymid = p
    if (p === 0) return
    const before = state.originList[p - 1]
    const ep = state.originList[p]
    if (!ep) return
    if (before && num(before.pays) !== 1) {
      const answer = consent.decide(ep)
      if (answer === 'spend') { await unlock.unlockAndJump(p, true); return }
      deps.jump(p)
      // The jump cleared the layer's note; the cap is why it asks now.
      if (answer === 'cap') state.limitHit = true
      return
    }
    if (!getUser(ctx)) { await core.promptLogin(); return }
    if (await unlock.balance() < num(ep.price)) { unlock.noBalance(); return }
    await ctx.platform.ui.modal({ title: '温馨提示', content: '不能跨级解锁，' + firstStep(p), showCancel: false, confirmText: '确定' })
  }

  /** The first of the locked run that ends right before the episode at p. */
  function firstStep(p: number): string {
    let k = p - 1
    while (k > 0 && num(state.originList[k - 1]?.pays) === 1) k--
    return '请先解锁第' + (k + 1) + '集'
  }

  function selectRange(i: number): void {
    const r = state.Listct[i]
    if (!r) return
    state.xjzs1 = r[0]
    state.xjzs2 = r[1]
    state.xjsindex = i
  }

  /** Opens on the range of the current episode (the view scrolls to its tile). */
  function openPicker(): void {
    state.fenji = 1
    const p = state.originIndex + 1
    const i = state.Listct.findIndex(([a, b]) => a <= p && p <= b)
    if (i >= 0) selectRange(i)
    state.popupShow = true
  }

  function closePicker(): void {
    state.popupShow = false
  }

  /** Tiles of the selected range: the episode and its position in the list. */
  function pickerTiles(): Array<{ ep: Episode; index: number }> {
    const out: Array<{ ep: Episode; index: number }> = []
    const list = state.originList
    const from = Math.max(1, Math.ceil(state.xjzs1))
    const to = Math.min(list.length, Math.floor(state.xjzs2))
    for (let p = from; p <= to; p++) out.push({ ep: list[p - 1]!, index: p - 1 })
    return out
  }

  function pickEpisode(index: number): void {
    closePicker()
    const ep = state.originList[index]
    if (!ep) return
    if (num(ep.pays) === 1) { void pickerRule(index); return }
    deps.jump(index)
  }

  return { pickerRule, openPicker, closePicker, selectRange, pickerTiles, pickEpisode }
}
