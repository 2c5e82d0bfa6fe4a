// The browser's history mirrors the page stack: one base entry for the tab root, one entry per
// pushed page. History steps are queued, so a back (asynchronous in the browser) is finished before
// the next push; the browser's own back and forward move the stack.
import { hashToUrl, urlToHash } from './hash'
import type { Page } from './page'
import type { Stack, StackResult } from './stack'

/** Our history entries: this visit's mark and the id of the pushed page they show (0: the tab root). */
export interface Entry { qj: string; id: number }

/** The part of the browser's history and location the mirror uses. */
export interface BrowserHistory {
  pushState(state: Entry, unused: string, url: string): void
  replaceState(state: Entry, unused: string, url: string): void
  go(delta: number): void
  /** The location's hash now. */
  hash(): string
}

export interface HistoryDeps {
  stack: Stack<Page>
  history: BrowserHistory
  /** The route address of the first tab, the base under a link into a pushed page. */
  rootUrl: string
  resolve(url: string): unknown
  /** Runs `f` once the whole route table is there: a move of the user's may lead anywhere. */
  whenReady(f: () => void): Promise<unknown>
  /** Applies a stack move to the pages (their events), without touching history. */
  apply(r: StackResult<Page>): void
  report(e: unknown): void
  /** Marks this visit's entries apart from those of an earlier load of the page. */
  visit?: string
  /** How long a step back may take to be reported before navigation goes on regardless. */
  backWait?: number
}

export interface HistoryMirror {
  /** Writes a stack move into history. */
  mirror(r: StackResult<Page>): void
  /** Opens a url the way a link into the app does; the current history entry becomes the base. */
  reset(url: string | undefined): void
  /** The browser moved (our own step back, or the user's back, forward, an address typed in). */
  popstate(state: unknown): void
  /** The front page's address changed in place. */
  addressChanged(p: Page): void
}

export function createHistoryMirror(d: HistoryDeps): HistoryMirror {
  const { stack, history } = d
  const visit = d.visit ?? Math.random().toString(36).slice(2)
  let queue = Promise.resolve()
  let ownPop: (() => void) | undefined
  const later = (f: () => void | Promise<void>) => { queue = queue.then(f).catch(d.report) }
  const here = (): Entry => ({ qj: visit, id: stack.depth() ? stack.front()!.id : 0 })
  const hashOf = (p: Page) => urlToHash(p.pushed ? p.url : '/' + p.row.path)
  const goBack = (n: number) => new Promise<void>((resolve) => {
    const done = () => { if (ownPop === done) ownPop = undefined; resolve() }
    ownPop = done
    history.go(-n)
    setTimeout(done, d.backWait ?? 3000) // a browser that never reports the step must not stall navigation for good
  })

  function mirror(r: StackResult<Page>) {
    const e = here()
    const hash = hashOf(stack.front()!)
    if (r.kind === 'push') return later(() => history.pushState(e, '', hash))
    if (r.closed) later(() => goBack(r.closed))
    if (r.kind) later(() => history.replaceState(e, '', hash))
  }

  function reset(url: string | undefined) {
    const r = stack.reset(url)
    d.apply(r)
    const f = stack.front()!
    if (r.kind === 'push') {
      history.replaceState({ qj: visit, id: 0 }, '', urlToHash(d.rootUrl))
      history.pushState(here(), '', hashOf(f))
    } else {
      history.replaceState(here(), '', hashOf(f))
    }
  }

  function onPop(state: unknown) {
    const st = state as Entry | null
    if (st?.qj === visit) {
      // Back (or forward) to an entry of this visit: pop down to its page, or open it again.
      // The browser has already moved, so the stack follows without touching history.
      if (st.id === 0 || stack.pushedIds().includes(st.id)) return d.apply(stack.backTo(st.id))
      const url = hashToUrl(history.hash())
      const r = url ? stack.push(url) : undefined
      if (r?.ok && r.kind === 'push') {
        d.apply(r)
        return history.replaceState(here(), '', history.hash())
      }
    }
    // An address typed in, or an entry from before a reload. An unknown one changes nothing.
    const url = hashToUrl(history.hash())
    if (url && d.resolve(url)) return reset(url)
    later(() => goBack(1))
  }

  return {
    mirror,
    reset,
    popstate(state) {
      // Our own step back is answered at once; the stack follows the user's.
      if (ownPop) return ownPop()
      void d.whenReady(() => onPop(state))
    },
    addressChanged(p) {
      if (stack.front() === p) later(() => history.replaceState(here(), '', hashOf(p)))
    },
  }
}

/** The browser's own history and location. */
export const browserHistory: BrowserHistory = {
  pushState: (s, u, url) => history.pushState(s, u, url),
  replaceState: (s, u, url) => history.replaceState(s, u, url),
  go: (n) => history.go(n),
  hash: () => location.hash,
}
