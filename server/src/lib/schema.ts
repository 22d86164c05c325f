// The field schemas every route's params, query and body are built from. Each one refuses what a
// column cannot hold, so bad input is a 400 at the door on both databases instead of an error deep
// in a query:
// - `Text(max)`: a string without NUL or other control characters (line feed, carriage return
//   and tab stay: many fields are multi-line and sent as typed).
// - `Int(min, max)`, `Id`, `IdOrNone`: a whole number within what an integer column holds. A query
//   or path value is written in decimal digits ("12"); a JSON body may send 12 or "12", never
//   true, 1e308 or Infinity. Ajv's own coercion turns true into 1 and lets "Infinity" past its
//   limits, so these fields use the `wholeNumber` keyword below instead of `type: 'integer'`.
import { CONTROL_CHARS, type WholeNumberRange } from '@orvala/contract'

// The field builders are declared in the contract, shared with the app's typed calls.
export {
  CONTROL_CHARS,
  INT_MAX,
  Int,
  OneOf,
  RowId as Id,
  RowIdOrNone as IdOrNone,
  Text,
  YuanAsFen,
  type WholeNumberRange,
} from '@orvala/contract'

const DIGITS = /^-?\d{1,16}$/

/** The value a whole-number field takes `value` as, or undefined when it is refused. */
export function wholeNumber(value: unknown, range: WholeNumberRange): number | undefined {
  const n = typeof value === 'string' && DIGITS.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return undefined
  return n >= range.minimum && n <= range.maximum ? n : undefined
}

/**
 * How many decimals a number has as it is written shortest (what JSON carried): 19.99 → 2,
 * 20.999999999 → 9, 1e-7 → 7. Multiplying instead would round 20.999999999 into 21.00.
 */
export function decimalPlaces(n: number): number {
  const [digits, exponent = '0'] = String(n).split('e')
  return Math.max(0, (digits.split('.')[1]?.length ?? 0) - Number(exponent))
}

/**
 * The whole fen that `value` yuan make, or undefined when it is no such amount. There is no upper
 * bound here: a large amount is still an amount, and each form refuses one above its own limit with
 * that limit in the message (every field of this kind checks its maximum before it is stored).
 */
export function yuanToFen(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined
  if (decimalPlaces(value) > 2) return undefined
  // 0.29 * 100 is 28.999…; with at most two decimals the nearest whole number is the amount
  const fen = Math.round(value * 100)
  if (fen < 1) return undefined
  return fen
}

interface KeywordContext {
  parentData?: Record<string | number, unknown>
  parentDataProperty?: string | number
}

interface KeywordDefinition {
  keyword: string
  schemaType: 'object' | 'boolean'
  modifying: boolean
  errors: false
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  validate: (range: any, data: unknown, schema?: unknown, ctx?: KeywordContext) => boolean
}

interface AjvLike {
  addKeyword(definition: KeywordDefinition): unknown
}

/** Teaches the service's Ajv the `wholeNumber` keyword (passed to Fastify as an Ajv plugin). */
export function schemaKeywords<A extends AjvLike>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'wholeNumber',
    schemaType: 'object',
    modifying: true,
    errors: false,
    validate(range, data, _schema, ctx) {
      const n = wholeNumber(data, range)
      if (n === undefined) return false
      if (n !== data && ctx?.parentData && ctx.parentDataProperty !== undefined)
        ctx.parentData[ctx.parentDataProperty] = n
      return true
    },
  })
  ajv.addKeyword({
    keyword: 'yuanAsFen',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate(_on, data, _schema, ctx) {
      const fen = yuanToFen(data)
      if (fen === undefined) return false
      if (ctx?.parentData && ctx.parentDataProperty !== undefined)
        ctx.parentData[ctx.parentDataProperty] = fen
      return true
    },
  })
  return ajv
}

/** How deep a JSON body may nest (the deepest record the app sends is 4 levels). */
export const MAX_JSON_DEPTH = 16

/**
 * Why a parsed JSON body is refused (too deep, or a text with control characters anywhere in it),
 * or null. Walks with its own stack, so no depth of input can overflow the call stack.
 */
export function jsonBodyFault(value: unknown): 'depth' | 'text' | null {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v === 'string') {
      if (CONTROL_CHARS.test(v)) return 'text'
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return 'depth'
      for (const [k, child] of Object.entries(v)) {
        if (CONTROL_CHARS.test(k)) return 'text'
        stack.push([child, depth + 1])
      }
    }
  }
  return null
}

/**
 * Whether `value` nests at most `maxDepth` levels and its JSON text stays within about `maxChars`
 * (texts, keys and numbers counted; punctuation roughly). A loop with its own stack: no depth of
 * input can overflow the call stack, and it stops as soon as the limit is passed.
 */
export function jsonFits(value: unknown, limits: { maxChars: number; maxDepth: number }): boolean {
  let chars = 0
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (v !== null && typeof v === 'object') {
      if (depth >= limits.maxDepth) return false
      chars += 2
      for (const [k, child] of Object.entries(v)) {
        chars += Array.isArray(v) ? 1 : k.length + 4
        stack.push([child, depth + 1])
      }
    } else chars += typeof v === 'string' ? v.length + 2 : String(v).length
    if (chars > limits.maxChars) return false
  }
  return true
}
