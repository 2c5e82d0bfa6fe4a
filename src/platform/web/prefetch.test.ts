// The page's two scripts in a page as the server sends it (the first inline at the top of the head,
// the page script after the page): which first answer they hand the app, what they ask for.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { videoinfo } from '../../../api/video'
import { wire } from '../../../api/wire'

const script = readFileSync(join(import.meta.dirname, '../../../public/prefetch.js'), 'utf8')
const early = readFileSync(join(import.meta.dirname, '../../early.js'), 'utf8')
const ORIGIN = 'http://site.test'
/**
 * The front page's address and the two parameters a stored user adds to it: a visitor asks for the
 * bare address, user 7 with token `tk` for `?token=tk&uid=7`.
 */
const FIRST = '/api/video/indexdata token:token uid:uid'
/**
 * Both sides of the age check are pinned to this instant, so the one-minute limit can be tested to
 * the millisecond.
 */
const NOW = Date.UTC(2026, 0, 15, 4)
/**
 * The `<` of the name is written as a JSON escape: a literal `</script>` would end the element
 * that carries this text in the page. `JSON.parse` turns it back into the plain character.
 */
const ANSWER = '{"config":{"banner":["http://site.test/img/banner1.jpg"]},"hotdata":[{"img":"http://site.test/img/cover/3.jpg","name":"\\u003c/script>青橘"}]}'

/**
 * What one run of both scripts left behind. `early` is undefined when no first call was started.
 * `preloads` holds absolute picture addresses, while `modules` holds the `href` of every preload
 * link as written, pictures and stylesheets included.
 */
interface Page { early?: { url: string; answer: Promise<{ status: number; text: string }> }; fetched: string[]; preloads: string[]; priorities: Array<string | null>; carriedLeft: boolean; modules: string[] }

const LINKS = '/h5/assets/links-x.json'
/**
 * Files are named by their position in `files`, with dots between positions: `2.3` is
 * `detail-c.js` and `detail-d.css`. `deep` goes ahead of the files of a listed screen.
 */
const LISTED = { deep: '0.1', files: 'views-a.js routes-b.js detail-c.js detail-d.css', routes: 'client/category:1 client/tuan/detail:2.3' }

/** Runs the page script in a page carrying `carried` (made at `at`), with the stored user `user`. */
async function load(o: { at?: number; url?: string; user?: object; api?: string; hash?: string; carried?: boolean; links?: boolean; episode?: string; pictures?: string; offline?: boolean }): Promise<Page> {
  const el = o.carried === false ? ''
    : `<script type="application/json" id="qj-first" data-url="${o.url ?? '/api/video/indexdata'}" data-at="${o.at ?? NOW}">${ANSWER}</script>`
  // With this setting jsdom runs an inline script as soon as it is inserted, so the carried
  // element, the stubs and the stored user must all be in place before the appends below.
  const dom = new JSDOM(`<!doctype html><head></head><body>${el}</body>`, { url: ORIGIN + '/h5/' + (o.hash ?? ''), runScripts: 'dangerously' })
  const w = dom.window as unknown as Window & typeof globalThis & { qjEarly?: Page['early'] }
  const fetched: string[] = []
  // The address is noted before the offline failure, so a failed request still counts as asked
  // for. Any address but the list's gets the `asked` answer, which cannot be mistaken for the
  // carried one.
  w.fetch = (async (url: string) => { fetched.push(url); if (o.offline) throw new TypeError('Failed to fetch'); return new Response(url === LINKS ? JSON.stringify(LISTED) : '{"asked":1}') }) as typeof fetch
  w.Date.now = () => NOW
  if (o.user) w.localStorage.setItem('userinfo', JSON.stringify(o.user))
  // As the build leaves them: the first script with its attributes (and the server's pictures), then
  // the deferred page script, run after the page is parsed.
  const first = w.document.createElement('script')
  // Attributes and text go on before the element is appended, because the script runs during the
  // append and would miss what is set later.
  first.setAttribute('data-early', '')
  first.setAttribute('data-entry', 'pages/client/index')
  first.setAttribute('data-base', '/h5/assets/')
  if (o.api) first.setAttribute('data-api', o.api)
  if (o.episode) first.setAttribute('data-episode', o.episode)
  if (o.pictures) first.setAttribute('data-pictures', o.pictures)
  first.textContent = early
  w.document.head.appendChild(first)
  const tag = w.document.createElement('script')
  tag.setAttribute('data-first', FIRST)
  if (o.api) tag.setAttribute('data-api', o.api)
  if (o.links) tag.setAttribute('data-links', LINKS)
  tag.textContent = script
  w.document.head.appendChild(tag)
  // Offline, nothing takes the answer here: what a failure does unattended is what is tested.
  if (!o.offline) await w.qjEarly?.answer.catch(() => {})
  // A few turns of the event loop let the scripts' remaining promise chains finish, such as
  // reading the list and adding its links, before the page is examined.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  // Stylesheets are preloaded with the same `rel` as pictures, so the file ending tells them
  // apart.
  const pictures = [...w.document.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].filter((l) => !/\.css$/.test(l.href))
  return {
    early: w.qjEarly,
    fetched,
    preloads: pictures.map((l) => l.href),
    priorities: pictures.map((l) => l.getAttribute('fetchpriority')),
    carriedLeft: !!w.document.getElementById('qj-first'),
    modules: [...w.document.querySelectorAll('link[rel=modulepreload], link[rel=preload]')].map((l) => (l as HTMLLinkElement).getAttribute('href')!),
  }
}

describe('the first answer the page carries', () => {
  it('is handed to a visitor\'s first call as it stands, without a request, and starts the first pictures', async () => {
    const p = await load({})
    expect(p.fetched).toEqual([])
    expect(p.early!.url).toBe(ORIGIN + '/api/video/indexdata')
    // A carried answer has no `offline` value, unlike a requested one, which comes with `offline:
    // false`; `toEqual` would fail on that extra field.
    expect(await p.early!.answer).toEqual({ status: 200, text: ANSWER })
    expect(JSON.parse((await p.early!.answer).text).hotdata[0].name).toBe('</script>青橘')
    // The cover from `hotdata` is asked for before the banner, though the banner stands first in
    // the answer.
    expect(p.preloads).toEqual([ORIGIN + '/img/cover/3.jpg', ORIGIN + '/img/banner1.jpg'])
    expect(p.carriedLeft).toBe(false) // read once
  })

  it('the pictures the server names are asked for by the first script, at high priority, on the front page only', async () => {
    const pictures = '/img/cover/3.jpg /img/kpgg.jpg'
    const home = await load({ carried: false, pictures })
    // Only the first two links are compared: the first script runs before the page script, so its
    // pictures lead in document order whatever is added after them.
    expect(home.preloads.slice(0, 2)).toEqual([ORIGIN + '/img/cover/3.jpg', ORIGIN + '/img/kpgg.jpg'])
    expect(home.priorities.slice(0, 2)).toEqual(['high', 'high'])
    // `carried` is not turned off here, so the empty list also shows that the carried answer's own
    // pictures are not started on another screen.
    expect((await load({ hash: '#/pages/client/tuan/detail?vid=3', pictures })).preloads).toEqual([])
  })

  // Each row breaks one condition for using the carried answer. 60,001 ms is one past the limit on
  // either side, and the row with `uid=1` carries an address that differs from the one a visitor
  // asks for.
  it.each([
    ['a signed-in user (other parameters)', { user: { id: 7, token: 'tk' } }, ORIGIN + '/api/video/indexdata?token=tk&uid=7'],
    ['an answer older than a minute', { at: NOW - 60_001 }, ORIGIN + '/api/video/indexdata'],
    ['an answer dated far ahead of the phone\'s clock', { at: NOW + 60_001 }, ORIGIN + '/api/video/indexdata'],
    ['a client built for another server', { api: 'http://api.other' }, 'http://api.other/api/video/indexdata'],
    ['an answer for another address', { url: '/api/video/indexdata?uid=1' }, ORIGIN + '/api/video/indexdata'],
    ['a page without it', { carried: false }, ORIGIN + '/api/video/indexdata'],
  ])('is left aside for %s: the call goes out', async (_name, o, want) => {
    const p = await load(o)
    expect(p.fetched).toEqual([want])
    expect(await p.early!.answer).toEqual({ status: 200, text: '{"asked":1}', offline: false })
    // The element is removed even when its answer is turned down.
    expect(p.carriedLeft).toBe(false)
  })

  it('is taken within a minute either way of the phone\'s clock', async () => {
    // An answer exactly 60,000 ms old is still taken, so the limit is inclusive; with the 60,001
    // row above, this fixes the edge for old answers.
    for (const at of [NOW - 60_000, NOW + 30_000]) expect((await load({ at })).fetched).toEqual([])
  })

  it('on a link to another screen, preloads that screen\'s files from the build\'s list, read from its own file', async () => {
    const p = await load({ hash: '#/pages/client/category', links: true })
    expect(p.fetched).toEqual([LINKS])
    // `deep` gives positions 0 and 1, then the category's own entry gives 1 again: `routes-b.js`
    // is linked twice, as repeats are not filtered out.
    expect(p.modules).toEqual(['/h5/assets/views-a.js', '/h5/assets/routes-b.js', '/h5/assets/routes-b.js'])
    expect((await load({ hash: '#/pages/client/nothing', links: true })).modules).toEqual([])
    // An episode's files stand on the first script: asked for at once, even for an address without its drama.
    for (const hash of ['#/pages/client/tuan/detail?vid=1', '#/pages/client/tuan/detail']) {
      const e = await load({ hash, links: true, episode: 'views-a.js detail-c.js detail-d.css' })
      // Other requests may be in the list, since the address with a `vid` also asks for its
      // episodes; only the file list must be absent.
      expect(e.fetched).not.toContain(LINKS)
      expect(e.modules).toEqual(['/h5/assets/views-a.js', '/h5/assets/detail-c.js', '/h5/assets/detail-d.css'])
    }
  })

  it.each([
    ['a visitor', undefined, '#/pages/client/tuan/detail?vid=3&mid=0'],
    ['a signed-in user, with a share\'s parameters', { id: 7, token: 'tk' }, '#/pages/client/tuan/detail?vid=3&mid=12&fxispay=1&fxpid=9'],
  ])('on an episode\'s address for %s, asks for the episode list the screen will ask for', async (_n, user, hash) => {
    const p = await load({ hash, user, links: true, episode: 'detail-c.js' })
    // Parameters missing from the address become 0 below: the first row has no `fxispay` or
    // `fxpid`, so both are sent to `wire` as 0.
    const q = Object.fromEntries(new URLSearchParams(hash.split('?')[1]))
    // As the runtime's early call for the screen sends it (src/app/early.ts).
    const want = ORIGIN + '/api/video/videoinfo?' + new URLSearchParams(wire(videoinfo,
      { page: 1, fxispay: Number(q.fxispay ?? 0), vid: Number(q.vid), mid: Number(q.mid ?? 0), fxpid: Number(q.fxpid ?? 0) }, user)
      .map(([k, v]) => [k, String(v)])).toString()
    // The addresses are compared as text, so the order and encoding of the parameters must match
    // what `wire` yields, not just their values.
    expect(p.early!.url).toBe(want)
    expect(p.fetched).toEqual([want])
    // A `vid` that is not a number starts no call at all.
    expect((await load({ hash: '#/pages/client/tuan/detail?vid=x' })).early).toBeUndefined()
  })

  it('an episode\'s list that fails before the app is there is left to the app, never an unhandled error', async () => {
    const errors: unknown[] = []
    const seen = (e: unknown) => errors.push(e)
    // Node reports a rejection nobody handled through this event. The listener is taken off in
    // `finally`, so it does not swallow reports from later tests.
    process.on('unhandledRejection', seen)
    try {
      const p = await load({ hash: '#/pages/client/tuan/detail?vid=3', offline: true, episode: 'detail-c.js' })
      await new Promise((r) => setTimeout(r, 20))
      expect(errors).toEqual([])
      // Keeping the failure quiet must not hide it: whoever takes the promise later still gets the
      // rejection.
      await expect(p.early!.answer).rejects.toThrow('Failed to fetch')
    } finally { process.off('unhandledRejection', seen) }
  })

  it('is not used on a link to another screen, and leaves the page there too', async () => {
    const p = await load({ hash: '#/pages/client/category' })
    // The carried answer is fresh and matches a visitor's address here, so the hash alone keeps it
    // from being used.
    expect(p.early).toBeUndefined()
    expect(p.fetched).toEqual([])
    expect(p.carriedLeft).toBe(false)
  })
})
