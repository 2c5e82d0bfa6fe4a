/*
 * Drives the screen from smrz.ts against a test platform that answers its two endpoints from
 * fixtures and records requests, toasts, modals and pushes. The button table is checked on its
 * own; the other tests build a screen, await onLoad, then edit or tap and read the recorded
 * traffic. onLoad has to come first, because tabs, button and verified state all follow from the
 * loaded record.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createSmrzScreen, stepButton } from './smrz'

const session = { userinfo: { id: 5, token: 'tk5' }, config: { gzgzh: 'http://test.local/img/gzh.png' } }

/**
 * `record` is spread over blank defaults, so a test names only the fields it is about; `up`
 * answers the submission. Reloads get the same fixture again, so submitted values do not come back
 * from the server.
 */
function setup(record: Record<string, unknown>, up: unknown = { code: 1, msg: '认证成功', data: null }) {
  return createTestPlatform({
    storage: session,
    answers: {
      '/api/user/smrz': { code: 1, msg: '', data: { bz: '', name: '', crd: '', mobile: '13800000001', ...record } },
      '/api/user/upsmrz': up,
    },
  })
}

describe('the step button', () => {
  // The second row depends on order: type 2 is tested before sys 2 with typegzh 1, so the verified
  // text wins over the follow prompt.
  it.each([
    [{ type: 2, sys: 0 }, '实名认证成功', 'submit'],
    [{ type: 2, sys: 2, typegzh: 1 }, '实名认证成功', 'submit'],
    [{ sys: 0 }, '点击手机三要素认证', 'submit'],
    [{ sys: 1 }, '点击手机三要素认证', 'submit'],
    [{ sys: 3 }, '点击手机三要素认证', 'submit'],
    [{ sys: 2, typegzh: 1 }, '三要素认证成功请关注公众号', 'follow'],
    [{ sys: 2, typegzh: 0 }, '手机三要素认证成功', 'submit'],
  ])('%o shows "%s"', (rec, text, action) => {
    expect(stepButton(rec, Number(rec.sys))).toEqual({ text, action })
  })

  it('shows none for another progress value', () => {
    expect(stepButton({ sys: 4 }, 4)).toBeUndefined()
  })
})

describe('real-name verification screen', () => {
  it('loads with the token and shows the form with its tab', async () => {
    const t = setup({ isrenzjk: 1, isgzh: 1, sys: 0 })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    expect(t.calls('/api/user/smrz')[0]!.query).toEqual({ token: 'tk5' })
    expect(s.state.istb).toBe(1)
    expect(s.tabs().map((x) => x.text)).toEqual(['手机三要素'])
    expect(s.state.gzgzh).toBe('http://test.local/img/gzh.png')
  })

  // load() moves istb to 2 because isgzh is 1 and isrenzjk is 0. showFollow() looks at istb and
  // isgzh only, while tabs() also wants sys 2, hence a picture with an empty tab list.
  it('with the form switched off opens on the QR picture; its tab shows only once sys is 2', async () => {
    const before = setup({ isrenzjk: 0, isgzh: 1, sys: 0 })
    const a = createSmrzScreen(before.context)
    await a.onLoad({})
    expect(a.state.istb).toBe(2)
    expect(a.showFollow()).toBe(true)
    expect(a.tabs()).toEqual([])

    const after = setup({ isrenzjk: 0, isgzh: 1, sys: 2 })
    const b = createSmrzScreen(after.context)
    await b.onLoad({})
    expect(b.tabs()).toEqual([{ text: '关注公众平台', istb: 2 }])
    b.previewQr()
    expect(after.previews).toEqual([['http://test.local/img/gzh.png']])
  })

  it('with both switches off shows no tab and the form', async () => {
    const t = setup({ isrenzjk: 0, isgzh: 0, sys: 0 })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    expect(s.tabs()).toEqual([])
    expect(s.state.istb).toBe(1)
    expect(s.button()?.text).toBe('点击手机三要素认证')
  })

  // flag() turns the query string into 2. load() can move istb to 2 but not back to 1, so the
  // requested step survives while showFollow() fails on isgzh 0.
  it('opened with istb 2 while the follow step is off shows neither step', async () => {
    const t = setup({ isrenzjk: 1, isgzh: 0, sys: 0 })
    const s = createSmrzScreen(t.context)
    await s.onLoad({ istb: '2' })
    expect(s.state.istb).toBe(2)
    expect(s.showFollow()).toBe(false)
  })

  it('submits the whole record with the edits, and reloads after "确定"', async () => {
    const t = setup({ isrenzjk: 1, isgzh: 0, sys: 0, extra: 'kept' })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    s.state.record.name = '张三'
    s.state.record.crd = '11010519491231002X'
    await s.tapButton()
    // The body differs from the loaded answer: typegzh and type go out as '0' although the fixture
    // lacks them, `extra` is absent, and numbers are sent as strings.
    expect(t.calls('/api/user/upsmrz')[0]!.body).toEqual({
      isrenzjk: '1', isgzh: '0', sys: '0', typegzh: '0', type: '0', bz: '', name: '张三', crd: '11010519491231002X', mobile: '13800000001', token: 'tk5',
    })
    expect(t.modals).toEqual([{ title: '温馨提示', content: '认证成功', showCancel: false, confirmText: '确定' }])
    expect(t.calls('/api/user/smrz')).toHaveLength(2)
  })

  it('a refusal offers "联系客服": confirm reloads and opens the adviser, cancel only reloads; the typed input stays', async () => {
    const t = setup({ isrenzjk: 1, sys: 0 }, { code: 0, msg: '身份证号不正确', data: null })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    s.state.record.name = '张三'
    s.state.record.crd = '110105194912310021'
    await s.submit()
    expect(t.modals[0]).toEqual({ title: '温馨提示', content: '身份证号不正确', showCancel: true, confirmText: '联系客服' })
    expect(t.pushes).toEqual(['/pages/client/vipcard/adviser'])
    expect(t.calls('/api/user/smrz')).toHaveLength(2)
    // The stub answers with an empty name and number, so these values survive only because
    // load(true) copies the typed pair over the fresh record.
    expect([s.state.record.name, s.state.record.crd]).toEqual(['张三', '110105194912310021'])

    // From here the modal is cancelled: a third load follows, but the push count stays at the
    // first round's one.
    t.chooseModal(() => false)
    await s.submit()
    expect(t.pushes).toHaveLength(1)
    expect(t.calls('/api/user/smrz')).toHaveLength(3)
    expect([s.state.record.name, s.state.record.crd]).toEqual(['张三', '110105194912310021'])
    // the record's other fields are the server's fresh ones
    expect(s.state.record.sys).toBe(0)
  })

  it('a verified record is shown, not edited: the number masked, no form and nothing sent again', async () => {
    // verified() depends on sys 2, not on type. Of the number's 18 characters 14 are masked and
    // the last four stay.
    const t = setup({ isrenzjk: 1, isgzh: 0, sys: 2, type: 2, name: '李明', crd: '11010519491231002X' })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    expect([s.verified(), s.maskedCrd(), s.button()?.text]).toEqual([true, '**************002X', '实名认证成功'])
    await s.tapButton()
    expect(t.calls('/api/user/upsmrz')).toHaveLength(0)
    // still due to follow the account: that step stays open
    const f = setup({ isrenzjk: 1, isgzh: 1, sys: 2, typegzh: 1, name: '李明', crd: '11010519491231002X' })
    const v = createSmrzScreen(f.context)
    await v.onLoad({})
    // tapButton() handles the follow action before it asks verified(), so a record with sys 2 can
    // still move to step 2.
    await v.tapButton()
    expect([v.state.istb, f.calls('/api/user/upsmrz')]).toEqual([2, []])
  })

  it('a double tap on the button submits once', async () => {
    const t = setup({ isrenzjk: 1, sys: 0 })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    // Both taps start before either is awaited, so the second meets singleFlight while the first
    // is still out.
    await Promise.all([s.tapButton(), s.tapButton()])
    expect(t.calls('/api/user/upsmrz')).toHaveLength(1)
    expect(t.modals).toHaveLength(1)
  })

  it('"三要素认证成功请关注公众号" opens the follow step without a request', async () => {
    const t = setup({ isrenzjk: 1, isgzh: 1, sys: 2, typegzh: 1 })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    expect(s.tabs().map((x) => x.istb)).toEqual([1, 2])
    await s.tapButton()
    expect(s.state.istb).toBe(2)
    expect(t.calls('/api/user/upsmrz')).toHaveLength(0)
  })

  it('a refused load is a toast and keeps the screen', async () => {
    const t = setup({})
    t.answer('/api/user/smrz', { code: 401, msg: '请先登录', data: null })
    const s = createSmrzScreen(t.context)
    await s.onLoad({})
    expect(t.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // load() assigns the record only after a successful answer, so the blank one from creation is
    // still in place.
    expect(s.state.record).toMatchObject({ name: '', crd: '', sys: 0 })
  })
})
