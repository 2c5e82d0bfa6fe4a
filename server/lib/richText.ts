// Marked-up site texts made safe on the server, with the client's own sanitiser and allowlist
// (DOMPurify's defaults, as src/services/richText.ts uses them) over a server-side document. The
// sanitiser and its document are heavy (about 60 MB and half a second), so they load only when a
// text is cleaned: when the console saves one, which also stores the cleaned form by the text's
// hash, or when a text nobody cleaned here stands in the settings (written some other way).
import { createHash } from 'node:crypto'
import type { DB } from '../db/engine'
import { settingText, writeSetting } from '../db/settings'
import { ABOUT, AGREEMENT, PAYMENT_NOTICE, PRIVACY } from '../areas/site/texts'

type Purify = { sanitize(html: string): string }
let purify: Promise<Purify> | undefined
// The few site texts change rarely; each is cleaned once per process.
const cleaned = new Map<string, string>()

const hashOf = (text: string) => createHash('sha256').update(text).digest('base64url')
// The service's own texts, written here with nothing to clean.
const own = new Set([ABOUT, AGREEMENT, PAYMENT_NOTICE, PRIVACY].map(hashOf))

/** The setting that keeps the cleaned form of the saved texts, by the hash of each as saved. */
const CLEAN_KEY = 'clean_texts'

async function sanitizer(): Promise<Purify> {
  purify ??= (async () => {
    const [{ default: createDOMPurify }, { JSDOM }] = await Promise.all([import('dompurify'), import('jsdom')])
    return createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  })().catch((e: unknown) => { purify = undefined; throw e })
  return purify
}

/** No script, no event attributes, no javascript: addresses; plain text stays as it is. */
export async function safeHtml(html: unknown): Promise<string> {
  if (html === undefined || html === null) return ''
  const text = String(html)
  let out = cleaned.get(text)
  if (out === undefined) {
    out = (await sanitizer()).sanitize(text)
    if (cleaned.size >= 32) cleaned.clear()
    cleaned.set(text, out)
  }
  return out
}

/** A stored text as a page shows it: cleaned when it was saved, the service's own as written, else cleaned now. */
export async function shownHtml(db: DB, html: unknown): Promise<string> {
  if (html === undefined || html === null) return ''
  const text = String(html)
  // Nothing in it can be markup.
  if (!/[<>&]/.test(text)) return text
  const hash = hashOf(text)
  if (own.has(hash)) return text
  const saved = await settingText(db, CLEAN_KEY)
  const kept = saved ? (JSON.parse(saved) as Record<string, string>)[hash] : undefined
  return kept ?? safeHtml(text)
}

export type CleanForms = Record<string, string>

/** The cleaned forms of texts about to be saved (before their transaction: the first loads the sanitiser). */
export async function cleanForms(texts: string[]): Promise<CleanForms> {
  const forms: CleanForms = {}
  for (const t of texts) forms[hashOf(t)] = await safeHtml(t)
  return forms
}

/** Keeps the cleaned forms beside the saved texts, in the same transaction as they are saved. */
export async function keepCleaned(db: DB, forms: CleanForms): Promise<void> {
  await writeSetting(db, CLEAN_KEY, JSON.stringify(forms))
}
