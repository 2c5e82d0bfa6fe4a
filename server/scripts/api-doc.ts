// Writes the README's list of calls from the table: `npm run api-doc`. A test fails when the README
// is not current.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { entries } from '../../api/all'
import type { Entry } from '../../api/core'

export const README = resolve(import.meta.dirname, '../../README.md')
const BEGIN = '<!-- api:begin (npm run api-doc writes this table from api/) -->'
const END = '<!-- api:end -->'

const WHO = { none: 'anyone', viewer: 'visitor or user', required: 'user', operator: 'operator' } as const

function row(e: Entry): string {
  const params = Object.entries(e.params).map(([name, k]) => (k.session ? `*${name}*` : k.optional ? `${name}?` : name))
  const doc = e.doc.replace(/\|/g, '\\|')
  return `| ${e.method} \`${e.path}\` | ${e.style} | ${WHO[e.session]}${e.roles ? ` (${e.roles.join(', ')})` : ''} | ${params.join(', ') || '—'} | ${doc} |`
}

/** The table of every entry, by path (module namespaces list their exports in no order to rely on). */
export function apiTable(list: Entry[] = entries): string {
  const sorted = [...list].sort((a, b) => (a.path === b.path ? a.doc.localeCompare(b.doc) : a.path < b.path ? -1 : 1))
  return [
    '| call | answer | for | parameters (in order; *session*, optional?) | what it does |',
    '|---|---|---|---|---|',
    ...sorted.map(row),
  ].join('\n')
}

/** The README with its table replaced; throws when the markers are missing. */
export function withApiTable(readme: string, table = apiTable()): string {
  const a = readme.indexOf(BEGIN)
  const b = readme.indexOf(END)
  if (a < 0 || b < a) throw new Error('README.md has no api markers')
  return readme.slice(0, a + BEGIN.length) + '\n' + table + '\n' + readme.slice(b)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const before = readFileSync(README, 'utf8')
  const after = withApiTable(before)
  if (after !== before) writeFileSync(README, after)
  console.log(after === before ? 'README.md is current' : 'README.md: list of calls written')
}
