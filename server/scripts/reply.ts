// The adviser answers a message: `npm run reply -- <message id> <text>`, on the database of DATA_DIR
// (./data). The thread shows the reply and the message counts as handled. `npm run reply -- list`
// shows the messages still waiting.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb } from '../db/schema'
import { adviserReply } from '../db/book'
import { MAX_INFO } from '../../api/book'

const file = join(resolve(process.env.DATA_DIR ?? './data'), 'qingju.db')
const [idArg, ...words] = process.argv.slice(2)
const fail = (msg: string): never => { console.error(msg); process.exit(1) }

if (!existsSync(file)) fail(`no database at ${file}: start the server once (npm start) or set DATA_DIR`)
const { db } = openDb(file)
try {
  if (idArg === 'list') {
    const rows = db.prepare(`SELECT b.id, u.mobile, b.name, b.created_at FROM books b JOIN users u ON u.id = b.user_id WHERE b.type = 1 ORDER BY b.id`)
      .all() as Array<{ id: number; mobile: string; name: string; created_at: number }>
    for (const r of rows) console.log(`${r.id}\t${r.mobile}\t${r.name}\t${new Date(r.created_at).toISOString()}`)
    if (!rows.length) console.log('no message is waiting')
  } else {
    const text = words.join(' ').trim()
    if (!idArg || !/^\d{1,10}$/.test(idArg) || !text) fail('usage: npm run reply -- <message id> <text>   |   npm run reply -- list')
    if ([...text].length > MAX_INFO) fail(`a reply holds at most ${MAX_INFO} characters`)
    if (!db.prepare('SELECT 1 FROM books WHERE id = ?').get(Number(idArg))) fail(`no message ${idArg}`)
    const id = adviserReply(db, Number(idArg), text, Date.now())
    console.log(`reply ${id} added to message ${idArg}`)
  }
} finally {
  db.close()
}
