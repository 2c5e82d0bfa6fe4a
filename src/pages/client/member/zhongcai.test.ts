import { describe, expect, it } from 'vitest'
import { createTestPlatform, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { createZhongcaiScreen, mayAnswer, outcomeText, submitControl, turnText } from './zhongcai'

const session = { userinfo: { id: 7, token: 'tk7' } }
const thread = [
  { type: 2, uid: 8, time: '2026-01-10 10:00', info: '没有收到款', pic: ['http://s/a.png'], vurl: [] },
  { type: 3, uid: 0, time: '2026-01-10 10:01', info: 'system', pic: [], vurl: [] },
  { type: 1, uid: 7, time: '2026-01-10 11:00', info: '已转账', pic: [], vurl: ['http://s/v.mp4'] },
]
const answer = (over: Record<string, unknown> = {}) => ({
  Jiaoyorder: { id: 4, dzctime: 1_900_000_000, typezc: 2 }, zhongcai: thread, isdzctime: 1, isfy: 0, ...over,
})

function setup(answers: Record<string, unknown> = {}) {
  const t = createTestPlatform({ storage: session, answers: { '/api/jiaoy/zhongcai': answer(), ...answers } })
  return { t, s: createZhongcaiScreen(t.context) }
}

describe('what the arbitration center shows', () => {
  it.each([
    [0, 1, true], [0, 2, true], [1, 1, true], [1, 2, false], [2, 1, false], [2, 2, true], [3, 1, false],
  ])('isfy %i, viewer %i: form %s', (isfy, type, shown) => {
    expect(mayAnswer(isfy, type)).toBe(shown)
  })

  it.each([
    [1, 1, '卖家【对方】举证中，超时自动判断。'], [1, 2, '待您举证，超时自动判断。'],
    [2, 1, '待您举证，超时自动判断。'], [2, 2, '买家【对方】举证中，超时自动判断。'], [1, 0, ''], [2, 3, ''],
  ])('viewer %i, typezc %i: "%s"', (type, typezc, text) => {
    expect(turnText(type, typezc)).toBe(text)
  })

  it('a decided order tells its outcome in place of the turn', async () => {
    expect([5, 6, 0].map(outcomeText)).toEqual(['仲裁已结束，订单已完成', '仲裁已结束，订单已退款', ''])
    const { s } = setup({ '/api/jiaoy/zhongcai': answer({ Jiaoyorder: { id: 4, dzctime: 0, typezc: 0, type: 6 }, isfy: 3, isdzctime: 0 }) })
    await s.onLoad({ id: '4', type: '1' })
    expect(s.turn()).toBe('仲裁已结束，订单已退款')
    expect(s.showForm()).toBe(false)
  })

  it('submit control by isdzctime: the button, the grey expired one, or none', () => {
    expect([1, 0, 2].map(submitControl)).toEqual(['submit', 'expired', 'none'])
  })

  it('offers no form until an answer says so; a failed first load shows the retry notice', async () => {
    const { t, s } = setup({ '/api/jiaoy/zhongcai': () => TRANSPORT })
    const loading = s.onLoad({ id: '4', type: '2' })
    expect(s.showForm()).toBe(false)
    await loading
    expect(s.showForm()).toBe(false)
    expect(s.state.failed).toBe(true)

    t.answer('/api/jiaoy/zhongcai', { zhongcai: [] }) // no order record: nothing changes
    await s.load()
    expect(s.state.loaded).toBe(false)

    t.answer('/api/jiaoy/zhongcai', answer({ isfy: 2 }))
    await s.load()
    expect(s.state).toMatchObject({ failed: false, loaded: true, dzctime: 1_900_000_000, isfy: 2, isdzctime: 1 })
    expect(s.showForm()).toBe(true)
    expect(t.calls('/api/jiaoy/zhongcai')[0]!.pairs).toEqual([['id', '4'], ['token', 'tk7']])
  })

  it('opened without type acts as the buyer and skips entries of other sides', async () => {
    const { s } = setup()
    await s.onLoad({ id: '4' })
    expect(s.state.type).toBe(1)
    expect(s.turn()).toBe('待您举证，超时自动判断。')
    expect(s.entries().map((e) => e.info)).toEqual(['没有收到款', '已转账'])
  })
})

describe('uploading evidence files', () => {
  const file = (name: string) => ({ path: 'blob:' + name, size: 1000, name, type: name.endsWith('mp4') ? 'video/mp4' : 'image/png' })

  it('adds each upload\'s two addresses together, in the order the answers arrive; a refusal adds nothing', async () => {
    const releases: Array<() => void> = []
    const { t, s } = setup({
      '/api/user/upload': (r: RecordedRequest) => new Promise((res) => {
        const n = releases.length
        releases.push(() => res(n === 2 ? { code: 0, msg: '文件类型不支持' } : { code: 1, msg: '', data: { url: `/uploads/${n}`, fulurl: `http://s/uploads/${n}` } }))
        expect(r.url).toBe('http://test.local/api/user/upload?token=tk7')
      }),
    })
    t.configs.webUrl = 'http://test.local'
    await s.onLoad({ id: '4', type: '1' })
    t.pickFiles([file('a.png')])
    const first = s.uppic()
    t.pickVideoFile(file('b.mp4'))
    const second = s.upVideo()
    t.pickFiles([file('c.png')])
    const third = s.uppic()
    await t.flush()
    expect(t.loading.filter((l) => l === '上传中')).toHaveLength(3)
    releases[1]!(); await second
    releases[0]!(); await first
    releases[2]!(); await third
    expect(s.state).toMatchObject({ pic: ['/uploads/0'], fulpic: ['http://s/uploads/0'], vurl: ['/uploads/1'], fulvurl: ['http://s/uploads/1'] })
    expect(t.toasts.map((x) => x.title)).toEqual(['上传成功', '上传成功', '文件类型不支持'])
    expect(t.uploads[0]).toMatchObject({ name: 'file', formData: { token: 'tk7' } })
    expect(t.loading.filter((l) => l === false)).toHaveLength(3)

    t.pickFiles([]) // a cancelled picker changes nothing
    await s.uppic()
    expect(t.uploads).toHaveLength(3)
  })
})

describe('submitting and giving up', () => {
  async function ready(answers: Record<string, unknown>) {
    const x = setup(answers)
    await x.s.onLoad({ id: '4', type: '2' })
    Object.assign(x.s.state, { info: '对方 & 我 = 100%?', pic: ['/u/1.png', '/u/2.png'], fulpic: ['f1', 'f2'], vurl: ['/u/3.mp4'], fulvurl: ['f3'] })
    return x
  }

  it('sends the lists as repeated keys in order, clears the form on success and reloads after the dialog', async () => {
    const { t, s } = await ready({ '/api/jiaoy/upzhongcai': { code: 1, msg: '提交成功', data: null } })
    await Promise.all([s.upzhongcai(), s.upzhongcai()])
    const calls = t.calls('/api/jiaoy/upzhongcai')
    expect(calls).toHaveLength(1)
    expect(calls[0]!.pairs).toEqual([
      ['id', '4'], ['type', '2'], ['info', '对方 & 我 = 100%?'], ['pic', '/u/1.png'], ['pic', '/u/2.png'], ['vurl', '/u/3.mp4'], ['token', 'tk7'],
    ])
    expect(s.state).toMatchObject({ info: '', pic: [], fulpic: [], vurl: [], fulvurl: [] })
    expect(t.modals).toEqual([{ title: '温馨提示', content: '提交成功', showCancel: false, confirmText: '确定' }])
    expect(t.calls('/api/jiaoy/zhongcai')).toHaveLength(2)
  })

  it('a refused submission keeps the statement and the files', async () => {
    const { t, s } = await ready({ '/api/jiaoy/upzhongcai': { code: 0, msg: '已经超过举证期限' } })
    await s.upzhongcai()
    expect(t.modals.at(-1)?.content).toBe('已经超过举证期限')
    expect(s.state).toMatchObject({ info: '对方 & 我 = 100%?', pic: ['/u/1.png', '/u/2.png'], fulvurl: ['f3'] })
  })

  it('gives up only after the question; a success reloads, a refusal does not', async () => {
    const { t, s } = await ready({ '/api/jiaoy/fwrdm': { code: 1, msg: '已放弃仲裁', data: null } })
    t.chooseModal(() => false)
    await s.mjqrsk()
    expect(t.calls('/api/jiaoy/fwrdm')).toHaveLength(0)

    t.chooseModal(() => true)
    await s.mjqrsk()
    expect(t.calls('/api/jiaoy/fwrdm')[0]!.pairs).toEqual([['id', '4'], ['type', '2'], ['token', 'tk7']])
    expect(t.modals.at(-1)).toEqual({ title: '温馨提示', content: '已放弃仲裁', confirmText: '确认', cancelText: '返回', showCancel: true })
    expect(t.calls('/api/jiaoy/zhongcai')).toHaveLength(2)

    t.answer('/api/jiaoy/fwrdm', { code: 0, msg: '仲裁已结束' })
    await s.mjqrsk()
    expect(t.modals.at(-1)).toEqual({ title: '温馨提示', content: '仲裁已结束', showCancel: false, confirmText: '确定' })
    expect(t.calls('/api/jiaoy/zhongcai')).toHaveLength(2)
  })
})
