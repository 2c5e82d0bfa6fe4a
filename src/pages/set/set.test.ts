/*
 * Runs the settings screen against the test platform and checks what it stored, showed and
 * navigated to. Each case builds its own platform, so storage and recorded calls start afresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createSetScreen } from './set'

describe('settings', () => {
  it('logging out removes only the session and goes back 200 ms later', async () => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 1, token: 'x' }, config: { name: 'c' }, avatar: 'a', fxpid: '45' },
      system: { appVersion: '1.5.3' },
    })
    // The fake clock must be in place before `logout` calls `setTimeout`, or `advance` could not
    // drive that timer.
    t.clock.install()
    try {
      const s = createSetScreen(t.context)
      s.onLoad()
      expect(s.state.appVersion).toBe('1.5.3')
      await s.logout()
      expect(t.modals).toEqual([{ content: '确定要退出登录么', showCancel: true }])
      expect(t.storedKeys().sort()).toEqual(['avatar', 'config', 'fxpid'])
      // 199 ms and then 1 ms pin the delay from both sides: nothing at 199, one step back at 200.
      await t.clock.advance(199)
      expect(t.backs).toEqual([])
      await t.clock.advance(1)
      expect(t.backs).toEqual([1])
    } finally {
      t.clock.uninstall()
    }
  })

  it('cancel keeps the session; the rows open their routes', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 'x' } }, modal: () => false })
    const s = createSetScreen(t.context)
    await s.logout()
    expect(t.stored('userinfo')).toEqual({ id: 1, token: 'x' })
    s.toProfile()
    s.toAbout()
    expect(t.pushes).toEqual(['/pages/set/grzl/grzl', '/pages/set/gywm/gywm'])
  })

  it('keeps the master switch and the daily limit of automatic unlocks on the phone, off by default', async () => {
    const t = createTestPlatform()
    const s = createSetScreen(t.context)
    expect([s.state.autoUnlock, s.state.dailyLimit, s.limitText(s.state.dailyLimit)]).toEqual([true, 0, '关闭'])
    t.chooseSheet(() => 2)
    await s.chooseLimit()
    expect(t.sheets.at(-1)).toEqual(['关闭', '50橘币', '100橘币', '200橘币'])
    expect([s.state.dailyLimit, t.stored('qjDailyLimit'), s.limitText(100)]).toEqual([100, 100, '100橘币'])
    // Index -1 finds no entry in the list of limits, so `chooseLimit` returns early and the stored
    // 100 stays.
    t.chooseSheet(() => -1)
    await s.chooseLimit()
    expect(t.stored('qjDailyLimit')).toBe(100)
    s.setAutoUnlock(false)
    expect(t.stored('qjAutoUnlock')).toBe(false)
    // Written past the screen, so its state still holds false until `onShow` reads storage again.
    t.platform.storage.set('qjAutoUnlock', true)
    s.onShow()
    expect(s.state.autoUnlock).toBe(true)
  })
})
