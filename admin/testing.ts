// The test double of the console's platform: records requests, answers from per-test handlers,
// records toasts, dialogs, routes and saved files, and lets a test choose a dialog's answer.
import { onTestFinished } from 'vitest'
import { createContext, type ConsoleContext } from './context'
import type { ChosenFile, ConfirmOptions, ConsolePlatform, ConsoleRequest, ConsoleResponse, UploadRequest } from './platform'

export interface Recorded {
  method: 'GET' | 'POST'
  path: string
  query: Record<string, string>
  body?: Record<string, unknown>
  headers: Record<string, string>
}

/** An answer: a JSON body (status 200), or a full response via `status()`, or THROW for a failed transport. */
export type Answer = unknown | ((r: Recorded) => unknown)
export const THROW = Symbol('transport failure')
/** The server's 404 for a path it does not know (a test that means it says so). */
export const NOT_FOUND = Symbol('not found')
const STATUS = Symbol('status')
export const status = (code: number, data: unknown) => ({ [STATUS]: code, data })

export function createTestConsole(answers: Record<string, Answer> = {}, session = { name: 'op', role: 'admin', csrf: 'c'.repeat(32) }) {
  const requests: Recorded[] = []
  const unanswered: string[] = []
  try {
    onTestFinished(() => {
      if (unanswered.length) throw new Error('calls without an answer: ' + [...new Set(unanswered)].join(', '))
    })
  } catch { /* made outside a test: nothing to check at its end */ }
  const toasts: string[] = []
  const dialogs: ConfirmOptions[] = []
  const routes: string[] = []
  const saved: Array<{ name: string; text: string }> = []
  const uploads: UploadRequest[] = []
  let choice: (o: ConfirmOptions) => { confirm: boolean; reason: string } = () => ({ confirm: true, reason: '' })
  let file: ChosenFile | null = null
  let files: ChosenFile[] = []

  async function respond(r: Recorded): Promise<ConsoleResponse> {
    await Promise.resolve()
    const a = answers[r.path]
    const v = typeof a === 'function' ? (a as (r: Recorded) => unknown)(r) : a
    if (v === THROW) throw new Error('transport')
    const got = v instanceof Promise ? await v : v
    if (got === NOT_FOUND) return { status: 404, data: { code: 0, msg: 'no answer for ' + r.path } }
    if (got === undefined) {
      // A call the test never said how to answer fails the test.
      unanswered.push(r.path)
      throw new Error('no answer for ' + r.path)
    }
    if (typeof got === 'object' && got !== null && STATUS in got) return { status: (got as any)[STATUS], data: (got as any).data }
    return { status: 200, data: structuredClone(got) }
  }

  function record(req: ConsoleRequest): Recorded {
    // A query written into the address (the upload's) is recorded as the query.
    const [path = '', qs = ''] = req.url.split('?')
    const query = { ...Object.fromEntries(new URLSearchParams(qs)), ...Object.fromEntries((req.query ?? []).map(([k, v]) => [k, String(v)])) }
    const r: Recorded = { method: req.method, path, query, body: req.body, headers: req.headers ?? {} }
    requests.push(r)
    return r
  }

  const platform: ConsolePlatform = {
    request: (req) => respond(record(req)),
    upload: async (req) => { uploads.push(req); return respond(record({ method: 'POST', url: req.url, headers: req.headers })) },
    ui: {
      toast: (t) => { toasts.push(t) },
      confirm: async (o) => { dialogs.push(o); return choice(o) },
    },
    pickFile: async () => file,
    pickFiles: async () => files,
    saveText: (name, text) => { saved.push({ name, text }) },
    nav: { go: (r) => { routes.push(r) } },
  }
  const context: ConsoleContext = createContext(platform)
  Object.assign(context.session, session)

  return {
    platform, context, requests, toasts, dialogs, routes, saved, uploads,
    answer(path: string, a: Answer) { answers[path] = a },
    /** The dialog's answer: confirmed with this reason, or cancelled with false. */
    choose(f: (o: ConfirmOptions) => { confirm: boolean; reason: string } | boolean) {
      choice = (o) => { const c = f(o); return typeof c === 'boolean' ? { confirm: c, reason: '' } : c }
    },
    chooseFile(f: ChosenFile | null) { file = f },
    chooseFiles(f: ChosenFile[]) { files = f },
    last: (path: string) => requests.filter((r) => r.path === path).at(-1),
  }
}

/** A paged answer. */
export const pageOf = <T>(rows: T[], total = rows.length) => ({ total, rows })
