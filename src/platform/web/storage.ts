import type { Platform } from '../types'

/**
 * Key-value store on localStorage with JSON values. When the browser refuses localStorage
 * (private modes, full quota) values are kept in memory for this visit instead of being lost.
 */
export function createStorage(ls: Storage | undefined = safeLocalStorage()): Platform['storage'] {
  const memory = new Map<string, string>()
  const read = (k: string): string | null | undefined => {
    try { if (ls) return ls.getItem(k) } catch { /* fall through */ }
    return memory.get(k)
  }
  return {
    get<T>(key: string): T | undefined {
      const raw = read(key) ?? memory.get(key)
      if (raw == null) return undefined
      try { return JSON.parse(raw) as T } catch { return undefined }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      const raw = JSON.stringify(value)
      try { if (ls) { ls.setItem(key, raw); memory.delete(key); return } } catch { /* full or refused */ }
      memory.set(key, raw)
    },
    remove(key) {
      memory.delete(key)
      try { ls?.removeItem(key) } catch { /* nothing stored there */ }
    },
    clear() {
      memory.clear()
      try { ls?.clear() } catch { /* nothing stored there */ }
    },
  }
}

function safeLocalStorage(): Storage | undefined {
  try { return typeof localStorage === 'undefined' ? undefined : localStorage } catch { return undefined }
}
