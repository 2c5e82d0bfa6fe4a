// The number stepper's rules: whole numbers from `min` (and up to `max` when one is set).

export interface StepperLimits { min: number; max?: number; step: number }

export function clampWhole(v: number, l: StepperLimits): number {
  let n = Number.isFinite(v) ? Math.trunc(v) : l.min
  if (n < l.min) n = l.min
  if (l.max !== undefined && n > l.max) n = l.max
  return n
}

/** What typing leaves: digits only; an empty box stands for `min` once the user leaves it. */
export function typedValue(text: string, l: StepperLimits): number | undefined {
  const digits = text.replace(/\D/g, '')
  if (digits === '') return undefined
  return clampWhole(Number(digits.slice(0, 9)), l)
}

export const stepBy = (v: number, dir: 1 | -1, l: StepperLimits): number => clampWhole(v + dir * l.step, l)
