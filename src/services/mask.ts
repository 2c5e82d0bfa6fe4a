// Bank card and identity numbers on screens: only the last four characters show, except in a field
// while the user types a number into it.
import { reactive } from 'vue'

/** The number with all but its last four characters hidden ('' stays ''; four or fewer hide whole). */
export function maskNumber(v: unknown): string {
  const s = (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(/\s+/g, '')
  if (s.length <= 4) return '*'.repeat(s.length)
  return '*'.repeat(s.length - 4) + s.slice(-4)
}

/**
 * An input holding a number. Outside editing it shows the number masked; a tap into it starts an
 * empty entry (the number is never shown whole), so tapping in and out keeps it, and what the user
 * types replaces it.
 */
export function createMaskedField(o: { value: () => string; set: (v: string) => void }) {
  const state = reactive({ editing: false, draft: '' })
  return {
    state,
    /** What the input shows. */
    text: (): string => (state.editing ? state.draft : maskNumber(o.value())),
    /** The placeholder: while an entry starts empty over a kept number, that number masked, so it is seen to stay. */
    placeholder: (p: string): string => (state.editing && state.draft === '' && o.value() !== '' ? maskNumber(o.value()) : p),
    focus(): void {
      state.draft = ''
      state.editing = true
    },
    input(v: string): void {
      state.draft = v
      o.set(v)
    },
    blur(): void {
      state.editing = false
    },
  }
}
