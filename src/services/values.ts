// Reading values a screen holds as unknown (stored records, list rows handed back by a view).

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text from any value; missing values give ''. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** A number from a flag that may come as text; NaN and missing values give `fallback`. */
export function flag(v: unknown, fallback = 0): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}
