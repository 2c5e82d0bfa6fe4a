// The audit log: one row for every operator action, written inside the action's own transaction so
// the two stand or fall together. The table takes inserts only (its triggers refuse the rest).
import { userInfo } from 'node:os'
import type { DB } from '../../db/engine'

/** Who acted: an operator of the console, or the command line (no operator row: `id` null). */
export interface Actor { id: number | null; name: string }

/** The command line as the actor, named with the system user who ran it (the one behind sudo). */
export function commandLine(env: NodeJS.ProcessEnv = process.env): Actor {
  let user = env.SUDO_USER ?? ''
  if (!user) { try { user = userInfo().username } catch { user = env.USER ?? '' } }
  return { id: null, name: `命令行（${user || '未知用户'}）` }
}

/** Who acts, from where, when: handed to every change of the console. */
export interface Act { db: DB; op: { id: number; name: string; role: string }; ip: string; now: number }

export interface AuditEntry { action: string; target: string; before?: unknown; after?: unknown }

const shown = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v))

/** One row of the audit log; call it inside the action's transaction. */
export async function audit(db: DB, op: Actor, e: AuditEntry, ip: string, now: number): Promise<void> {
  await db.run(db.q.insertInto('audit_log').values({
    operator_id: op.id, operator: op.name, action: e.action, target: e.target, before_value: shown(e.before), after_value: shown(e.after), ip, created_at: now,
  }))
}

/** The same, for an action of the console. */
export const audited = (a: Act, e: AuditEntry): Promise<void> => audit(a.db, a.op, e, a.ip, a.now)
