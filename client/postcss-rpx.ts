// Sizes are written in rpx (750rpx = the app's width); the browser gets
// calc(N * var(--rpx)), with --rpx set on :root from the column width. Text sizes (font sizes,
// line heights, letter spacing, and custom properties named *font-size) get --orv-text-rpx
// instead, which equals --rpx at the default text size and grows with the reader's setting.
// A box that sets its own text size holds that text: its height, min-height, min-width and
// corner radius grow with the text when the text is larger than the layout (a button, a chip, a
// badge), and stay as written at the default size. Its height is a least height, so a label that
// wraps to a second line at a large text size makes the box taller instead of running out of it.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const TEXT_PROPS = new Set(['font', 'font-size', 'line-height', 'letter-spacing'])
const TEXT_BOX_PROPS = new Set(['height', 'min-height', 'min-width', 'border-radius'])

type Unit = '--rpx' | '--orv-text-rpx' | 'text-box'

export function isTextProp(prop: string): boolean {
  return TEXT_PROPS.has(prop) || (prop.startsWith('--') && prop.endsWith('font-size'))
}

export function rpxToCalc(value: string, unit: Unit = '--rpx'): string {
  return value.replace(RPX, (_m, n: string) =>
    unit === 'text-box'
      ? `calc(${Number(n)} * max(var(--rpx), var(--orv-text-rpx)))`
      : `calc(${Number(n)} * var(${unit}))`,
  )
}

interface Decl {
  type: 'decl'
  prop: string
  value: string
}
interface Rule {
  nodes?: ({ type: string } | Decl)[]
}

const isDecl = (n: { type: string }): n is Decl => n.type === 'decl'

export default function postcssRpx() {
  return {
    postcssPlugin: 'orvala-rpx',
    // rules run before their declarations, so a rule's own text size is seen in rpx still
    Rule(rule: Rule) {
      const decls = (rule.nodes ?? []).filter(isDecl)
      const holdsText = decls.some(
        (d) =>
          (d.prop === 'font-size' || d.prop === 'font' || d.prop === 'line-height') &&
          d.value.includes('rpx'),
      )
      if (!holdsText) return
      const hasMinHeight = decls.some((d) => d.prop === 'min-height')
      for (const d of decls) {
        // a value that names a variable is worked out by hand already
        if (!TEXT_BOX_PROPS.has(d.prop) || !d.value.includes('rpx') || d.value.includes('var(')) continue
        d.value = rpxToCalc(d.value, 'text-box')
        if (d.prop === 'height' && !hasMinHeight) d.prop = 'min-height'
      }
    },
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
