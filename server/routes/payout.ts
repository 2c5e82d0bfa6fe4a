// Area "payout": receiving accounts, withdrawals and their records. Each entry is one call of the
// payout area.
import type { FastifyInstance } from 'fastify'
import { skxx, tx, txjl } from '../../api/payout'
import * as payout from '../areas/payout'
import { api, ok } from '../lib/api'
import type { Ctx } from '../lib/context'

export { BAD_CODE } from '../lib/codes'
export { NEED_ACCOUNT, NEED_REAL_NAME } from '../areas/payout'

export function payoutRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, skxx, async (p, user) => { await payout.saveAccounts(ctx, user, p); return ok({}, '保存成功') })
  api(app, tx, async (p, user) => { await payout.withdraw(ctx, user, p); return ok({}, '提现申请已提交，请等待审核') })
  api(app, txjl, (p, user) => payout.withdrawalPage(ctx, user, p))
}
