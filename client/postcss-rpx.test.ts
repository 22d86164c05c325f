import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import postcssRpx, { rpxToCalc } from './postcss-rpx'

describe('rpxToCalc', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -8rpx 1px .5rpx', '0 calc(-8 * var(--rpx)) 1px calc(0.5 * var(--rpx))'],
    ['calc(100% - 96rpx)', 'calc(100% - calc(96 * var(--rpx)))'],
    ['12px', '12px'],
  ])('%s', (input, out) => expect(rpxToCalc(input)).toBe(out))
})

describe('text sizes follow the text unit, boxes keep the layout unit', () => {
  it.each([
    ['font-size: 28rpx', 'font-size: calc(28 * var(--orv-text-rpx))'],
    ['line-height: 40rpx', 'line-height: calc(40 * var(--orv-text-rpx))'],
    ['letter-spacing: 2rpx', 'letter-spacing: calc(2 * var(--orv-text-rpx))'],
    ['font: 600 30rpx/1.4 serif', 'font: 600 calc(30 * var(--orv-text-rpx))/1.4 serif'],
    ['--ux-captcha-field-font-size: 28rpx', '--ux-captcha-field-font-size: calc(28 * var(--orv-text-rpx))'],
    ['--ux-captcha-field-input-height: 100rpx', '--ux-captcha-field-input-height: calc(100 * var(--rpx))'],
    ['height: 88rpx', 'height: calc(88 * var(--rpx))'],
    ['min-height: 88rpx', 'min-height: calc(88 * var(--rpx))'],
  ])('%s', async (decl, out) => {
    const { css } = await postcss([postcssRpx()]).process(`a { ${decl} }`, { from: undefined })
    expect(css).toBe(`a { ${out} }`)
  })
})
