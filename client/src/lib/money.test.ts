/*
 * Checks the wallet amounts: the filter that cuts typed text, its reading as a number, and the
 * two-decimal display, which rounds (3.456 to 3.46) where the filter cuts (12.345 to 12.34).
 */
import { describe, expect, it } from 'vitest'
import { amountOf, filterAmount, money } from './money'

describe('amount filter', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.34', '1.23'], // a point typed into 12.34 between the 1 and the 2
    ['1a2b', '12'],
    ['..5', '.5'],
    ['100', '100'],
    ['¥8.8.8', '8.88'],
  ])('%s → %s', (typed, kept) => expect(filterAmount(typed)).toBe(kept))

  it.each([
    ['', 0],
    ['.', 0],
    ['0', 0],
    ['12.3', 12.3],
  ])('reads %s as %s', (text, n) => expect(amountOf(text)).toBe(n))

  it.each([
    [12, '12.00'],
    ['3.456', '3.46'],
    [undefined, '0.00'],
    ['x', '0.00'],
    [null, '0.00'],
  ])('shows %s as %s', (v, shown) => expect(money(v)).toBe(shown))
})
