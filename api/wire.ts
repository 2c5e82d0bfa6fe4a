// A call as it travels: the pairs of an entry's parameters in wire order, the session fields filled
// from the stored user. Shared by the client and the journeys, so both send what the table says.
import type { ClientParams, Entry, ParamKinds } from './core'

/** The stored session as the encoder needs it. */
export interface WireUser { id: number | string; token: string }

export function wire<E extends Entry<any, any>>(entry: E, params: ClientParams<E>, user: WireUser | undefined): Array<[string, string | number]> {
  const who = entry.session === 'none' ? undefined : user
  const given = params as Record<string, unknown>
  const out: Array<[string, string | number]> = []
  for (const [name, k] of Object.entries(entry.params as ParamKinds)) {
    if (k.session) {
      const v = who ? (k.session === 'token' ? who.token : who.id) : entry.session === 'required' ? (k.absent ?? '') : k.absent
      if (v !== undefined && v !== null) out.push([name, v])
      continue
    }
    for (const s of k.encode(given[name] as never)) out.push([name, s])
  }
  return out
}
