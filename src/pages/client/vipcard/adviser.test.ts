/*
 * Follows the message form and its reply thread from input to request and back, using a test
 * platform with a stored token and scripted answers. The form cases cover validation, picture
 * handling, a double tap, refusals and the renewal of the upload address. The thread cases check
 * that a reply makes the screen fetch its list anew. Modal choices are scripted too, because the
 * screen's next step after sending depends on whether the user confirms or cancels.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createAdviserScreen } from './adviser'
import { createBookinfoScreen } from './bookinfo'

const WEB = 'http://test.local'
/**
 * `modal` is the user's choice in a dialog: true confirms, false cancels. It is passed as a
 * function, and a test can swap the choice later with chooseModal.
 */
const setup = (answers: Record<string, unknown> = {}, modal = true) => {
  const t = createTestPlatform({ storage: { userinfo: { id: 1, token: 'tok1' } }, answers, modal: () => modal, configs: { webUrl: WEB } })
  return t
}

describe('message to the adviser', () => {
  // The third row has both fields blank: spaces count as empty, and the title is complained about
  // before the text.
  it.each([
    ['', '内容', '请填写留言标题'],
    ['标题', '', '请填写留言内容'],
    ['  ', '  ', '请填写留言标题'],
  ])('title %j and text %j: "%s", nothing sent', async (name, content, toast) => {
    const t = setup()
    const s = createAdviserScreen(t.context)
    Object.assign(s.state, { name, content })
    await s.submit()
    expect(t.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.calls('/api/userbook/postbook')).toHaveLength(0)
  })

  it('sends the pictures left after a delete joined by ",", clears the form and opens the list', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is held back until the test calls `answer`, which keeps the first submission open
    // while the second tap arrives.
    const t = setup({ '/api/userbook/postbook': () => new Promise((r) => { answer = r }) })
    const s = createAdviserScreen(t.context)
    s.onLoad()
    s.form.onUploadSuccess(['/uploads/a.png', '/uploads/b.png'])
    s.form.onUploadSuccess(['/uploads/c.png'])
    // Index 1 counts across both uploads: from a, b, c it removes b, so a and c are left to be
    // sent.
    s.form.onDelSuccess({ index: 1, data: '' } as { index: number })
    Object.assign(s.state, { name: '标题&a=1', content: '内容 #2' })
    const first = s.submit()
    void s.submit() // a second tap while the first is out
    await t.flush()
    const sent = t.calls('/api/userbook/postbook')
    expect(sent).toHaveLength(1)
    // Compares pairs, not an object, so the order of the fields is checked too, and `&`, `=` and
    // `#` must survive inside their values.
    expect(sent[0]!.pairs).toEqual([['pic', '/uploads/a.png,/uploads/c.png'], ['token', 'tok1'], ['name', '标题&a=1'], ['info', '内容 #2']])
    answer({ code: 1, msg: '留言成功', data: 3 })
    await first
    // The dialog is confirmed by default here, which leads to the record list; the cancelled case
    // further down goes back one page instead.
    expect(t.modals).toEqual([{ title: '温馨提示', content: '留言成功', showCancel: true, confirmText: '查看记录', cancelText: '返回' }])
    expect(t.pushes).toEqual(['/pages/client/vipcard/booklist'])
    expect([s.state.name, s.state.content, s.form.pics.imageLists, s.form.pics.dataList]).toEqual(['', '', [], []])

    // The next message carries only new pictures; none is the empty text.
    Object.assign(s.state, { name: '再问', content: '还有' })
    t.answer('/api/userbook/postbook', { code: 1, msg: 'ok', data: 4 })
    t.chooseModal(() => false)
    await s.submit()
    // Had the picture list survived the first message, a.png and c.png would be sent a second
    // time.
    expect(t.calls('/api/userbook/postbook')[1]!.query.pic).toBe('')
    expect(t.backs).toEqual([1])
  })

  it('a 401 offers the login and a refusal says "提交失败", both keeping the form', async () => {
    // The server's own refusal text is not shown: code 0 with "标题过长" still gives the general
    // failure toast, while 401 opens the login dialog.
    for (const [reply, shown] of [[{ code: 401, msg: '请先登录' }, 'login'], [{ code: 0, msg: '标题过长' }, '提交失败']] as const) {
      const t = setup({ '/api/userbook/postbook': reply }, false)
      const s = createAdviserScreen(t.context)
      Object.assign(s.state, { name: '标题', content: '内容' })
      await s.submit()
      if (shown === 'login') expect(t.modals[0]).toMatchObject({ content: '请先登录', confirmText: '登录' })
      else expect(t.toasts).toEqual([{ title: '提交失败', icon: 'none' }])
      // The input has to survive both failures so the user can send it again without retyping.
      expect([s.state.name, s.state.content]).toEqual(['标题', '内容'])
    }
  })

  it('the upload address carries the token stored when the screen shows, not when it loaded', async () => {
    const t = setup({ '/api/userbook/index': { kfname: '橙子', weixin: 'wx1', tel: '400', avatar: '' } })
    const s = createAdviserScreen(t.context)
    s.onLoad()
    expect(s.form.pics.uploadUrl).toBe(WEB + '/api/user/upload?token=tok1')
    // Replaces the token after loading, as a new login would. The address built on load still
    // holds tok1, so showing the screen has to build it again.
    t.platform.storage.set('userinfo', { id: 1, token: 'tok2' })
    await s.onShow()
    expect(s.form.pics.uploadUrl).toBe(WEB + '/api/user/upload?token=tok2')
    await s.copyWeixin()
    s.dial()
    expect([t.clipboard, t.dialed]).toEqual([['wx1'], ['400']])
  })
})

describe('thread', () => {
  // Builds a thread answer from reply ids. The total equals the number of rows, so the one page
  // already holds the whole thread.
  const thread = (replies: number[]) => ({
    data: { id: 5, name: '标题', info: '内容', pic: [], times: '2026-01-15 12:00' },
    total: replies.length,
    rows: replies.map((id) => ({ id, avatar: '', name: 'n', info: 'r' + id, pic: [], createtime: '' })),
  })

  it('after a reply fetches the thread again from its first page, showing only the new answer', async () => {
    const t = setup({ '/api/userbook/bookinfo': thread([2, 1]), '/api/userbook/bookinfoup': { code: 1, msg: '回复成功', data: 3 } })
    const s = createBookinfoScreen(t.context)
    await s.onLoad({ id: '5' })
    expect(s.view.message!.name).toBe('标题')
    s.view.content = ''
    await s.submit()
    // The blank reply stops at the toast, so the first recorded bookinfoup call further down is
    // the real one.
    expect(t.toasts).toEqual([{ title: '请填写回复内容', icon: 'none' }])
    s.form.onUploadSuccess(['/uploads/x.png'])
    s.view.content = '补充'
    // The changed answer has to be in place before submitting, because the screen fetches the
    // thread again as part of sending the reply.
    t.answer('/api/userbook/bookinfo', thread([3, 2, 1]))
    await s.submit()
    expect(t.calls('/api/userbook/bookinfoup')[0]!.pairs).toEqual([['token', 'tok1'], ['info', '补充'], ['id', '5'], ['pic', '/uploads/x.png']])
    expect(t.modals[0]).toEqual({ title: '温馨提示', content: '回复成功', showCancel: true, confirmText: '确认', cancelText: '返回' })
    const again = t.calls('/api/userbook/bookinfo')
    expect(again).toHaveLength(2)
    // No offset among the keys means the second fetch starts from the beginning.
    expect(again[1]!.queryKeys).toEqual(['id', 'token', 'limit'])
    // The fresh page replaces the old rows. Appending it to the earlier 2, 1 would give 2, 1, 3,
    // 2, 1.
    expect(s.state.listData.map((r) => r.id)).toEqual([3, 2, 1])
    expect([s.view.content, s.form.pics.imageLists]).toEqual(['', []])
  })

  it('a thread without replies shows no load-more line', async () => {
    const t = setup({ '/api/userbook/bookinfo': thread([]) })
    const s = createBookinfoScreen(t.context)
    await s.onLoad({ id: '5' })
    // The message itself is still shown; the empty reply list hides just the load-more line.
    expect(s.view.message).toBeDefined()
    expect(s.showMore()).toBe(false)
  })
})
