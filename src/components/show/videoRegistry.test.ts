/*
 * Drives the player registry with fake elements that log each call, so a test can compare what
 * reached which slot and in what order. A getter tells the registry which slot is on screen, and
 * the tests move that value themselves. Attaching binds an id and an element to a slot; play,
 * pause and seek then go by id, while readiness and preloading go by slot. The later cases cover
 * refused playback and when the neighbouring slots may load.
 */
import { describe, expect, it } from 'vitest'
import { ref, watchSyncEffect } from 'vue'
import { createVideoRegistry, type VideoLike } from './videoRegistry'

/**
 * With 'sound', play is refused as long as the element is not muted, so a second attempt after
 * muting succeeds; 'always' refuses that one too.
 */
class FakeVideo implements VideoLike {
  log: string[] = []
  currentTime = 5
  muted = false
  constructor(private refuse: 'none' | 'sound' | 'always' = 'none') {}
  play(): Promise<void> {
    // Logged before the refusal is decided, so refused attempts show up as well.
    this.log.push(this.muted ? 'play muted' : 'play')
    // The registry retries muted only for an error of this name; with another name the second log
    // entry would not appear.
    const err = Object.assign(new Error('refused'), { name: 'NotAllowedError' })
    if (this.refuse === 'always' || (this.refuse === 'sound' && !this.muted)) return Promise.reject(err)
    return Promise.resolve()
  }
  pause(): void { this.log.push('pause') }
}

/**
 * A timer fires after the queued promise callbacks, so the rejection and the muted retry it
 * triggers have both run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('video registry', () => {
  it('addresses players by the id their slot holds, following slot changes', () => {
    let active = 0
    const r = createVideoRegistry(() => active)
    const v = [new FakeVideo(), new FakeVideo(), new FakeVideo()]
    v.forEach((el, i) => r.attach(i, 'e' + i, el))
    r.play('e1'); r.pause('e2'); r.seek('e0', 0)
    expect(v.map((x) => x.log)).toEqual([[], ['play'], ['pause']])
    expect(v[0]!.currentTime).toBe(0)
    // slot 2 now shows e3: e2 reaches nothing any more
    r.attach(2, 'e3', v[2]!)
    r.pause('e2'); r.play('e3')
    expect(v[2]!.log).toEqual(['pause', 'play'])
    r.detach(1, new FakeVideo()) // a stale element does not drop the current one
    expect(r.idOf(1)).toBe('e1')
    r.detach(1, v[1])
    expect(r.idOf(1)).toBeUndefined()
    active = 2
    r.pauseAll()
    // Slot 1 is empty by now, so pauseAll skips it and its last entry is still the earlier 'play'.
    expect(v.map((x) => x.log.at(-1))).toEqual(['pause', 'play', 'pause'])
  })

  it('with one episode in every slot, the slot on screen is the one that plays', () => {
    let active = 0
    const r = createVideoRegistry(() => active)
    const v = [new FakeVideo(), new FakeVideo(), new FakeVideo()]
    v.forEach((el, i) => r.attach(i, 'only', el))
    active = 2
    r.play('only')
    expect(v.map((x) => x.log)).toEqual([[], [], ['play']])
    r.pause('only')
    // Unlike play, pause reaches all holders of the id, not just the slot on screen.
    expect(v.map((x) => x.log.at(-1))).toEqual(['pause', 'pause', 'pause'])
  })

  it('a play asked before the element exists starts it when it arrives in the slot on screen', () => {
    const r = createVideoRegistry(() => 1)
    r.play('late')
    const el = new FakeVideo()
    r.attach(0, 'late', el)
    expect(el.log).toEqual([])
    // Slot 0 left the waiting play in place because slot 1 is on screen; this attach uses it up,
    // so the element attached next stays silent.
    r.attach(1, 'late', el)
    expect(el.log).toEqual(['play'])
    const again = new FakeVideo()
    r.attach(1, 'late', again)
    expect(again.log).toEqual([])
  })

  it('refused sound starts muted; a refusal of any play never throws', async () => {
    const r = createVideoRegistry(() => 0)
    const sound = new FakeVideo('sound')
    r.attach(0, 'a', sound)
    r.play('a')
    await tick()
    expect(sound.log).toEqual(['play', 'play muted'])
    expect(sound.muted).toBe(true)
    const never = new FakeVideo('always')
    r.attach(0, 'b', never)
    r.play('b')
    await tick()
    expect(never.log).toEqual(['play', 'play muted'])
    // Throws synchronously instead of returning a rejected promise, which takes the registry
    // through its try blocks rather than its catch handler.
    const throwing: VideoLike = { play() { throw new Error('gone') }, pause() { throw new Error('gone') }, currentTime: 0, muted: false }
    r.attach(1, 'c', throwing)
    expect(() => { r.play('c'); r.pause('c'); r.pauseAll() }).not.toThrow()
  })

  it('lets the neighbours load only once the clip on screen can play through, again after each change', () => {
    // A ref, so that effects calling mayPreload also track the slot on screen.
    const active = ref(0)
    const r = createVideoRegistry(() => active.value)
    const v = [new FakeVideo(), new FakeVideo(), new FakeVideo()]
    const may = () => [0, 1, 2].map((i) => r.mayPreload(i))
    expect(may()).toEqual([true, true, true]) // nothing on screen yet to wait for
    v.forEach((el, i) => r.attach(i, 'e' + i, el))
    expect(may()).toEqual([true, false, false])
    r.ready(1, v[0]!) // another slot's element speaks for slot 1: ignored
    expect(may()).toEqual([true, false, false])
    r.ready(0, v[0]!)
    expect(may()).toEqual([true, true, true])
    // The swipe lands on slot 1, already loaded: its neighbours go on.
    r.ready(1, v[1]!)
    active.value = 1
    expect(may()).toEqual([true, true, true])
    // Slot 1 now shows another episode: the others wait for its new clip.
    r.attach(1, 'e7', v[1]!)
    expect(may()).toEqual([false, true, false])
    // Reactive: a render reading it follows the ready signal.
    const seen: boolean[] = []
    const stop = watchSyncEffect(() => { seen.push(r.mayPreload(2)) })
    // The effect ran once on creation, giving false, and reruns synchronously inside this call,
    // giving true.
    r.ready(1, v[1]!)
    expect(seen).toEqual([false, true])
    stop()
    r.detach(1)
    expect(may()).toEqual([true, true, true])
  })

  it('on a link to spare (Save-Data, 2G) the neighbours load no more than their metadata', () => {
    let low = true
    const r = createVideoRegistry(() => 0, () => low)
    const v = [new FakeVideo(), new FakeVideo(), new FakeVideo()]
    v.forEach((el, i) => r.attach(i, 'e' + i, el))
    const pre = () => [0, 1, 2].map((i) => r.preloadOf(i))
    expect(pre()).toEqual(['auto', 'none', 'none'])
    r.ready(0, v[0]!)
    expect(pre()).toEqual(['auto', 'metadata', 'metadata'])
    // The link's state is asked anew on each preloadOf call, so no new attach or ready is needed.
    low = false
    expect(pre()).toEqual(['auto', 'auto', 'auto'])
  })
})
