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

describe('a box that sets its text size grows with its text', () => {
  const grows = (n: number) => `calc(${n} * max(var(--rpx), var(--orv-text-rpx)))`
  it.each([
    // a button: its height (a least height) and pill corners follow its text, its width and
    // padding the layout
    [
      'height: 88rpx; font-size: 30rpx; border-radius: 44rpx; width: 300rpx; padding: 0 24rpx',
      `min-height: ${grows(88)}; font-size: calc(30 * var(--orv-text-rpx)); border-radius: ${grows(44)}; width: calc(300 * var(--rpx)); padding: 0 calc(24 * var(--rpx))`,
    ],
    // a badge sized by its line
    [
      'min-width: 30rpx; min-height: 30rpx; line-height: 30rpx',
      `min-width: ${grows(30)}; min-height: ${grows(30)}; line-height: calc(30 * var(--orv-text-rpx))`,
    ],
    // a least height of its own stays, and the height beside it is kept as a height
    [
      'height: 60rpx; min-height: 40rpx; font-size: 24rpx',
      `height: ${grows(60)}; min-height: ${grows(40)}; font-size: calc(24 * var(--orv-text-rpx))`,
    ],
    // sizes worked out by hand against the text unit stay as written
    [
      'height: calc(32rpx + var(--g)); font-size: 18rpx',
      'height: calc(calc(32 * var(--rpx)) + var(--g)); font-size: calc(18 * var(--orv-text-rpx))',
    ],
    // no text size of its own: a picture, a bar
    [
      'height: 88rpx; border-radius: 8rpx',
      'height: calc(88 * var(--rpx)); border-radius: calc(8 * var(--rpx))',
    ],
    // a text size in px is not the reader's rpx text
    ['height: 88rpx; font-size: 14px', 'height: calc(88 * var(--rpx)); font-size: 14px'],
  ])('%s', async (decls, out) => {
    const { css } = await postcss([postcssRpx()]).process(`a { ${decls} }`, { from: undefined })
    expect(css).toBe(`a { ${out} }`)
  })
})
