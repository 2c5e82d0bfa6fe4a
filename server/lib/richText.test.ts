// Site texts as the server's pages show them: the sanitiser loads only to clean a text, never for the
// service's own texts or for those the console saved (their cleaned form is kept beside them).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { testApp, type TestApp } from '../testApp'
import { cleanForms, keepCleaned, shownHtml } from './richText'
import { ABOUT } from '../areas/site/texts'

describe('site texts', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(() => t.close())

  it('shows its own texts and saved ones as kept, and cleans what was written some other way', async () => {
    expect(await shownHtml(t.app.db, ABOUT)).toBe(ABOUT)
    expect(await shownHtml(t.app.db, '纯文本 1 2 3')).toBe('纯文本 1 2 3')
    const saved = '<p>关于</p><img src=x onerror=alert(1)>'
    await keepCleaned(t.app.db, await cleanForms([saved]))
    expect(await shownHtml(t.app.db, saved)).toBe('<p>关于</p><img src="x">')
    // A kept form is what the page shows: written by the console, it needs no sanitiser.
    await t.app.db.run(sql`UPDATE settings SET value = ${JSON.stringify({ x: 1 })} WHERE key = 'clean_texts'`)
    expect(await shownHtml(t.app.db, '<a href="javascript:alert(1)">x</a><script>1</script>')).toBe('<a>x</a>')
  })
})

it('the server starts without the sanitiser', async () => {
  const { execFileSync } = await import('node:child_process')
  // A fresh process: what importing the app loads.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', `
    await import('./server/app.ts')
    const { createRequire } = await import('node:module')
    const loaded = Object.keys(createRequire(import.meta.url).cache).some((k) => k.includes('/node_modules/jsdom/'))
    console.log(loaded ? 'jsdom' : 'none')`], { cwd: new URL('../..', import.meta.url).pathname, encoding: 'utf8' })
  expect(out.trim()).toBe('none')
}, 60_000)
