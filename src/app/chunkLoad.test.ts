// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

// Both resets are needed: the document outlives a test, and so would the module's record of files
// already asked for.
afterEach(() => { document.head.innerHTML = ''; vi.resetModules() })

const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
const settle = (href: string, ok: boolean) => {
  // The newest match is taken, so where a page link and an added one share an address, the event
  // reaches the added one.
  const l = [...document.head.querySelectorAll('link')].reverse().find((x) => x.getAttribute('href')!.endsWith(href))!
  l.dispatchEvent(new Event(ok ? 'load' : 'error'))
}

describe('loading a lazy chunk', () => {
  it('waits for its styles, not its scripts, and asks for each file once', async () => {
    const { __vitePreload } = await import('./chunkLoad')
    const load = vi.fn(async () => 'view')
    const first = __vitePreload(load, ['assets/a.css', 'assets/b.js'])
    const second = __vitePreload(load, ['assets/a.css'])
    expect(links()).toEqual(['stylesheet http://localhost:3000/assets/a.css', 'modulepreload http://localhost:3000/assets/b.js'])
    // Gives pending callbacks a turn, so the check below shows that load is held back by the style
    // and not merely by timing.
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    settle('a.css', true)
    expect(await first).toBe('view')
    expect(await second).toBe('view')
    // Nothing to fetch: the code runs at once.
    expect(await __vitePreload(load, [])).toBe('view')
  })

  it('fails when a style fails, and asks for it again on the next try', async () => {
    const { __vitePreload } = await import('./chunkLoad')
    const load = vi.fn(async () => 'view')
    const failed = __vitePreload(load, ['assets/a.css'])
    // The link and its handlers are in place as soon as __vitePreload returns, so the event can be
    // sent without waiting.
    settle('a.css', false)
    await expect(failed).rejects.toThrow('a.css')
    expect(load).not.toHaveBeenCalled()
    expect(links()).toEqual([])
    // Works because the failure removed the link and cleared the remembered promise; either one
    // left behind would stop a new request.
    const again = __vitePreload(load, ['assets/a.css'])
    settle('a.css', true)
    expect(await again).toBe('view')
  })

  it('takes a style the page already applies, but not one only preloaded', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/a.css"><link rel="preload" as="style" href="/assets/b.css">'
    const { __vitePreload } = await import('./chunkLoad')
    const done = __vitePreload(async () => 'view', ['assets/a.css', 'assets/b.css'])
    // Two links from the page plus one new stylesheet link for b.css; a.css adds none.
    expect(links()).toHaveLength(3)
    settle('b.css', true)
    expect(await done).toBe('view')
  })
})
