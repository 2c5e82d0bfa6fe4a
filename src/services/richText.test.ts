import { describe, expect, it } from 'vitest'
import { escapeHtml, safeHtml } from './richText'

// The cleaning itself runs in the browser journey (it needs a document); here the fallback.
describe('safeHtml without a document', () => {
  it('escapes the text instead of passing markup through', () => {
    const out = safeHtml('<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>')
    expect(out).not.toMatch(/<[a-z]/i)
    expect(out).toContain('&lt;script&gt;')
  })

  it('gives the empty text for missing values', () => {
    expect(safeHtml(undefined)).toBe('')
    expect(safeHtml(null)).toBe('')
    expect(escapeHtml(`a&b "c" 'd'`)).toBe('a&amp;b &quot;c&quot; &#39;d&#39;')
  })
})
