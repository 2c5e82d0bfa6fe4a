/*
 * Checks which screens a role may open, how sign-in moves from password to one-time code, and how
 * server answers become a single outcome shape. The sign-in tests begin with an empty session and
 * a 401 from the session check, call `boot` first, then set the form fields on the shell's state
 * and call `signIn` as the form would. The call tests go below the shell: they send requests
 * through the console double, or hand raw responses straight to `outcomeOf`.
 */
import { describe, expect, it } from 'vitest'
import { outcomeOf } from './call'
import { createShell, menuFor, parseRoute } from './shell'
import { createTestConsole, status, THROW } from './testing'
import { approveWithdrawal, login, me, NEED_CODE, withdrawals } from '@api/admin'

/**
 * Replaces the double's default admin session. Its fields are copied into the context, so signing
 * in during one test leaves this object empty for the next.
 */
const nobody = { name: '', role: '', csrf: '' }

describe('the shell', () => {
  it('opens each role its own menu, in the menu order', () => {
    // A menu is filtered by the roles on each screen's opening read, so changing those roles in
    // the API entries changes these lists.
    expect(menuFor('admin').map((m) => m.title)).toEqual(['概览', '提现审核', '待复核', '仲裁', '留言', '用户', '流水订单', '短剧', '设置', '审计'])
    expect(menuFor('finance').map((m) => m.route)).toEqual(['overview', 'withdrawals', 'reviews', 'users', 'records', 'settings'])
    expect(menuFor('support').map((m) => m.route)).toEqual(['overview', 'disputes', 'messages', 'users', 'records'])
    expect(menuFor('content').map((m) => m.route)).toEqual(['overview', 'dramas', 'settings'])
    expect(menuFor('')).toEqual([])
  })

  it('reads hash routes with their query', () => {
    expect(parseRoute('#/withdrawals?id=3')).toEqual({ route: 'withdrawals', query: { id: '3' } })
    // An empty hash stays an empty route here; choosing a fallback screen is left to `show`.
    expect(parseRoute('')).toEqual({ route: '', query: {} })
  })

  it('shows the sign-in without a session, then the asked route once signed in; a route the role lacks falls back', async () => {
    const t = createTestConsole({ [me.path]: status(401, { code: 401, msg: '请先登录' }) }, nobody)
    const s = createShell(t.context)
    await s.boot('#/withdrawals')
    // `ready` says that the session check has answered, not that somebody is signed in, so a 401
    // sets it too.
    expect(s.state.ready).toBe(true)
    expect(t.context.session.name).toBe('')

    // The password is still empty, so `signIn` stops before any request. The spaces around the
    // name are gone from the body checked further down.
    s.state.name = ' sup '
    await s.signIn()
    expect(s.state.error).toBe('请输入账号和密码')
    expect(t.requests.filter((r) => r.path === login.path)).toHaveLength(0)

    t.answer(login.path, (r: { body?: Record<string, unknown> }) => (r.body?.password === 'right-pass'
      ? { code: 1, msg: '', data: { name: 'sup', role: 'support', csrf: 'k'.repeat(48) } }
      : { code: 0, msg: '账号或密码错误' }))
    s.state.password = 'wrong'
    await s.signIn()
    expect(s.state.error).toBe('账号或密码错误')
    s.state.password = 'right-pass'
    // Works only because the failed attempt released `busy` in its `finally`; otherwise this call
    // would return at once.
    await s.signIn()
    // No `code` key is sent while the server has not asked for one.
    expect(t.last(login.path)?.body).toEqual({ name: 'sup', password: 'right-pass' })
    expect(t.context.session).toMatchObject({ name: 'sup', role: 'support' })
    expect(s.state.password).toBe('')
    // Support has no withdrawals: the first screen of its menu shows.
    expect(s.state.route).toBe('overview')
    s.show('#/messages?id=1')
    expect(s.state).toMatchObject({ route: 'messages', query: { id: '1' } })
    // Its menu entry chosen again shows the screen afresh; another entry leaves that to the route.
    s.again('overview')
    s.again('messages')
    expect(s.state.version).toBe(1)
  })
})

describe('the code step of sign-in', () => {
  it('asks for the code once the password is right, sends it with name and password, and says a wrong one', async () => {
    const t = createTestConsole({ [me.path]: status(401, { code: 401, msg: '请先登录' }) }, nobody)
    const s = createShell(t.context)
    await s.boot('#/reviews')
    // A missing and a wrong code both come back as `NEED_CODE`. The shell tells them apart by
    // whether it was already asking, and shows the message only in the second case.
    t.answer(login.path, (r: { body?: Record<string, unknown> }) => (r.body?.code === undefined ? { code: NEED_CODE, msg: '请输入动态验证码' }
      : r.body.code === '123456' ? { code: 1, msg: '', data: { name: 'fin', role: 'finance', csrf: 'k'.repeat(48) } }
        : { code: NEED_CODE, msg: '动态验证码错误或已使用' }))
    Object.assign(s.state, { name: 'fin', password: 'right-pass' })
    await s.signIn()
    expect(s.state).toMatchObject({ needCode: true, error: '' })
    // The code field is still empty, so this attempt ends in the form and sends nothing.
    await s.signIn()
    expect(s.state.error).toBe('请输入动态验证码')
    s.state.code = '000000'
    await s.signIn()
    // Only the code is cleared. Name and password stay, because the next attempt sends all three
    // again.
    expect(s.state).toMatchObject({ needCode: true, error: '动态验证码错误或已使用', code: '' })
    s.state.code = ' 123456 '
    await s.signIn()
    expect(t.last(login.path)?.body).toEqual({ name: 'fin', password: 'right-pass', code: '123456' })
    expect(t.context.session.name).toBe('fin')
    expect(s.state).toMatchObject({ needCode: false, password: '' })
  })
})

describe('calls', () => {
  it('send the CSRF token on changes only, and a 401 signs the console out', async () => {
    const t = createTestConsole({ [withdrawals.path]: { total: 0, rows: [] }, [approveWithdrawal.path]: status(401, { code: 401, msg: '请先登录' }) })
    const { call } = await import('./call')
    await call(t.context, withdrawals, { state: 1 })
    // Empty headers show that a read carries no token; the number 1 goes out as the string '1'.
    expect(t.requests[0]).toMatchObject({ method: 'GET', query: { state: '1' }, headers: {} })
    const r = await call(t.context, approveWithdrawal, { id: 7 })
    expect(t.requests[1]).toMatchObject({ method: 'POST', body: { id: '7' }, headers: { 'x-csrf-token': 'c'.repeat(32) } })
    // The message is the console's own wording, not the server's text from the 401 answer.
    expect(r).toEqual({ ok: false, code: 401, msg: '登录已失效，请重新登录' })
    expect(t.context.session.name).toBe('')
    expect(t.routes).toEqual(['login'])
  })

  it('read every answer into one outcome', () => {
    // Pairs of raw response and expected outcome. Undefined is a request that got no response. The
    // 500 loses its own message to the general one, while the 403 and the code 0 keep theirs. A
    // success whose data is not a record counts as a failure.
    const cases: Array<[unknown, unknown]> = [
      [undefined, { ok: false, code: -1, msg: '网络异常，请稍后重试' }],
      [{ status: 500, data: { code: 0, msg: 'x' } }, { ok: false, code: -1, msg: '网络异常，请稍后重试' }],
      [{ status: 200, data: { code: 0, msg: '该记录已被处理' } }, { ok: false, code: 0, msg: '该记录已被处理' }],
      [{ status: 403, data: { code: 403, msg: '无权进行此操作' } }, { ok: false, code: 403, msg: '无权进行此操作' }],
      [{ status: 200, data: { code: 1, msg: '', data: {} } }, { ok: true, data: {}, msg: '' }],
      [{ status: 200, data: { code: 1, msg: '', data: 'not a record' } }, { ok: false, code: -1, msg: '网络异常，请稍后重试' }],
    ]
    // The second argument names the failing response, since all the cases share one assertion.
    for (const [res, out] of cases) expect(outcomeOf(approveWithdrawal, res as never), JSON.stringify(res)).toEqual(out)
    // A data call's refusal is its `{ code, msg }`; a record is read by the entry.
    expect(outcomeOf(withdrawals, { status: 200, data: { code: 0, msg: '参数 state 不正确' } })).toEqual({ ok: false, code: 0, msg: '参数 state 不正确' })
    // The row has no `mobile`; reading it through the entry fills in an empty string.
    expect(outcomeOf(withdrawals, { status: 200, data: { total: 1, rows: [{ id: 4, money: '10.00' }] } })).toMatchObject({ ok: true, data: { total: 1, rows: [{ id: 4, money: '10.00', mobile: '' }] } })
  })

  it('tell a failed transport in words', async () => {
    // `THROW` makes the double's request reject. `call` has to turn that into an outcome, because
    // screens check `r.ok` and do not catch.
    const t = createTestConsole({ [withdrawals.path]: THROW })
    const { call } = await import('./call')
    expect(await call(t.context, withdrawals, {})).toEqual({ ok: false, code: -1, msg: '网络异常，请稍后重试' })
  })
})
