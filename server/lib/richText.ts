// Marked-up site texts made safe on the server, with the client's own sanitiser and allowlist
// (DOMPurify's defaults, as src/services/richText.ts uses them) over a server-side document.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

let purify: ReturnType<typeof createDOMPurify> | undefined
// The few site texts change rarely; each is cleaned once.
const cleaned = new Map<string, string>()

/** No script, no event attributes, no javascript: addresses; plain text stays as it is. */
export function safeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  const text = String(html)
  let out = cleaned.get(text)
  if (out === undefined) {
    purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
    out = purify.sanitize(text)
    if (cleaned.size >= 32) cleaned.clear()
    cleaned.set(text, out)
  }
  return out
}
