// Sizes are written in rpx (750rpx = the app's width); the browser gets
// calc(N * var(--rpx)), with --rpx set on :root from the column width. Text sizes (font sizes,
// line heights, letter spacing, and custom properties named *font-size) get --orv-text-rpx
// instead, which equals --rpx at the default text size and grows with the reader's setting.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const TEXT_PROPS = new Set(['font', 'font-size', 'line-height', 'letter-spacing'])

export function isTextProp(prop: string): boolean {
  return TEXT_PROPS.has(prop) || (prop.startsWith('--') && prop.endsWith('font-size'))
}

export function rpxToCalc(value: string, unit = '--rpx'): string {
  return value.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(${unit}))`)
}

export default function postcssRpx() {
  return {
    postcssPlugin: 'orvala-rpx',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.value.includes('rpx'))
        decl.value = rpxToCalc(decl.value, isTextProp(decl.prop) ? '--orv-text-rpx' : '--rpx')
    },
    AtRule(rule: { params: string }) {
      if (rule.params.includes('rpx')) rule.params = rpxToCalc(rule.params)
    },
  }
}
postcssRpx.postcss = true
