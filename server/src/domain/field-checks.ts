// Checks of single form fields, each refusal naming the field as the user knows it. Pure.

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** Characters as a person counts them: an emoji, a flag or a letter with its accents is one. */
export function textLength(s: string): number {
  let n = 0
  for (const _ of graphemes.segment(s)) n++
  return n
}

/** A text field: absent is '', anything but a text is refused; only the length is checked. */
export function textField(value: unknown, label: string, max: number): { value: string } | { error: string } {
  if (value === undefined || value === null) return { value: '' }
  if (typeof value !== 'string') return { error: `${label}格式不正确` }
  if (textLength(value) > max) return { error: `${label}不能超过${max}个字` }
  return { value }
}

export interface NumberRule {
  label: string
  min: number
  max: number
  /** the unit named in the refusal: "米", "公里" … */
  unit?: string
  integer?: boolean
}

/** A number field; numbers only (a numeric text from a form is a number already on our app). */
export function numberField(value: unknown, rule: NumberRule): { value: number } | { error: string } {
  const { label, min, max, unit = '' } = rule
  if (typeof value !== 'number' || !Number.isFinite(value)) return { error: `${label}需为数字` }
  if (rule.integer && !Number.isInteger(value)) return { error: `${label}需为整数` }
  if (value < 0 && min >= 0) return { error: `${label}不能为负数` }
  if (value < min || value > max) return { error: `${label}需在${min}到${max}${unit}之间` }
  return { value }
}

/** An http(s) address, or '' for none. */
export function webAddress(value: string): boolean {
  if (value === '') return true
  if (!/^https?:\/\//i.test(value)) return false
  try {
    new URL(value)
    return true
  } catch {
    return false
  }
}
