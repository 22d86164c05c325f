// The fields requests are made of (paths, queries, bodies), declared once: the service builds its
// request schemas from them and the app types its catalogue calls with them. Each one refuses what
// a column cannot hold, so bad input is a 400 at the door on both databases:
// - `Text(max)`: a string without NUL or other control characters (line feed, carriage return and
//   tab stay: many fields are multi-line and sent as typed).
// - `Int(min, max)`, `RowId`, `RowIdOrNone`: a whole number within what an integer column holds. A
//   query or path value is written in decimal digits ("12"); a JSON body may send 12 or "12", never
//   true, 1e308 or Infinity. The service's Ajv checks the `wholeNumber` keyword (Ajv's own coercion
//   turns true into 1 and lets "Infinity" past its limits).
// - `YuanAsFen`: money in yuan, checked and turned into fen by the service's `yuanAsFen` keyword.
import { Type, type Static, type TSchema, type TString, type TUnsafe } from 'typebox'
import { SORTS } from './vocabulary.ts'

/** The largest value an integer column holds (PostgreSQL `integer`). */
export const INT_MAX = 2147483647

/** Characters no text field takes: C0 controls except \t \n \r, and DEL. */
const CONTROL_CLASS = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f'
export const CONTROL_CHARS = new RegExp(`[${CONTROL_CLASS}]`)
const TEXT_PATTERN = `^[^${CONTROL_CLASS}]*$`

/** A text field of at most `max` characters (UTF-16 units, as the app counts them). */
export function Text(max: number, options: { minLength?: number } = {}): TString {
  return Type.String({ maxLength: max, pattern: TEXT_PATTERN, ...options })
}

export interface WholeNumberRange {
  minimum: number
  maximum: number
}

/** A whole number from `min` to `max`. */
export function Int(min: number, max: number = INT_MAX): TUnsafe<number> {
  const range: WholeNumberRange = { minimum: min, maximum: max }
  return Type.Unsafe<number>({ wholeNumber: range })
}

/** A row id in a request. */
export const RowId = Int(1)

/** A row id, or 0 for "none" (a parent, a user one replies to). */
export const RowIdOrNone = Int(0)

/**
 * An amount of money sent in yuan: a JSON number above 0 with at most two decimals (never a text,
 * never more than an integer column holds in fen). The service receives it as whole fen.
 */
export const YuanAsFen = Type.Unsafe<number>({ yuanAsFen: true })

/** One of a fixed list of texts or numbers. */
export const OneOf = <const T extends string | number>(values: readonly T[]): TUnsafe<T> =>
  Type.Unsafe<T>(Type.Union(values.map((v) => Type.Literal(v))))

/** Query fields of every paged list. */
export const PageQuery = {
  page: Type.Optional(Int(1, 100000)),
  size: Type.Optional(Int(1, 1000)),
}

/** The order of a content list. */
export const SortField = OneOf(SORTS)

/** Every content list: its page and its order. */
export const SortedPageQuery = { ...PageQuery, sort: Type.Optional(SortField) }

/** Filters several lists take. */
export const ByScene = { scene: Type.Optional(Text(20)) }
export const ByAuthor = { user_id: Type.Optional(RowId) }
export const ByKeyword = { keyword: Type.Optional(Text(50)) }

/** A body naming one row. */
export const ById = Type.Object({ id: RowId })
export type ById = Static<typeof ById>

type Loose<T> = T extends number
  ? number | string
  : T extends readonly (infer U)[]
    ? Loose<U>[]
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T

/**
 * What the app may send for an input: the schema's fields, with every number also as text (a
 * value read from a page's query or a form arrives as text and is sent on unchanged; the service
 * reads digits as the number).
 */
export type Sent<S extends TSchema> = Loose<Static<S>>

// ---- Forms: save bodies whose fields are checked by the service's rules, which name the field ----

/** A text input: its label in refusals and its longest length. */
export interface TextSpec {
  kind: 'text'
  label: string
  /** the longest length in characters; 0 for an address, which the rules check as one */
  max: number
  /** also taken as a list of short texts, kept joined */
  joined?: boolean
  /** one of our media addresses */
  address?: boolean
}

/** A number input: its label, range, unit in refusals, and whether it is whole. */
export interface NumberSpec {
  kind: 'number'
  label: string
  min: number
  max: number
  unit?: string
  integer?: boolean
  /** sent empty or null, the stored value is cleared */
  clearable?: boolean
}

/** One of a fixed list of keys. */
export interface ChoiceSpec<K extends string | number = string | number> {
  kind: 'choice'
  label: string
  keys: readonly K[]
}

/** A list of values (pictures, tags, items), at most `max` of them. */
export interface ListSpec<T = unknown> {
  kind: 'list'
  label: string
  max: number
  /** what one entry is; only for the types */
  of?: T
}

/** A value the rules read as they find it (a structured part the editor sends back). */
export interface AnySpec<T = unknown> {
  kind: 'any'
  of?: T
}

export type FieldSpec = TextSpec | NumberSpec | ChoiceSpec | ListSpec | AnySpec
export type FormSpec = Record<string, FieldSpec>

export const textInput = <const O extends Pick<TextSpec, 'joined' | 'address'> = object>(
  label: string,
  max: number,
  more?: O,
): TextSpec & O => ({ kind: 'text', label, max, ...(more as O) })
export const numberInput = <const R extends Omit<NumberSpec, 'kind'>>(rule: R): NumberSpec & R => ({
  kind: 'number',
  ...rule,
})
export const choiceInput = <K extends string | number>(label: string, keys: readonly K[]): ChoiceSpec<K> => ({
  kind: 'choice',
  label,
  keys,
})
export const listInput = <T>(label: string, max: number): ListSpec<T> => ({ kind: 'list', label, max })
export const anyInput = <T>(): AnySpec<T> => ({ kind: 'any' })

type ValueOf<F> = F extends TextSpec
  ? string | (F['joined'] extends true ? string[] : never)
  : F extends NumberSpec
    ? number | string | (F['clearable'] extends true ? null : never)
    : F extends ChoiceSpec<infer K>
      ? K
      : F extends ListSpec<infer T>
        ? T[]
        : F extends AnySpec<infer T>
          ? T
          : never

/** What the app sends for a form: any of its fields. */
export type FormValues<F extends FormSpec> = { [K in keyof F]?: ValueOf<F[K]> }

/**
 * The request schema of a form: every field optional and taken as sent, so the service's rules
 * see it and refuse with the field's own name ("距离需在0到10000公里之间") rather than a generic
 * schema refusal. The control-character and depth checks of JSON bodies still apply.
 */
export function formBody<F extends FormSpec, X extends Record<string, TSchema> = Record<never, TSchema>>(
  fields: F,
  extra?: X,
) {
  const free = Object.fromEntries(Object.keys(fields).map((k) => [k, Type.Optional(Type.Unknown())])) as {
    [K in keyof F]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.Unknown>>>
  }
  return Type.Object({ ...(extra ?? ({} as X)), ...free })
}
