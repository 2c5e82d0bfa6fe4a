// Operator accounts of the console, on the database of DATA_DIR (./data) or DATABASE_URL:
//   npm run operator -- add <name> [--role admin|finance|support|content]   (password asked, or OPERATOR_PASSWORD)
//   npm run operator -- list
//   npm run operator -- disable <name>
//   npm run operator -- totp <name>     (the second factor: prints the otpauth:// address, its QR code and recovery codes)
// Each change is written to the audit log in the name of the command line and the system user.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import QRCode from 'qrcode'
import { ROLES } from '../../api/admin'
import { openEngine } from '../db/engine'
import { migrate } from '../db/migrations'
import { seed } from '../db/seed'
import { areaSeeds } from '../areas/seeds'
import { addOperator, disableOperator, enrolOperator, listOperators } from '../areas/operator/accounts'
import { totpKey } from '../areas/operator/totp'

const USAGE = `usage: npm run operator -- add <name> [--role ${ROLES.join('|')}]   |   list   |   disable <name>   |   totp <name>`
const fail = (msg: string): never => { console.error(msg); process.exit(1) }

/** A password typed on the terminal, not echoed. */
function askPassword(prompt: string): Promise<string> {
  let muted = false
  // cb runs even when the chunk is dropped; without it the stream would hold back everything
  // written after the first muted chunk.
  const out = new Writable({ write(chunk, _enc, cb) { if (!muted) process.stdout.write(chunk); cb() } })
  // With terminal set, readline echoes the keys itself, and does so through out, where they can be
  // dropped.
  const rl = createInterface({ input: process.stdin, output: out, terminal: true })
  return new Promise((res) => {
    // The echo of Enter is muted as well, so the line break goes straight to stdout.
    rl.question(prompt, (answer) => { rl.close(); process.stdout.write('\n'); res(answer) })
    // Set after question has written the prompt; any earlier and the prompt would be swallowed
    // too.
    muted = true
  })
}

async function password(): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD
  if (given !== undefined) return given
  if (!process.stdin.isTTY) return fail('no terminal to ask the password on: set OPERATOR_PASSWORD')
  const a = await askPassword('password: ')
  const b = await askPassword('again: ')
  return a === b ? a : fail('the two passwords differ')
}

async function main(): Promise<void> {
  const [cmd, ...rest] = process.argv.slice(2)
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] ?? fail(USAGE) : 'admin'
  const args = roleAt >= 0 ? rest.filter((_, i) => i !== roleAt && i !== roleAt + 1) : rest
  if (!cmd || !['add', 'list', 'disable', 'totp'].includes(cmd) || (cmd !== 'list' && args.length !== 1)) fail(USAGE)
  // The key is checked before anything is written.
  let key: Buffer | undefined
  if (cmd === 'totp') { try { key = totpKey() } catch (e) { fail((e as Error).message) } }

  const url = process.env.DATABASE_URL
  const dataDir = resolve(process.env.DATA_DIR ?? './data')
  if (!url) mkdirSync(dataDir, { recursive: true })
  const db = openEngine({ file: join(dataDir, 'qingju.db'), url })
  try {
    const now = Date.now()
    // A database made here is made as the server makes it, seed included.
    await migrate(db, () => seed(db, { password: process.env.SEED_PASSWORD ?? '123456', now, demo: process.env.NODE_ENV !== 'production' }, areaSeeds))
    if (cmd === 'list') {
      const rows = await listOperators(db)
      for (const r of rows) console.log(`${r.name}\t${r.role}\t${r.disabled ? 'disabled' : 'active'}\t${r.totp ? 'totp' : 'password only'}\t${new Date(r.created_at).toISOString()}`)
      if (!rows.length) console.log('no operator yet')
    } else if (cmd === 'add') {
      if (!(ROLES as readonly string[]).includes(role)) fail(`role: one of ${ROLES.join(', ')}`)
      await addOperator(db, args[0]!, await password(), role, now)
      console.log(`operator ${args[0]} added (${role})`)
    } else if (cmd === 'disable') {
      if (!(await disableOperator(db, args[0]!, now))) fail(`no operator ${args[0]}`)
      console.log(`operator ${args[0]} disabled; their sessions have ended`)
    } else {
      const e = await enrolOperator(db, args[0]!, key!, now)
      console.log(`Scan this with an authenticator app, or enter the address by hand:\n\n${e.uri}\n`)
      console.log(await QRCode.toString(e.uri, { type: 'terminal', small: true }))
      console.log('Recovery codes (each works once in place of a code; keep them somewhere safe, they are not shown again):')
      for (const c of e.recovery) console.log('  ' + c)
      console.log(`\noperator ${args[0]} now signs in with a one-time code; any earlier authenticator entry and recovery codes no longer work`)
    }
  } catch (e) {
    fail((e as Error).message)
  } finally {
    await db.close()
  }
}

void main()
