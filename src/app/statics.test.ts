/*
 * Checks that the pictures named in `statics`, plus one icon, exist on disk in the server's image
 * folder, so a misspelt name fails here rather than on a screen.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { configs } from '@/common/config'
import { statics } from './statics'

const served = resolve(import.meta.dirname, '../../server/media/img')

describe('the named pictures', () => {
  it('every picture of the table, and the wallet hub\'s ledger icon, is one the site serves under /img/', () => {
    // `flat` is needed because entries are either one address or a list.
    const all = [...Object.values(statics).flat(), configs.staticUrl + 'od_0.png']
    const missing = all.map((u) => u.slice(configs.staticUrl.length)).filter((f) => !existsSync(resolve(served, f)))
    expect(missing).toEqual([])
    // The slice above cuts by length alone, so the prefix itself is checked here.
    expect(all.every((u) => u.startsWith(configs.staticUrl))).toBe(true)
  })
})
