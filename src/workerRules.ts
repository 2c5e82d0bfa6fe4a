// What the service worker may keep of the service's answers: only the front page and the list call
// the account screens make for the site configuration, under an address without the session, and
// only a whole JSON answer that carries no session.

/** Session fields never go into a cache key; the user's id does, so no one is shown another's page. */
const SESSION_PARAMS = ['token']

/** The front page's data, and the list call asked only for the site configuration it carries. */
export function keptAnswer(url: URL): boolean {
  if (url.pathname === '/api/video/indexdata') return true
  if (url.pathname !== '/api/video/lists') return false
  return [...url.searchParams.keys()].every((k) => k === 'limit' || k === 'ishot')
}

export function keyOf(address: string): string {
  const url = new URL(address)
  for (const p of SESSION_PARAMS) url.searchParams.delete(p)
  return url.href
}

/** Whether an answer may be kept: status 200, JSON that parses, and no session in it. */
export function mayKeep(status: number, type: string | null, text: string): boolean {
  if (status !== 200 || !/json/.test(type ?? '') || /"token"\s*:/.test(text)) return false
  try { JSON.parse(text) } catch { return false }
  return true
}
