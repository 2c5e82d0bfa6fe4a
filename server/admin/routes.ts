// The operator console: its page under /admin/ and its calls under /admin/api/, as one plugin. A
// call's session is the operator's HttpOnly, SameSite=Strict cookie (never a parameter); the entry
// names the roles it is for; every POST carries the session's CSRF token in a header. One hook of
// the plugin's scope checks all three before a body is read. Each change is one call of the area
// that owns the decision, which writes its audit row in the same transaction.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as E from '../../api/admin'
import { staffPost, staffThread } from '../../api/talk'
import * as talk from '../areas/talk'
import type { AnswerOf, Entry, ServerParams } from '../../api/core'
import { envelope, ok, parseParams, rawParams, type Ok } from '../lib/api'
import { dropShared } from '../lib/shared'
import { absUrl, type Ctx } from '../lib/context'
import { refuse } from '../lib/http'
import { csrfMatches, operatorOf, signIn, signOut, SESSION_HOURS, type Operator } from '../areas/operator/accounts'
import * as A from '../areas/operator/actions'
import { bulkIds, eachDecided } from '../areas/operator/bulk'
import { disputeView } from '../areas/operator/disputeView'
import * as L from '../areas/operator/lists'
import type { TotpPolicy } from '../areas/operator/signin'
import { setFrozen } from '../areas/account/decide'
import { decideByOperator } from '../areas/arbitration/decide'
import * as Payout from '../areas/payout/decide'
import * as Video from '../areas/video/edit'
import * as Adjust from '../areas/wallet/adjust'
import * as Wallet from '../areas/wallet/decide'
import { receiveStoredFile } from '../areas/upload'
import { exportRoutes } from './exports'

export const NEED_SIGN_IN = '请先登录'
export const FORBIDDEN = '无权进行此操作'
export const STALE_PAGE = '页面已失效，请刷新后重试'

/** The cookie's attributes: the console's path only, no script access, never sent from another site. */
const cookieOptions = (req: FastifyRequest, maxAge: number) =>
  ({ path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', maxAge }) as const

export function cookieToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === E.SESSION_COOKIE) return v.join('=')
  }
  return ''
}

type Result<En extends Entry<any, any>> = AnswerOf<En> | Ok<AnswerOf<En>> | Promise<AnswerOf<En> | Ok<AnswerOf<En>>>
type OpHandler<En extends Entry<any, any>> = (p: ServerParams<En>, op: Operator, req: FastifyRequest, reply: FastifyReply) => Result<En>

/** A refusal with its HTTP status (401, 403), so no cache or proxy mistakes it for an answer. */
function deny(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg })
}

export interface ConsoleDirs {
  consoleDir: string
  /** Where a second factor is asked (OPERATOR_TOTP): of every operator, or of those who enrolled. */
  totp?: TotpPolicy
  /** How sign-in waits out a name's delay (tests count the waits instead). */
  sleep?: (ms: number) => Promise<void>
}

/** OPERATOR_TOTP: `required` (the default in production) or `enrolled`. */
export function totpPolicy(production: boolean, env: NodeJS.ProcessEnv = process.env): TotpPolicy {
  const v = env.OPERATOR_TOTP
  if (v === 'required' || v === 'enrolled') return v
  return production ? 'required' : 'enrolled'
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx, dirs: ConsoleDirs): void {
  app.register(consolePlugin, { ctx, dirs })
}

/** The route's entry, for the scope's hook: routes without one (the sign-in) check nothing. */
interface RouteConfig { entry?: Entry<any, any> }

async function consolePlugin(scope: FastifyInstance, { ctx, dirs }: { ctx: Ctx; dirs: ConsoleDirs }): Promise<void> {
  const { db } = ctx
  const totp = dirs.totp ?? totpPolicy(!!ctx.production)
  const operators = new WeakMap<FastifyRequest, Operator>()
  await scope.register(fastifyCookie)

  // The session, the role, the CSRF token on a change: once, before the body is read.
  scope.addHook('onRequest', async (req, reply) => {
    const entry = (req.routeOptions.config as RouteConfig | undefined)?.entry
    if (!entry) return
    reply.header('Cache-Control', 'no-store')
    const who = await operatorOf(db, req.cookies[E.SESSION_COOKIE] ?? '', ctx.now())
    if (!who) return deny(reply, 401, NEED_SIGN_IN)
    if (!entry.roles?.includes(who.role)) return deny(reply, 403, FORBIDDEN)
    if (entry.method === 'POST' && !csrfMatches(who, String(req.headers[E.CSRF_HEADER] ?? ''))) return deny(reply, 403, STALE_PAGE)
    operators.set(req, who)
  })

  /** Serves one console call: the hook has checked who calls; here its parameters and its answer. */
  function op<En extends Entry<any, any>>(entry: En, handler: OpHandler<En>): void {
    scope.route({
      // A read answers either method (it changes nothing); a change only a POST.
      method: entry.method === 'GET' ? ['GET', 'POST'] : 'POST',
      url: entry.path,
      config: { entry } satisfies RouteConfig,
      handler: async (req, reply) => {
        const who = operators.get(req)!
        // The queues show what is due as settled, as every call with a session does.
        await scope.due.settle(ctx.now()).catch((e) => req.log.error(e))
        const p = parseParams(entry, rawParams(req))
        let out: unknown
        try {
          out = await handler(p, who, req, reply)
        } finally {
          // A change may show on the phone: what was kept for visitors is made again.
          if (entry.method === 'POST') dropShared(db)
        }
        return entry.style === 'data' ? out : envelope(out)
      },
    })
  }

  const act = (who: Operator, req: FastifyRequest): A.Act => ({ db, op: who, ip: req.ip, now: ctx.now() })
  const abs = (req: FastifyRequest) => (path: string) => absUrl(ctx, req, path)
  const done = {}
  const env = async (req: FastifyRequest): Promise<L.Env> => ({ now: ctx.now(), abs: abs(req), qbmc: await L.walletCoinName(db) })
  /** Each id decided by itself; the reason a refusal needs is asked once for all. */
  const bulk = async (req: FastifyRequest, ids: string, decide: (id: number) => Promise<unknown>) =>
    ({ results: await eachDecided(bulkIds(ids), decide, (e) => req.log.error(e)) })

  // Sign-in: only failures count, per name and address; a second factor where one is asked.
  scope.post(E.login.path, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    // JSON only: a form on another site cannot sign this browser in to an account of its choosing.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return deny(reply, 415, '请求格式不正确')
    const p = parseParams(E.login, rawParams(req))
    const { token, operator } = await signIn(db, p.name, p.password, req.ip, ctx.now(), { totp, code: p.code, sleep: dirs.sleep })
    reply.setCookie(E.SESSION_COOKIE, token, cookieOptions(req, SESSION_HOURS * 3600))
    return envelope({ name: operator.name, role: operator.role, csrf: operator.csrf })
  })
  op(E.logout, async (_p, who, req, reply) => {
    await signOut(db, who, req.cookies[E.SESSION_COOKIE] ?? '', req.ip, ctx.now())
    // A signed-out session leaves no cookie behind.
    reply.setCookie(E.SESSION_COOKIE, '', cookieOptions(req, 0))
    return done
  })
  op(E.me, (_p, who) => ({ name: who.name, role: who.role, csrf: who.csrf }))
  op(E.overview, () => A.overview(db, ctx.now()))

  op(E.withdrawals, async (p, _w, req) => L.listPage(db, L.withdrawalList, p, await env(req)))
  op(E.withdrawal, async (p, _w, req) => {
    const d = await A.withdrawalDetail(db, p.id)
    return { ...d, row: (await L.listOne(db, L.withdrawalList, { state: 0, from: '', to: '', user: '' }, p.id, await env(req)))! }
  })
  op(E.approveWithdrawal, async (p, who, req) => { await Payout.approveWithdrawal(act(who, req), p.id); return done })
  op(E.refuseWithdrawal, async (p, who, req) => { await Payout.refuseWithdrawal(act(who, req), p.id, p.reason); return done })
  op(E.decideWithdrawals, (p, who, req) => {
    if (p.decision === 'refuse' && p.reason === '') refuse('请填写拒绝原因')
    return bulk(req, p.ids, (id) => (p.decision === 'approve' ? Payout.approveWithdrawal(act(who, req), id) : Payout.refuseWithdrawal(act(who, req), id, p.reason)))
  })

  op(E.cashRequests, async (p, _w, req) => L.listPage(db, L.cashRequestList, p, await env(req)))
  op(E.confirmCashRequest, async (p, who, req) => { await Wallet.confirmCashRequest(act(who, req), p.id); return done })
  op(E.refuseCashRequest, async (p, who, req) => { await Wallet.refuseCashRequest(act(who, req), p.id, p.reason); return done })
  op(E.decideCashRequests, (p, who, req) => {
    if (p.decision === 'refuse' && p.reason === '') refuse('请填写驳回原因')
    return bulk(req, p.ids, (id) => (p.decision === 'confirm' ? Wallet.confirmCashRequest(act(who, req), id) : Wallet.refuseCashRequest(act(who, req), id, p.reason)))
  })

  op(E.disputes, async (p, _w, req) => L.listPage(db, L.disputeList, p, await env(req)))
  op(E.dispute, async (p, _w, req) => disputeView(db, p.id, abs(req), await L.walletCoinName(db)))
  op(E.decideDispute, async (p, who, req) => { await decideByOperator(act(who, req), p.id, p.winner, p.note); return done })
  op(staffThread, (p, _w, req) => talk.staffThread(db, p.id, abs(req)))
  op(staffPost, async (p, who, req) => { await talk.staffPost(act(who, req), p.id, p.text); return done })

  op(E.messages, async (p, _w, req) => L.listPage(db, L.messageList, p, await env(req)))
  op(E.message, (p, _w, req) => A.messageDetail(db, p.id, abs(req)))
  op(E.replyMessage, async (p, who, req) => { await A.replyMessage(act(who, req), p.id, p.info); return done })

  op(E.users, async (p, _w, req) => {
    const e = await env(req)
    return { ...(await L.listPage(db, L.userList, p, e)), qbmc: e.qbmc }
  })
  op(E.user, async (p) => ({ ...(await A.userDetail(db, p.id, ctx.now())), qbmc: await L.walletCoinName(db) }))
  op(E.freezeUser, async (p, who, req) => { await setFrozen(act(who, req), p.id, true, p.reason); return done })
  op(E.unfreezeUser, async (p, who, req) => { await setFrozen(act(who, req), p.id, false, p.reason); return done })
  op(E.adjustBalance, async (p, who, req) => {
    const r = await Adjust.adjustBalance(act(who, req), {
      userId: p.id, currency: p.currency, delta: p.direction === 'credit' ? p.amount : -p.amount, reason: p.reason, withdrawable: p.withdrawable === '1',
    })
    return ok({ balance: r.balance }, r.msg)
  })
  op(E.creditRequests, (p) => Adjust.creditRequestPage(db, p.state, p.page, A.PAGE))
  op(E.approveCreditRequest, async (p, who, req) => ({ balance: await Adjust.approveCreditRequest(act(who, req), p.id) }))
  op(E.refuseCreditRequest, async (p, who, req) => { await Adjust.refuseCreditRequest(act(who, req), p.id, p.reason); return done })

  op(E.dramas, (p, _w, req) => A.dramaPage(db, p.q, p.page, abs(req)))
  op(E.drama, (p, _w, req) => A.dramaDetail(db, p.id, abs(req)))
  op(E.saveDrama, async (p, who, req) => ({ id: await Video.saveDrama(act(who, req), p) }))
  op(E.publishDrama, async (p, who, req) => { await Video.publishDrama(act(who, req), p.id, p.published === '1'); return done })
  op(E.saveEpisode, async (p, who, req) => ({ id: await Video.saveEpisode(act(who, req), { ...p, pays: p.pays === '1' }) }))
  op(E.setEpisodes, async (p, who, req) => { await Video.setEpisodePrices(act(who, req), p.drama, p.free, p.price); return done })

  const sandboxAllowed = ctx.paySandbox ?? !ctx.production
  op(E.settings, () => A.readSettings(db, sandboxAllowed))
  op(E.saveTexts, async (p, who, req) => { await A.saveTexts(act(who, req), p); return done })
  op(E.saveMarket, async (p, who, req) => { await A.saveMarket(act(who, req), p); return done })
  op(E.savePayout, async (p, who, req) => { await A.savePayout(act(who, req), p); return done })
  op(E.savePackages, async (p, who, req) => { await A.savePackages(act(who, req), p.packages, p.plans); return done })
  op(E.saveSandbox, async (p, who, req) => { await A.saveSandbox(act(who, req), p.on === '1', sandboxAllowed); return done })
  op(E.makeCards, async (p, who, req) => ({ codes: await Wallet.makeCards(act(who, req), p.coins, p.count) }))

  op(E.audit, async (p, _w, req) => L.listPage(db, L.auditList, p, await env(req)))
  op(E.ledger, async (p, _w, req) => L.listPage(db, L.ledgerList, p, await env(req)))
  op(E.orders, async (p, _w, req) => L.listPage(db, L.orderList, p, await env(req)))
  // The exports take their lists' entries: the scope's hook checks their session and roles.
  exportRoutes(scope, ctx, (req) => operators.get(req)!)

  uploads(scope, ctx)

  scope.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  if (existsSync(join(dirs.consoleDir, 'index.html'))) {
    scope.register(fastifyStatic, {
      root: dirs.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    scope.get('/admin/', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: run `npm run build`.'))
  }
}

// ---------------------------------------------------------------------------------------------
// Uploads: one clip (MP4) or picture per request, through the uploads' own intake under the
// console's limits, kept in the same store; a transfer cut short or over its size leaves nothing.

export const CLIP_MAX = 500 * 1024 * 1024
export const PICTURE_MAX = 5 * 1024 * 1024
const KINDS = {
  clip: { maxBytes: CLIP_MAX, accept: ['mp4'], badType: '仅支持MP4视频', overMax: '视频不能超过500MB', empty: '请选择文件' },
  picture: { maxBytes: PICTURE_MAX, accept: ['jpg', 'png', 'webp'], badType: '仅支持JPG、PNG或WebP图片', overMax: '图片不能超过5MB', empty: '请选择文件' },
} as const

function uploads(app: FastifyInstance, ctx: Ctx): void {
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { files: 1, fileSize: CLIP_MAX, fields: 0, parts: 1 } })
    scope.post(E.UPLOAD_PATH, async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      const who = await operatorOf(ctx.db, cookieToken(req), ctx.now())
      if (!who) return deny(reply, 401, NEED_SIGN_IN)
      if (!E.saveEpisode.roles?.includes(who.role)) return deny(reply, 403, FORBIDDEN)
      if (!csrfMatches(who, String(req.headers[E.CSRF_HEADER] ?? ''))) return deny(reply, 403, STALE_PAGE)
      const kindName = (req.query as Record<string, string>).kind === 'clip' ? 'clip' : 'picture'
      const kind = KINDS[kindName]
      if (!req.isMultipart()) return refuse('请选择文件')
      const file = await req.file({ limits: { fileSize: kind.maxBytes } })
      if (!file || file.fieldname !== 'file') return refuse('请选择文件')
      const url = await receiveStoredFile(ctx, file.file, kind)
      return envelope({ url: absUrl(ctx, req, url), type: kindName })
    })
  })
}
