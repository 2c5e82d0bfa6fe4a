// Exports of the console's lists: `GET <list>/export` with the list's own filters answers the whole
// list as CSV (UTF-8 with a byte-order mark, so spreadsheets read the Chinese), streamed a batch at a
// time, amounts in 元. A cell a spreadsheet would run as a formula is written as text. Each export
// is audited before its first byte is sent: who took which list, with which filters.
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as E from '../../api/admin'
import type { Entry } from '../../api/core'
import { parseParams, rawParams } from '../lib/api'
import { absUrl, type Ctx } from '../lib/context'
import { fixed } from '../lib/money'
import { shownDate } from '../lib/time'
import { audit, type Operator } from '../areas/operator/accounts'
import * as L from '../areas/operator/lists'

/** A cell as CSV: quoted when it holds a separator, quote or line break; a leading `=`, `+`, `-`, `@`, tab or CR made text with `'` (plain numbers stay numbers). */
export function csvCell(v: string | number): string {
  let s = String(v)
  if (typeof v !== 'number' && /^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = "'" + s
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}
export const csvLine = (cells: Array<string | number>) => cells.map(csvCell).join(',') + '\r\n'

/** The lists that export, each by the entry of its page (its roles and filters are the export's). */
const EXPORTS: Array<[Entry<any, any>, L.ListSpec<any, any>]> = [
  [E.withdrawals, L.withdrawalList],
  [E.cashRequests, L.cashRequestList],
  [E.disputes, L.disputeList],
  [E.messages, L.messageList],
  [E.users, L.userList],
  [E.dramas, L.dramaList],
  [E.audit, L.auditList],
  [E.ledger, L.ledgerList],
  [E.orders, L.orderList],
]

const LABELS: Record<string, string> = {
  state: '状态', from: '开始日期', to: '结束日期', min: '最低金额', max: '最高金额', user: '用户', q: '搜索', operator: '操作员',
}

/** The filters of an export in words, for its audit row. */
export function filtersText(p: Record<string, unknown>): string {
  const parts = Object.entries(p)
    .filter(([k, v]) => k !== 'page' && v !== undefined && v !== '')
    .map(([k, v]) => `${LABELS[k] ?? k} ${k === 'min' || k === 'max' ? `${fixed(Number(v))} 元` : k === 'state' && (v === 0 || v === 'all') ? '全部' : String(v)}`)
  return parts.length ? parts.join('，') : '全部'
}

async function* csv(db: Ctx['db'], spec: L.ListSpec<any, any>, p: unknown, env: L.Env): AsyncGenerator<string> {
  yield '\uFEFF' + csvLine(spec.columns.map(([h]) => (typeof h === 'function' ? h(env) : h)))
  for await (const rows of L.listRows(db, spec, p, env)) {
    yield rows.map((r) => csvLine(spec.columns.map(([, cell]) => cell(r)))).join('')
  }
}

/** The export routes, each with its list's entry as its route config (the console's hook checks the caller by it). */
export function exportRoutes(scope: FastifyInstance, ctx: Ctx, operatorOf: (req: FastifyRequest) => Operator): void {
  const { db } = ctx
  for (const [entry, spec] of EXPORTS) {
    scope.get(E.exportPath(entry), { config: { entry } }, async (req, reply) => {
      const who = operatorOf(req)
      const p = parseParams(entry, rawParams(req)) as Record<string, unknown>
      const now = ctx.now()
      const env: L.Env = { now, abs: (path) => absUrl(ctx, req, path), qbmc: await L.walletCoinName(db) }
      // Filters that do not hold are refused before anything is audited or sent.
      spec.conditions(p, env)
      await audit(db, who, { action: '导出', target: spec.title, after: filtersText(p) }, req.ip, now)
      const file = `${spec.title}-${shownDate(now)}.csv`
      reply.header('Content-Type', 'text/csv; charset=utf-8')
      reply.header('Content-Disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(file)}`)
      const body = Readable.from(csv(db, spec, p, env))
      body.on('error', (e) => req.log.error(e, 'export cut short'))
      return reply.send(body)
    })
  }
}
