/*
 * Checks the rpx rewrite on lone and repeated sizes, negative and fractional numbers, a nested
 * calc, and plain px.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './postcss-rpx'

describe('rpxToCalc', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -8rpx 1px .5rpx', '0 calc(-8 * var(--rpx)) 1px calc(0.5 * var(--rpx))'],
    ['calc(100% - 96rpx)', 'calc(100% - calc(96 * var(--rpx)))'],
    ['12px', '12px'],
  ])('%s', (input, out) => expect(rpxToCalc(input)).toBe(out))
})
