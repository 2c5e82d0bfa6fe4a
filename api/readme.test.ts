/*
 * Guards the README's call table against drifting from `entries`: regenerating it in memory must
 * change nothing, and each entry must bring a doc.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { entries } from './all'
import { apiTable, README, withApiTable } from '../server/scripts/api-doc'

describe("the README's list of calls", () => {
  it('is the one the table writes (npm run api-doc)', () => {
    const readme = readFileSync(README, 'utf8')
    expect(withApiTable(readme), 'README.md is not current: run npm run api-doc').toBe(readme)
  })

  it('has a line for every entry, each with its one-line doc', () => {
    // Two lines belong to no entry, so 10 entries must give exactly 12.
    expect(apiTable().split('\n')).toHaveLength(entries.length + 2)
    // `trim` makes a doc of spaces alone fail too; the path names the culprit.
    for (const e of entries) expect(e.doc.trim(), e.path).not.toBe('')
  })
})
