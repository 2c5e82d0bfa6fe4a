/*
 * Checks when the feed starts an episode and what it reports to the server, by moving a fake clock
 * around the 500 ms delay between placing an episode and playing it. The play spy shows what
 * started and the calls to the record endpoint show what was reported. Failed answers, a missing
 * session and leaving the screen are covered as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT } from '@/platform/testing'
import { open } from './detail.harness'

afterEach(() => { vi.useRealTimers() })

describe('playback records', () => {
  it('resumes at midlog and reports that episode 500 ms after placing it', async () => {
    const { t, s, play } = await open({ extra: { midlog: 5 } })
    expect(s.state.originIndex).toBe(4)
    expect(s.state.isqp).toBe(false)
    // One millisecond short of the delay nothing has played or been reported; the next one
    // triggers both.
    await t.clock.advance(499)
    expect(play).not.toHaveBeenCalled()
    expect(t.calls('/api/video/bfjl')).toHaveLength(0)
    await t.clock.advance(1)
    expect(play).toHaveBeenCalledWith('v4')
    expect(s.state.isqp).toBe(true)
    const rec = t.calls('/api/video/bfjl')
    expect(rec).toHaveLength(1)
    // Compares arrays, so the order of the query parameters counts too, which the object
    // comparison below would not notice.
    expect(rec[0]!.queryKeys).toEqual(['vid', 'mid', 'token', 'uid'])
    expect(rec[0]!.query).toEqual({ vid: '3', mid: '5', token: 'tk7', uid: '7' })
  })

  it('a record that fails or is refused changes nothing on the screen', async () => {
    for (const answer of [TRANSPORT, { code: 0, msg: '记录失败' }]) {
      const { t, s, play } = await open()
      t.answer('/api/video/bfjl', answer)
      await t.clock.advance(500)
      await t.flush()
      expect([play.mock.calls, t.toasts, t.modals, s.state.ispaysa]).toEqual([[['v0']], [], [], false])
    }
  })

  it('without a session it plays but sends no record', async () => {
    const { t, play } = await open({ user: false })
    await t.clock.advance(500)
    expect(play).toHaveBeenCalledWith('v0')
    expect(t.calls('/api/video/bfjl')).toHaveLength(0)
  })

  // The changes come at 0 and 200 ms, so v1 starts at 500 and v2 at 700: the second change does
  // not cancel the first timer. Record 1 comes from opening the screen.
  it('two changes within 500 ms: each timer plays its own episode and reports it', async () => {
    const { t, s, play } = await open()
    await t.clock.advance(500)
    play.mockClear()
    s.slotChange(1)
    await t.clock.advance(200)
    s.slotChange(2)
    await t.clock.advance(300)
    expect(play.mock.calls).toEqual([['v1']])
    await t.clock.advance(200)
    expect(play.mock.calls).toEqual([['v1'], ['v2']])
    expect(t.calls('/api/video/bfjl').map((r) => r.query.mid)).toEqual(['1', '2', '3'])
  })

  it('leaving the screen drops pending starts', async () => {
    const { t, s, play } = await open()
    // Hidden before the opening delay has run, so the start is still pending when it is dropped.
    s.onHide()
    await t.clock.advance(1000)
    expect(play).not.toHaveBeenCalled()
    expect(t.calls('/api/video/bfjl')).toHaveLength(0)
  })
})
