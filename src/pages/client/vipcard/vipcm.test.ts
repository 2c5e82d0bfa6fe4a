/*
 * Runs the VIP upgrade screen on a test platform that records requests, modals, toasts and
 * navigation. The helper answers the options call with two fixed choices and the upgrade call with
 * whatever the case supplies. The cases then load, choose and confirm, and read the outcome from
 * the recordings.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NEVER, TRANSPORT } from '@/platform/testing'
import { createVipcmScreen } from './vipcm'

const session = { userinfo: { id: 5, token: 'tk5' } }
const options = { code: 1, msg: '', data: [{ num: '月卡VIP 30天 30橘币', coupon: 1 }, { num: '年卡VIP 365天 288橘币', coupon: 3 }] }

function setup(upgrade: unknown, confirm = true) {
  // With `confirm` false only the payment question is declined, as it alone has this title here;
  // with the default every modal is accepted, the top-up offer included.
  const t = createTestPlatform({ storage: session, answers: { '/api/user/paysj': options, '/api/user/vipsj': upgrade }, modal: (o) => confirm || o.title !== '温馨提示' })
  return { t, s: createVipcmScreen(t.context) }
}

describe('VIP upgrade screen', () => {
  it('sends the chosen coupon, and vid and mid only when above 0', async () => {
    const { t, s } = setup({ code: 1, msg: '升级成功', data: null })
    await s.onLoad({ vid: '3', mid: '0' })
    s.choose(s.state.list[1]!)
    await s.confirm()
    // `num` carries the option's coupon, 3 for the second one, not its label. `mid` came in as
    // "0", so it is left out altogether.
    expect(t.calls('/api/user/vipsj')[0]!.pairs).toEqual([['token', 'tk5'], ['uid', '5'], ['num', '3'], ['vid', '3']])
    expect(t.modals.map((m) => m.content)).toEqual(['是否确定支付升级', '升级成功'])
    expect(t.backs).toEqual([1])
  })

  // The first two rows show that the balance text must match exactly: a message that merely
  // contains it is an ordinary toast.
  it.each([
    ['余额不足', { modal: '提示', push: ['/pages/client/vipcard/myzc'], toast: [] as string[] }, 0],
    ['您的余额不足', { modal: undefined, push: [], toast: ['您的余额不足'] }, 0],
    ['升级方式不存在', { modal: undefined, push: [], toast: ['升级方式不存在'] }, 0],
    ['请先登录', { modal: undefined, push: [], toast: ['请先登录'] }, 401],
    ['', { modal: undefined, push: [], toast: ['网络异常，请稍后重试'] }, -1],
  ] as Array<[string, { modal?: string; push: string[]; toast: string[] }, number]>)('a refusal "%s"', async (msg, want, code) => {
    const { t, s } = setup(code < 0 ? TRANSPORT : { code, msg, data: null })
    await s.onLoad({})
    await s.confirm()
    // Nothing was chosen, so the coupon is still its initial empty string and is sent as such.
    expect(t.calls('/api/user/vipsj')[0]!.query).toEqual({ token: 'tk5', uid: '5', num: '' })
    expect(t.modals[1]?.title).toBe(want.modal)
    if (want.modal) expect(t.modals[1]).toMatchObject({ content: '余额不足', confirmText: '充值', showCancel: true })
    expect(t.pushes).toEqual(want.push)
    expect(t.toasts.map((x) => x.title)).toEqual(want.toast)
  })

  it('sends nothing when the question is cancelled, and one upgrade for a double tap', async () => {
    const cancelled = setup({ code: 1, msg: 'x' }, false)
    await cancelled.s.confirm()
    expect(cancelled.t.calls('/api/user/vipsj')).toHaveLength(0)

    const { t, s } = setup(NEVER)
    void s.confirm()
    // Lets the first tap get past its question, so that the second one meets a request already
    // out.
    await t.flush()
    await s.confirm()
    expect(t.calls('/api/user/vipsj')).toHaveLength(1)
    expect(s.confirm.busy.value).toBe(true)
  })
})
