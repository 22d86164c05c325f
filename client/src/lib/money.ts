// Amounts on the wallet pages: yuan with two decimals, and the amount input's filter.

/** Two decimals; anything that is not a number shows 0.00. */
export function money(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) && value !== null && value !== '' ? n.toFixed(2) : '0.00'
}

/**
 * The amount input's filter: digits and one point only (later points dropped, the digits after
 * them kept in place), at most two digits after the point, cut rather than rounded.
 */
export function filterAmount(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const decimals = kept.slice(point + 1).replace(/\./g, '')
  return `${kept.slice(0, point)}.${decimals.slice(0, 2)}`
}

/** The filtered text as a number: 0 when empty or a point alone. */
export function amountOf(text: string): number {
  const n = parseFloat(text)
  return Number.isFinite(n) ? n : 0
}
