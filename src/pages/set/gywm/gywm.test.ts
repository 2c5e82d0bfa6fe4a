/*
 * Checks the about, payment notice, follow and download screens on a test platform. The first two
 * read their text from storage and must send no request; the other two share one versions request,
 * whose answer fills pictures, addresses and download entries. Opened addresses, toasts and routes
 * are read back from the platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT } from '@/platform/testing'
import { createGywmScreen } from './gywm'
import { createFfxzScreen } from './ffxz'
import { createGzgzhScreen } from './gzgzh'
import { createAppxzScreen } from './appxz'

/**
 * Holds the awkward values on purpose: a null banner, a `javascript:` address, an entry with an
 * empty download address and a type without a label.
 */
const versions = {
  xzymgg: ['http://test.local/img/b1.png', null],
  xiazlj: { xzyt1: 'http://test.local/img/xzyt1.png', xzyt2: 'http://test.local/img/xzyt2.png', xzyturl1: 'https://dl.example/1', xzyturl2: 'javascript:alert(1)' },
  Version: [
    { type: 1, name: '安卓版', downloadurl: 'https://dl.example/a.apk' },
    { type: 2, name: '苹果版', downloadurl: '' },
    { type: 0, name: '通用版', downloadurl: 'https://dl.example/x' },
    { type: 5, name: '其他', downloadurl: 'https://dl.example/y' },
  ],
  xzsm: '下载说明',
}

describe('about and payment notice', () => {
  it('take their texts from the stored site record and call nothing', () => {
    const t = createTestPlatform({ storage: { config: { site: { gywm: '关于', ffxz: '须知' } } } })
    const a = createGywmScreen(t.context)
    const b = createFfxzScreen(t.context)
    a.onLoad()
    b.onLoad()
    expect(a.state.gywm).toBe('关于')
    expect(b.state.ffxz).toBe('须知')
    expect(t.requests).toEqual([])
  })

  it('show nothing without a stored site record', () => {
    // Here `site` is a plain string instead of a record, which must give an empty text rather than
    // an error.
    const t = createTestPlatform({ storage: { config: { site: 'x' } } })
    const a = createGywmScreen(t.context)
    a.onLoad()
    expect(a.state.gywm).toBe('')
  })
})

describe('follow and download screen', () => {
  it('encodes the picture addresses crosswise and opens only web addresses', async () => {
    const t = createTestPlatform({ answers: { '/api/video/versions': versions } })
    const s = createGzgzhScreen(t.context)
    await s.onLoad()
    expect(t.calls('/api/video/versions')[0]!.query).toEqual({ limit: '15', ishot: '2' })
    // The null banner from the answer is dropped, leaving one picture.
    expect(s.state.xzymgg).toEqual(['http://test.local/img/b1.png'])
    // Crosswise means that the first QR picture encodes `xzyt2` and the second `xzyt1`;
    // straightening the order would break this.
    expect(s.state.ewmimg1).toBe('data:image/png;base64,QR:http://test.local/img/xzyt2.png')
    expect(s.state.ewmimg2).toBe('data:image/png;base64,QR:http://test.local/img/xzyt1.png')
    s.openFirst()
    s.openSecond()
    // Both buttons are pressed but one address opens, because the second is a `javascript:` one.
    expect(t.opened).toEqual(['https://dl.example/1'])
  })

  it('shows no QR block for a missing address, and the retry notice on failure', async () => {
    // Only `xzyt1` is present, so through the crossing it is the first QR picture that stays empty
    // and the second that is filled.
    const t = createTestPlatform({ answers: { '/api/video/versions': { xiazlj: { xzyt1: 'a' } } } })
    const s = createGzgzhScreen(t.context)
    await s.onLoad()
    expect(s.state.ewmimg1).toBe('')
    expect(s.state.ewmimg2).toBe('data:image/png;base64,QR:a')
    const u = createTestPlatform({ answers: { '/api/video/versions': () => TRANSPORT } })
    const v = createGzgzhScreen(u.context)
    await v.onLoad()
    // Compares the whole state: after a failure the lists and pictures keep their initial empty
    // values, with `failed` set and `loaded` still false.
    expect(v.state).toEqual({ xzymgg: [], xiazlj: {}, ewmimg1: '', ewmimg2: '', failed: true, loaded: false })
  })
})

describe('app download screen', () => {
  it('lists the entries with their labels and opens their addresses', async () => {
    const t = createTestPlatform({ answers: { '/api/video/versions': versions } })
    const s = createAppxzScreen(t.context)
    await s.onLoad()
    // Type 5 has no label and yields an empty string, yet its entry stays in the list.
    expect(s.state.Version.map((e) => s.platformLabel(e.type))).toEqual(['安卓专用', '苹果专用', '安卓/苹果都可', ''])
    // The picture name is built from the entry's type, here 2, not from its position in the list.
    expect(s.picture(s.state.Version[1]!)).toBe('http://test.local/img/xzsa2.jpg')
    s.download(s.state.Version[0]!)
    s.download(s.state.Version[1]!)
    // The second entry has an empty address, so its tap adds the toast below and opens nothing.
    expect(t.opened).toEqual(['https://dl.example/a.apk'])
    expect(t.toasts).toEqual([{ title: '下载地址不能为空', icon: 'none' }])
    s.toReg()
    expect(t.pushes).toEqual(['/pages/login/reg'])
    expect(s.state.xzsm).toBe('下载说明')
  })
})
