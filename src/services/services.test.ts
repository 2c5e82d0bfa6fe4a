/*
 * Checks the service functions against a test platform whose answers are scripted per path and
 * which records the requests, toasts, modals and route pushes made through it. The entries
 * declared at the top describe the calls; the request tests send them through `direct` or the
 * request client and compare both what left the platform and the outcome that came back. The paged
 * list tests swap the scripted answer between calls, so the order of `load`, `onReachBottom` and
 * `t.answer` matters. Tests that need a platform build their own, so stored users and recorded
 * requests do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, NOT_FOUND, TRANSPORT, type RecordedRequest } from '@/platform/testing'
import { resolveRoute, routes } from '@/app/routes'
import { createRequestClient, direct, errorCheck, verdict } from './api'
import { createPagedList, loadMoreText } from './pagedList'
import { action, any, data, figure, id, int, num, obj, opt, paged, str, text, token, uid } from '@api/core'
import { loginPrompt } from './loginPrompt'
import { normalizeAvatar, recordInviter } from './session'

const item = obj({ ok: num() })
/**
 * The order of the fields here is the order the request tests expect on the wire. The arguments of
 * `uid` and `token` are what a visitor sends in place of a session.
 */
const dataEntry = data('/api/x', { session: 'viewer', params: { page: opt(int()), uid: uid('0'), vid: id(), token: token('') }, answer: item, doc: 'x' })
const actEntry = action('/api/y', { session: 'required', params: { token: token(), a: opt(int()) }, answer: obj({ a: str() }), doc: 'y' })
const postEntry = action('/api/y', { method: 'POST', params: { b: opt(int()), token: token() }, session: 'required', answer: any(), doc: 'y' })

describe('direct request', () => {
  it('sends the entry\'s order with the session where it travels, to webUrl + path', async () => {
    const t = createTestPlatform({ answers: { '/api/x': { ok: 1 } }, storage: { userinfo: { id: 4, token: 'abc' } } })
    expect(await direct(t.context, dataEntry, { vid: 3, page: 1 })).toEqual({ data: { ok: 1 }, msg: '' })
    expect(t.requests[0]!.url).toBe('http://test.local/api/x')
    // The caller gave `vid` before `page`, yet `page` goes first because the entry declares it
    // first. `uid` and `token` come from the stored user, not the caller. Comparing pairs rather
    // than an object makes the order part of the check.
    expect(t.requests[0]!.pairs).toEqual([['page', '1'], ['uid', '4'], ['vid', '3'], ['token', 'abc']])
  })

  it('a visitor sends what each session field says for no session', async () => {
    const t = createTestPlatform({ answers: { '/api/x': { ok: 1 }, '/api/y': { code: 401, msg: '请先登录' } } })
    await direct(t.context, dataEntry, { vid: 3 })
    await direct(t.context, actEntry, {})
    // The omitted `page` leaves no pair at all, while the session fields are still sent with their
    // visitor values. Even the entry that requires a session goes out, with an empty token, and
    // leaves the refusal to the server.
    expect(t.requests.map((r) => r.pairs)).toEqual([[['uid', '0'], ['vid', '3'], ['token', '']], [['token', '']]])
  })

  it.each([
    ['transport failure', TRANSPORT],
    ['a body that is not an object', 'plain text'],
    ['a list where an object is expected', [1, 2]],
    ['a field of the wrong type', { ok: {} }],
  ])('treats %s as a silent failure', async (_n, answer) => {
    const t = createTestPlatform({ answers: { '/api/x': answer } })
    expect(await direct(t.context, dataEntry, { vid: 1 })).toBeUndefined()
    // No toast here: `direct` leaves it to its caller whether a failure is shown.
    expect(t.toasts).toEqual([])
  })

  it('a 404 with an envelope is a refusal, never a record', async () => {
    const t = createTestPlatform({ answers: { '/api/x': NOT_FOUND, '/api/none': NOT_FOUND } })
    expect(await direct(t.context, dataEntry, { vid: 1 })).toEqual({ refusal: { code: 0, msg: 'no answer for /api/x' } })
    expect(await direct(t.context, action('/api/none', { answer: any(), doc: '' }), {})).toEqual({ refusal: { code: 0, msg: 'no answer for /api/none' } })
  })

  it('reads a record without changing the answer it came in', async () => {
    const sent = { ok: '2', extra: [1] }
    const t = createTestPlatform({ answers: { '/api/x': () => sent } })
    const r = await direct(t.context, dataEntry, { vid: 1 })
    expect(r).toEqual({ data: { ok: 2, extra: [1] }, msg: '' })
    // `sent` keeps its text '2' although the result holds the number 2, so the conversion must
    // work on a copy. The undeclared `extra` field passes through to the result.
    expect(sent).toEqual({ ok: '2', extra: [1] })
  })
})

describe('direct outcomes', () => {
  it.each([
    ['a data record', dataEntry, { ok: '2' }, 200, { data: { ok: 2 }, msg: '' }],
    ['a data call refused with its message', dataEntry, { code: 0, msg: '参数 vid 不正确' }, 200, { refusal: { code: 0, msg: '参数 vid 不正确' } }],
    ['a data call refused for no session, status 401', dataEntry, { code: 401, msg: '请先登录' }, 401, { refusal: { code: 401, msg: '请先登录' } }],
    ['a data record that has a code field of its own', dataEntry, { ok: 1, code: 0 }, 200, { data: { ok: 1, code: 0 }, msg: '' }],
    ['an action success with its message', actEntry, { code: '1', msg: 'ok', data: { a: 'x' } }, 200, { data: { a: 'x' }, msg: 'ok' }],
    ['an action refusal, its data of defaults dropped', actEntry, { code: 0, msg: '余额不足', data: null }, 200, { refusal: { code: 0, msg: '余额不足' } }],
    ['an action refused for no session', actEntry, { code: 401, msg: '请先登录' }, 401, { refusal: { code: 401, msg: '请先登录' } }],
    ['an action success with an error status', actEntry, { code: 1, msg: 'ok', data: { a: 'x' } }, 500, undefined],
    ['a server fault with an envelope', actEntry, { code: 0, msg: 'boom' }, 502, undefined],
    ['a data call fault with an envelope', dataEntry, { code: 0, msg: 'boom' }, 500, undefined],
    ['an action success of the wrong shape', actEntry, { code: 1, msg: '', data: { a: [] } }, 200, undefined],
    ['no envelope for an action', actEntry, { rows: [] }, 200, undefined],
    ['a data record of the wrong shape', dataEntry, { ok: {} }, 200, undefined],
  ] as const)('%s', async (_n, entry, body, status, outcome) => {
    const t = createTestPlatform({ storage: { userinfo: { id: 4, token: 'abc' } }, answers: { [entry.path]: () => Promise.resolve(body) } })
    // Replaces the transport so that each row sets its HTTP status as well as its body. The clone
    // keeps a call from altering the table's own objects. The status decides between rows with
    // similar envelopes: code 0 at 200 is a refusal, but at 500 or 502 there is no outcome.
    t.platform.request = async () => ({ status, data: structuredClone(body) })
    // The rows mix data and action entries, so the casts settle on one type; `vid` is passed to
    // both kinds although only the data entry declares it.
    expect(await direct(t.context, entry as typeof actEntry, { vid: 1 } as never)).toEqual(outcome)
  })

  it('no transport is no outcome, and the request client answers the same outcomes', async () => {
    const t = createTestPlatform({ storage: { userinfo: { id: 4, token: 'abc' } }, answers: { '/api/x': TRANSPORT, '/api/y': (r: RecordedRequest) => ({ code: '1', msg: 'ok', data: { a: r.query.a } }) } })
    expect(await direct(t.context, dataEntry, { vid: 1 })).toBeUndefined()
    const c = createRequestClient(t.context)
    // The answer echoes `a` as it was received, so the number 1 comes back as the text '1'. The
    // envelope's code is the text '1' and still counts as success.
    expect(await c.get(actEntry, { a: 1 })).toEqual({ data: { a: '1' }, msg: 'ok' })
    // Index 1, because the request that failed in transport was recorded as index 0.
    expect(t.requests[1]!.pairs).toEqual([['token', 'abc'], ['a', '1']])
    await c.post(postEntry, { b: 2 })
    expect(t.requests[2]).toMatchObject({ method: 'POST', body: { b: '2', token: 'abc' }, bodyType: 'form' })
  })

  it('errorCheck toasts only when no answer came; verdict gives code and message of either kind', async () => {
    const t = createTestPlatform({ answers: { '/api/y': TRANSPORT } })
    const c = createRequestClient(t.context)
    expect(errorCheck(t.context, await c.get(actEntry, {}))).toBe(false)
    expect(t.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    t.answer('/api/y', { code: 0, msg: '余额不足' })
    const refused = await c.get(actEntry, {})
    // A refusal is an answer, so it passes `errorCheck` without a toast; the caller has to look at
    // the verdict to tell it from a success.
    expect(errorCheck(t.context, refused)).toBe(true)
    expect(verdict(refused!)).toEqual({ code: 0, msg: '余额不足' })
    // A success outcome carries no code of its own, so `verdict` supplies 1.
    expect(verdict({ data: null, msg: '成功' })).toEqual({ code: 1, msg: '成功' })
    expect(t.toasts).toHaveLength(1)
  })
})

describe('paged list', () => {
  const listEntry = data('/api/l', {
    session: 'viewer',
    params: { limit: opt(int(1, 100), 10), token: token(''), offset: opt(int(), 0), _: opt(text(20)) },
    answer: paged(obj({ id: figure() })),
    doc: 'a test list',
  })
  // Plays a server holding ids 1 to `total`. With total 25, limit 10 and offset 20 it gives
  // min(10, 5) = 5 rows, ids 21 to 25; an offset past the end gives none, as the outer `Math.max`
  // stops a negative length.
  const pagedAnswer = (total: number) => (r: RecordedRequest) => {
    const limit = Number(r.query.limit)
    const offset = Number(r.query.offset ?? 0)
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({ id: offset + i + 1 }))
    return { total, rows }
  }

  it.each([
    [25, [10, 20, 25], '没有数据了'],
    [10, [10, 10], '没有数据了'],
  ])('total %i loads pages until everything is shown', async (total, sizes, lastText) => {
    const t = createTestPlatform({ answers: { '/api/l': pagedAnswer(total) }, storage: { userinfo: { id: 1, token: 't' } } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    const seen = [l.state.listData.length]
    // Total 10 needs a second request: after page one neither 10 < 10 nor a short page holds, so
    // the status stays 'more'. The next page is empty and 10 < 20 ends the list. With total 25 the
    // third page ends it, as 25 < 30.
    while (seen.length < sizes.length) { await l.onReachBottom(); seen.push(l.state.listData.length) }
    expect(seen).toEqual(sizes)
    expect(loadMoreText(l.state.status, l.state.contentText)).toBe(lastText)
    expect(l.state.listData.map((r: any) => r.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    // The first page carries neither `offset` nor `_`; the list adds those from the second request
    // on.
    expect(t.requests[0]!.query).toEqual({ limit: '10', token: 't' })
    expect(t.requests[1]!.queryKeys).toEqual(['limit', 'token', 'offset', '_'])
    // the bottom reached again after the end asks once more and appends nothing
    await l.onReachBottom()
    // For total 25 that extra request had offset 30 and got no rows. The page counter still
    // advances, so 25 < 40 sets the status back to ''.
    expect(l.state.listData).toHaveLength(total)
    expect(l.state.status).toBe('')
  })

  it('a list with total 0 says "没有数据"', async () => {
    const t = createTestPlatform({ answers: { '/api/l': { total: 0, rows: [] } } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    // The status is still 'more' after an empty first page; the text differs because the list
    // replaced `contentdown` itself.
    expect(loadMoreText(l.state.status, l.state.contentText)).toBe('没有数据')
  })

  it('shows "加载中" while a later page loads and asks nothing more when the bottom is reached again meanwhile', async () => {
    let release: (v: unknown) => void = () => {}
    const t = createTestPlatform({ answers: { '/api/l': pagedAnswer(25) } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    t.answer('/api/l', () => new Promise((r) => { release = r }))
    const pending = l.onReachBottom()
    // Readable before any await, because the status is set synchronously ahead of the request.
    expect(loadMoreText(l.state.status, l.state.contentText)).toBe('加载中')
    expect(l.onReachBottom()).toBeUndefined()
    // Lets the request reach the scripted answer, so that `release` holds the promise's resolver
    // and not the initial empty function.
    await t.flush()
    release({ total: 25, rows: [{ id: 11 }] })
    await pending
    expect(l.state.listData).toHaveLength(11)
    expect(t.calls('/api/l')).toHaveLength(2)
  })

  it('never mixes the rows of an overtaken request into a newer list', async () => {
    let releaseOld: (v: unknown) => void = () => {}
    const t = createTestPlatform({ answers: { '/api/l': () => new Promise((r) => { releaseOld = r }) } })
    const l = createPagedList(t.context, { entry: listEntry })
    const old = l.load()
    // The first request must have taken the hanging answer before the next line replaces it.
    await t.flush()
    t.answer('/api/l', { total: 1, rows: [{ id: 'new' }] })
    await l.load()
    // The old load belongs to generation 1 and the list is now at 2, so its answer is dropped
    // before it touches any state.
    releaseOld({ total: 1, rows: [{ id: 'old' }] })
    await old
    expect(l.state.listData).toEqual([{ id: 'new' }])
  })

  it('after a middle page the footer offers more again; a page shorter than the limit ends the list', async () => {
    const t = createTestPlatform({ answers: { '/api/l': pagedAnswer(25) } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    await l.onReachBottom()
    expect(l.state.listData).toHaveLength(20)
    expect(loadMoreText(l.state.status, l.state.contentText)).toBe('上拉加载更多')
    // a server that undercounts its total still ends on a short page
    t.answer('/api/l', { total: 99, rows: [{ id: 21 }] })
    // The total alone would keep the list open, since 99 < 30 is false; the single row against a
    // limit of 10 is what ends it.
    await l.onReachBottom()
    expect(l.state.status).toBe('')
    expect(loadMoreText(l.state.status, l.state.contentText)).toBe('没有数据了')
  })

  it.each([
    ['an error status with an envelope', NOT_FOUND, 'no answer for /api/l'],
    ['a refusal', { code: 0, msg: '暂未开放' }, '暂未开放'],
  ])('%s shows its message as the footer', async (_n, answer, shown) => {
    const t = createTestPlatform({ answers: { '/api/l': answer } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    expect(l.state.listData).toEqual([])
    expect(loadMoreText(l.state.status, l.state.contentText)).toBe(shown)
  })

  it('a page of the wrong shape counts as a failed page', async () => {
    const t = createTestPlatform({ answers: { '/api/l': pagedAnswer(25) } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    t.answer('/api/l', { total: 25, rows: 'x' })
    await l.onReachBottom()
    expect(l.state.listData).toHaveLength(10)
    // Back from 'loading' to 'more', so the footer does not stay on the loading text and the page
    // can be asked for again.
    expect(l.state.status).toBe('more')
  })

  it('a failed later page leaves the list and offers the page again', async () => {
    const t = createTestPlatform({ answers: { '/api/l': pagedAnswer(25) } })
    const l = createPagedList(t.context, { entry: listEntry })
    await l.load()
    t.answer('/api/l', TRANSPORT)
    await l.onReachBottom()
    expect(l.state.listData).toHaveLength(10)
    t.answer('/api/l', pagedAnswer(25))
    await l.onReachBottom()
    // A failed page does not advance the page counter, so the retry asks for 10 * 1 = 10 again and
    // no rows are skipped.
    expect(t.requests.at(-1)!.query.offset).toBe('10')
    expect(l.state.listData).toHaveLength(20)
  })
})

describe('login prompt', () => {
  it.each([[true, ['/pages/login/login']], [false, []]])('confirm %s pushes the login screen or closes', async (confirm, pushes) => {
    const t = createTestPlatform({ modal: () => confirm })
    let cancelled = false
    await loginPrompt(t.context, { confirmText: '确定', onCancel: () => { cancelled = true } })
    // `showCancel` was not passed and defaults to true. The content is the plain text only while
    // `frozenNotice.pending` is false, a flag shared by the whole module.
    expect(t.modals[0]).toEqual({ title: '温馨提示', content: '请先登录', showCancel: true, confirmText: '确定' })
    expect(t.pushes).toEqual(pushes)
    expect(cancelled).toBe(!confirm)
  })
})

describe('avatar and routes', () => {
  it.each([
    ['', ''], [undefined, ''], ['data:image/png;base64,xx', ''],
    ['https://cdn.x/a.png', 'https://cdn.x/a.png'], ['/uploads/a.png', 'http://test.local/uploads/a.png'],
  ])('avatar %s is stored as %s', (a, out) => {
    // The base is joined as it stands, so it has no trailing slash and the path brings its own.
    // Inline pictures are dropped before the test for a full address.
    expect(normalizeAvatar(a, 'http://test.local')).toBe(out)
  })

  it('holds all 97 routes, the first the home tab, and resolves only known paths', () => {
    // Adding or removing a route means changing this count and the next one; the set catches a
    // path listed twice.
    expect(routes).toHaveLength(97)
    expect(new Set(routes.map((r) => r.path)).size).toBe(97)
    expect(routes[0]).toMatchObject({ path: 'pages/client/index', tab: 0 })
    expect(routes.filter((r) => r.native).map((r) => r.path)).toEqual(['pages/client/video/video', 'pages/client/video', 'pages/client/tuan/detail'])
    // The address has a leading slash while the row's path has none, and query values stay text.
    expect(resolveRoute('/pages/client/tuan/detail?vid=3&mid=0&fxpid=1')).toMatchObject({ row: { path: 'pages/client/tuan/detail' }, query: { vid: '3', mid: '0', fxpid: '1' } })
    expect(resolveRoute('/pages/client/webva?url=http://x/html_gywm.html')!.query.url).toBe('http://x/html_gywm.html')
    expect(resolveRoute('/pages/money/paySuccess?orderid=x')).toMatchObject({ row: { title: '支付结果' } })
    expect(resolveRoute('/pages/money/nowhere')).toBeUndefined()
  })
})

describe('inviter of an outside link', () => {
  it.each([
    ['/pages/client/tuan/detail?vid=3&mid=0&fxpid=77&fxispay=1', '77'],
    ['/pages/client/index?fxpid=12', '12'],
    ['/pages/client/tuan/detail?vid=3&fxpid=0', undefined],
    ['/pages/client/tuan/detail?vid=3&fxpid=abc', undefined],
    ['/pages/client/tuan/detail?vid=3', undefined],
    [undefined, undefined],
  ])('%s keeps %s', (url, kept) => {
    const t = createTestPlatform()
    recordInviter(t.platform.storage, url)
    // The id is kept as text. '0' passes the digit pattern but fails the check for a value above
    // zero, 'abc' fails the pattern, and in both cases nothing is stored.
    expect(t.platform.storage.get('inviter')).toBe(kept)
  })
})
