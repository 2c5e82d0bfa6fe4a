// One request at a time per control: a second tap while the first is out does nothing.
import { ref, type Ref } from 'vue'

export interface SingleFlight<A extends unknown[]> {
  (...args: A): Promise<void>
  /** True while a run is out (a view may dim its button). */
  readonly busy: Ref<boolean>
}

/** Wraps a handler so that calls made while a run is pending are dropped. */
export function singleFlight<A extends unknown[]>(fn: (...args: A) => unknown): SingleFlight<A> {
  const busy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}

/** Per-key variant, for lists where each row has its own button ("去参与", "取消"). */
export function singleFlightBy<K, A extends unknown[]>(fn: (key: K, ...args: A) => unknown) {
  const out = new Set<K>()
  const pending = ref(0)
  async function run(key: K, ...args: A): Promise<void> {
    if (out.has(key)) return
    out.add(key)
    pending.value++
    try {
      await fn(key, ...args)
    } finally {
      out.delete(key)
      pending.value--
    }
  }
  return Object.assign(run, { isBusy: (key: K) => pending.value >= 0 && out.has(key) })
}
