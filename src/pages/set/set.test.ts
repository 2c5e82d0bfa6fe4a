import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createSetScreen } from './set'

describe('settings', () => {
  it('logging out removes only the session and goes back 200 ms later', async () => {
    const t = createTestPlatform({
      storage: { userinfo: { id: 1, token: 'x' }, config: { name: 'c' }, avatar: 'a', fxpid: '45' },
      system: { appVersion: '1.5.3' },
    })
    t.clock.install()
    try {
      const s = createSetScreen(t.context)
      s.onLoad()
      expect(s.state.appVersion).toBe('1.5.3')
      await s.logout()
      expect(t.modals).toEqual([{ content: '确定要退出登录么', showCancel: true }])
      expect(t.storedKeys().sort()).toEqual(['avatar', 'config', 'fxpid'])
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
})
