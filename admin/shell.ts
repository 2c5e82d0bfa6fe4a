// The console's frame: who is signed in, the menu their role opens, and which screen shows. Routes
// are hash routes ("#/withdrawals?id=3"); a route the role cannot open falls back to the overview.
import { reactive } from 'vue'
import { audit, creditRequests, disputes, dramas, login, logout, me, messages, NEED_CODE, orders, overview, settings, users, withdrawals } from '@api/admin'
import type { Entry } from '@api/core'
import { call } from './call'
import type { ConsoleContext } from './context'

export interface MenuItem { route: string; title: string; entry: Entry<any, any> }

/** The menu, each screen by the read it opens with (its roles are the screen's). */
export const MENU: MenuItem[] = [
  { route: 'overview', title: '概览', entry: overview },
  { route: 'withdrawals', title: '提现审核', entry: withdrawals },
  { route: 'reviews', title: '待复核', entry: creditRequests },
  { route: 'disputes', title: '仲裁', entry: disputes },
  { route: 'messages', title: '留言', entry: messages },
  { route: 'users', title: '用户', entry: users },
  { route: 'records', title: '流水订单', entry: orders },
  { route: 'dramas', title: '短剧', entry: dramas },
  { route: 'settings', title: '设置', entry: settings },
  { route: 'audit', title: '审计', entry: audit },
]

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', finance: '财务', support: '客服', content: '内容' }

export function menuFor(role: string): MenuItem[] {
  return MENU.filter((m) => m.entry.roles?.includes(role))
}

/** "withdrawals?id=3" as route and query. */
export function parseRoute(hash: string): { route: string; query: Record<string, string> } {
  const s = hash.replace(/^#?\/?/, '')
  const [path = '', qs = ''] = s.split('?')
  return { route: path, query: Object.fromEntries(new URLSearchParams(qs)) }
}

export function createShell(ctx: ConsoleContext) {
  const state = reactive({
    /** False until the first session check has answered. */
    ready: false,
    route: 'overview',
    query: {} as Record<string, string>,
    /** Raised to show the current screen afresh (its menu entry chosen again). */
    version: 0,
    name: '',
    password: '',
    /** The second step: the password was right, the one-time code (or a recovery code) is asked. */
    needCode: false,
    code: '',
    error: '',
    busy: false,
  })

  const menu = () => menuFor(ctx.session.role)

  /** Shows a route: the sign-in without a session, the overview for a route the role lacks. */
  function show(hash: string): void {
    const { route, query } = parseRoute(hash)
    const allowed = menu()
    state.route = allowed.some((m) => m.route === route) ? route : allowed[0]?.route ?? 'overview'
    state.query = query
  }

  /** The menu entry of the screen in front: it is read again from the server. */
  function again(route: string): void {
    if (route === state.route) state.version++
  }

  async function boot(hash: string): Promise<void> {
    const r = await call(ctx, me, {})
    if (r.ok) Object.assign(ctx.session, r.data)
    state.ready = true
    show(hash)
  }

  async function signIn(): Promise<void> {
    if (state.busy) return
    const name = state.name.trim()
    if (name === '' || state.password === '') {
      state.error = '请输入账号和密码'
      return
    }
    const code = state.code.trim()
    if (state.needCode && code === '') {
      state.error = '请输入动态验证码'
      return
    }
    state.busy = true
    state.error = ''
    try {
      const r = await call(ctx, login, { name, password: state.password, ...(state.needCode ? { code } : {}) })
      if (!r.ok) {
        if (r.code === NEED_CODE) {
          // Asked for the first time: the step shows without a complaint.
          state.error = state.needCode ? r.msg : ''
          state.needCode = true
          state.code = ''
          return
        }
        state.error = r.msg
        return
      }
      state.password = ''
      state.code = ''
      state.needCode = false
      Object.assign(ctx.session, r.data)
      ctx.platform.nav.go(state.route)
      show(state.route)
    } finally {
      state.busy = false
    }
  }

  /** Back from the code step to name and password. */
  function restart(): void {
    state.needCode = false
    state.code = ''
    state.password = ''
    state.error = ''
  }

  async function signOut(): Promise<void> {
    await call(ctx, logout, {})
    Object.assign(ctx.session, { name: '', role: '', csrf: '' })
  }

  return { state, menu, show, again, boot, signIn, restart, signOut }
}
