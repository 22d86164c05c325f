// What a number field keeps of what was typed or pasted: `inputmode` only picks the phone's
// keyboard, so a hardware keyboard or a paste can still bring letters.
import { filterAmount } from './money'

export type NumberKind = 'whole' | 'decimal' | 'money'

/** Digits only. */
export const keepWhole = (text: string): string => text.replace(/\D/g, '')

/** Digits and the first point; later points are dropped, the digits after them kept in place. */
export function keepDecimal(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : `${kept.slice(0, point + 1)}${kept.slice(point + 1).replace(/\./g, '')}`
}

const KEEP: Record<NumberKind, (text: string) => string> = {
  whole: keepWhole,
  decimal: keepDecimal,
  money: filterAmount,
}

export const keepNumber = (kind: NumberKind, text: string): string => KEEP[kind](text)

/** A kept text as a number: undefined while it holds no digit (empty, or a point alone). */
export function typedNumber(text: string | number): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined
  return /\d/.test(text) ? Number(text) : undefined
}
