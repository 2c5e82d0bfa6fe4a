// Marked-up text from the server (about text, payment notice) is cleaned before it reaches
// `v-html`: no scripts, no event attributes, no javascript: links. Imported only by the screens
// that show such text, so DOMPurify stays out of the start bundle.
import DOMPurify from 'dompurify'

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Plain text made safe to place as HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c]!)
}

type Purifier = { sanitize(html: string): string; isSupported?: boolean }

function purifier(): Purifier | undefined {
  const p = DOMPurify as unknown as Purifier
  return typeof p.sanitize === 'function' && p.isSupported !== false ? p : undefined
}

/** Server marked-up text as safe HTML; without a document to parse it in, the text is escaped. */
export function safeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  const text = String(html)
  const p = purifier()
  if (!p) return escapeHtml(text)
  return p.sanitize(text)
}
