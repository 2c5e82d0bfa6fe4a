// The operator's decision on an account: frozen (no login, trade or withdrawal; its sessions end)
// or lifted, by a guarded update with its audit row.
import { refuse } from '../../lib/http'
import { audit, type Act } from '../operator/audit'

/** Freezes an account (no login, trade or withdrawal) and ends its sessions. */
export async function setFrozen(a: Act, id: number, frozen: boolean, reason: string): Promise<void> {
  if (frozen && reason === '') refuse('请填写冻结原因')
  await a.db.tx(async () => {
    const u = await a.db.one(a.db.q.updateTable('users').set({ frozen: frozen ? 1 : 0 }).where('id', '=', id).where('frozen', '=', frozen ? 0 : 1).returning('mobile'))
    if (!u) {
      const exists = await a.db.one(a.db.q.selectFrom('users').select('id').where('id', '=', id))
      return refuse(exists ? (frozen ? '该账号已冻结' : '该账号未冻结') : '用户不存在')
    }
    // Frozen, the sessions act no more but stay, so the phone is told why its calls are refused;
    // they end for good when the account is unfrozen.
    if (!frozen) await a.db.run(a.db.q.deleteFrom('sessions').where('user_id', '=', id))
    await audit(a.db, a.op, { action: frozen ? '冻结账号' : '解冻账号', target: `用户#${id} ${u.mobile}`, before: frozen ? '正常' : '已冻结', after: (frozen ? '已冻结' : '正常') + (reason ? `：${reason}` : '') }, a.ip, a.now)
  })
}
