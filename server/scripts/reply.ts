// The adviser answers a message: `npm run reply -- <message id> <text>`, on the server's database
// (PostgreSQL by DATABASE_URL, else the SQLite file of DATA_DIR, ./data). The thread shows the reply
// and the message counts as handled; the audit log names the command line and the system user.
// `npm run reply -- list` shows the messages still waiting.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { MAX_INFO } from '../../api/book'
import { adviserReply, waitingLines } from '../areas/book'
import { openEngine, sql } from '../db/engine'
import { audit, commandLine } from '../areas/operator/audit'
import { migrate } from '../db/migrations'

const url = process.env.DATABASE_URL
const file = join(resolve(process.env.DATA_DIR ?? './data'), 'qingju.db')
const [idArg, ...words] = process.argv.slice(2)
const fail = (msg: string): never => { console.error(msg); process.exit(1) }

if (!url && !existsSync(file)) fail(`no database at ${file}: start the server once (npm start), set DATA_DIR or DATABASE_URL`)
const db = openEngine({ file, url, poolSize: 1 })
try {
  // A database of an earlier server is brought up to date first (the audit row needs it).
  await migrate(db, async () => {})
  if (idArg === 'list') {
    const lines = await waitingLines(db)
    for (const l of lines) console.log(l)
    if (!lines.length) console.log('no message is waiting')
  } else {
    const text = words.join(' ').trim()
    if (!idArg || !/^\d{1,10}$/.test(idArg) || !text) fail('usage: npm run reply -- <message id> <text>   |   npm run reply -- list')
    if ([...text].length > MAX_INFO) fail(`a reply holds at most ${MAX_INFO} characters`)
    if (!(await db.one(sql`SELECT 1 AS x FROM books WHERE id = ${Number(idArg)}`))) fail(`no message ${idArg}`)
    const now = Date.now()
    // The reply and its audit row stand or fall together.
    const id = await db.tx(async () => {
      const replied = await adviserReply(db, Number(idArg), text, now)
      await audit(db, commandLine(), { action: '回复留言', target: `留言#${idArg}`, after: text }, '', now)
      return replied
    })
    console.log(`reply ${id} added to message ${idArg}`)
  }
} finally {
  await db.close()
}
