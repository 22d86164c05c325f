// One engine for every content list: a list is a small table (its rows query, one condition per
// filter, a row mapper) and listPage() answers one page of it with the total. Only visible
// content is listed; "new" orders by creation, "hot" by hot_score, ties by id, newest first.
// A page and its total are read once per state of the database (read-cache.ts) and the viewer's
// likes are laid over the shared copy. No read on this path grows with the table:
// - totals come from list_counts (kept by triggers, migration 0017) for the filters that compare a
//   column, as sums of those for the people one follows, and through the full-text index for a
//   keyword;
// - a page right after one already read starts where that one ended (a seek on the order's
//   index); any other page skips its offset inside the index and reads only its own rows.
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'
import { countOf, dialectOf, type Db, type Dialect } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { ContentStatus } from '../../db/status.ts'
import { okList } from '../../lib/envelope.ts'
import type { Sort } from '../../lib/list-query.ts'
import { pageParams } from '../../lib/paging.ts'
import { ftsMatch, keywordTerms, tsQuery } from '../../db/search-grams.ts'
import { KIND_TABLE, type ContentKind } from '../content/kinds.ts'
import { cachedRead, keepRead, keptRead, readStamp } from '../read-cache.ts'
import { withViewerLikes } from './viewer-likes.ts'

/**
 * The orders every content list offers and the column each orders by (indexed per kind with the
 * status, see the list migrations). A list may add its own; the mixed feeds use these two.
 */
export const CONTENT_SORTS = { new: 'created_at', hot: 'hot_score' } as const satisfies Record<Sort, string>

/** A list's orders: the column of each, named as the `sort` value its query takes. */
export type Sorts = typeof CONTENT_SORTS & Record<string, string>

type Condition<TB extends keyof Database, V> = ((
  eb: ExpressionBuilder<Database, TB>,
  value: V,
  dialect: Dialect,
  /** what the filter's lookup found before the query was built, if it has one */
  looked?: unknown,
) => Expression<SqlBool>) & {
  /** read before the list's queries are built: lets the condition take the faster form */
  lookup?: (db: Db, value: V) => Promise<unknown>
  /** the filter's total when it is the only one, read faster than through the list's table */
  total?: (db: Db, value: V, looked: unknown) => Promise<number>
}

/** A filter whose total is the sum of a counted column's totals over the values a query gives. */
export interface SumOf<V> {
  column: string
  /** the values, selected as `v` */
  values: (value: V) => RawBuilder<unknown>
}

export interface ListTable<K extends ContentKind, F, R, I> {
  kind: K
  /** The columns a card needs, its author joined in; no filter, order or paging yet. */
  // Each kind's query has its own joined row type; the engine only adds where, order and paging.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows: (db: Db) => SelectQueryBuilder<any, any, R>
  /**
   * One condition per filter, named as the list call's query field; a text filter is trimmed,
   * and one left out (undefined, null or '') adds no condition.
   */
  filters: { [P in keyof F]: Condition<(typeof KIND_TABLE)[K], F[P]> }
  /**
   * Filters that compare the column of the same name, whose totals list_counts keeps for every
   * combination (the columns its migration counts for this kind).
   */
  counted?: readonly string[]
  /** Filters whose totals are sums of a counted column's totals (the people one follows). */
  // Read by filter name whatever the filters' types; each is typed where the table declares it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  sums?: Record<string, SumOf<any>>
  item: (row: R, timeZone: string) => I
  /** the orders it offers (`CONTENT_SORTS`, or those and its own) */
  sorts: Sorts
  /** rows whose `column` equals the given `filter`'s value come first, in any order (a name that is the keyword) */
  first?: { filter: string; column: string }
}

/** Lets TypeScript infer a list table's filters and row type from its parts. */
export function listTable<K extends ContentKind, F, R, I>(t: ListTable<K, F, R, I>): ListTable<K, F, R, I> {
  return t
}

export interface PageQuery<F> {
  filter: Partial<F>
  /** a key of the list's sorts */
  sort: string
  size: number
  offset: number
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''
const cleaned = (v: unknown) => (typeof v === 'string' ? v.trim() : v)

/** The filters the list knows, trimmed, the ones not given left out. */
function normalisedFilter<K extends ContentKind, F>(list: Filtered<K, F>, filter: Partial<F>): Partial<F> {
  const out: Partial<F> = {}
  for (const key of Object.keys(list.filters) as (keyof F)[]) {
    const value = cleaned(filter[key])
    if (given(value)) out[key] = value as F[keyof F]
  }
  return out
}

type Filtered<K extends ContentKind, F> = Pick<
  ListTable<K, F, unknown, unknown>,
  'kind' | 'filters' | 'counted' | 'sums'
>

type Looked<F> = Partial<Record<keyof F, unknown>>

/** What the filters given look up before the list's queries are built (see Condition.lookup). */
async function lookups<K extends ContentKind, F>(db: Db, list: Filtered<K, F>, filter: Partial<F>) {
  const out: Looked<F> = {}
  for (const key of Object.keys(list.filters) as (keyof F)[]) {
    const value = cleaned(filter[key])
    const lookup = list.filters[key].lookup
    if (lookup && given(value)) out[key] = await lookup(db, value as F[keyof F])
  }
  return out
}

function conditions<K extends ContentKind, F>(
  list: Filtered<K, F>,
  filter: Partial<F>,
  dialect: Dialect,
  looked: Looked<F>,
) {
  const table = KIND_TABLE[list.kind]
  // Written for whichever table the list reads; each condition was typed against it in its table.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [
      sql<SqlBool>`${sql.ref(`${table}.status`)} = ${ContentStatus.visible}`,
    ]
    for (const key of Object.keys(list.filters) as (keyof F)[]) {
      const value = cleaned(filter[key])
      if (given(value)) all.push(list.filters[key](eb, value as F[keyof F], dialect, looked[key]))
    }
    return eb.and(all)
  }
}

/** Where a page ended: its last row's order value and id. */
interface Edge {
  at: number
  id: number
}

const edgeKey = (kind: string, sort: string, filter: object, offset: number) =>
  ['edge', kind, sort, JSON.stringify(filter), offset] as const

/** One page of rows mapped to items, without the read cache or the viewer's likes. */
export async function pageItems<K extends ContentKind, F, R, I>(
  db: Db,
  list: ListTable<K, F, R, I>,
  q: PageQuery<F>,
  timeZone: string,
  looked?: Looked<F>,
): Promise<I[]> {
  const table = KIND_TABLE[list.kind]
  const dialect = dialectOf(db)
  const column = `${table}.${Object.hasOwn(list.sorts, q.sort) ? list.sorts[q.sort] : list.sorts.new}`
  const stamp = readStamp(db)
  const where = conditions(list, q.filter, dialect, looked ?? (await lookups(db, list, q.filter)))
  const firstValue = list.first
    ? cleaned((q.filter as Record<string, unknown>)[list.first.filter])
    : undefined
  const first =
    list.first && given(firstValue) ? sql`${sql.ref(`${table}.${list.first.column}`)} = ${firstValue}` : null
  // Both the rows query and the ids query get the same order, whatever they select.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ordered = <Q extends SelectQueryBuilder<any, any, any>>(query: Q) =>
    (first ? query.orderBy(first, 'desc') : query).orderBy(column, 'desc').orderBy(`${table}.id`, 'desc') as Q
  let query = ordered(list.rows(db).select(sql.ref(column).as('order_value')).where(where)).limit(q.size)
  // With rows put first, the order's index alone no longer says where a page ended.
  const edge =
    q.offset > 0 && !first ? keptRead<Edge>(db, edgeKey(list.kind, q.sort, q.filter, q.offset)) : undefined
  if (edge) {
    // Right after a page already read: where that one ended, on the order's index.
    query = query.where(
      sql<SqlBool>`(${sql.ref(column)}, ${sql.ref(`${table}.id`)}) < (${edge.at}, ${edge.id})`,
    )
  } else if (q.offset > 0) {
    // Any other page: the offset is skipped inside the index (ids only), then its rows are read.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const ids = ordered((db as any).selectFrom(table).select(`${table}.id`).where(where))
      .limit(q.size)
      .offset(q.offset)
    query = query.where(`${table}.id`, 'in', ids)
  }
  const rows = (await query.execute()) as (R & { order_value: unknown; id: unknown })[]
  const last = rows.at(-1)
  if (last && rows.length === q.size && !first)
    keepRead(
      db,
      edgeKey(list.kind, q.sort, q.filter, q.offset + q.size),
      { at: Number(last.order_value), id: Number(last.id) },
      stamp,
    )
  return rows.map((r) => list.item(r, timeZone))
}

/** The sorted column names and values of the filters that compare a column. */
function combination(filter: Record<string, unknown>) {
  const names = Object.keys(filter).sort()
  return { names: names.join(','), values: names.map((n) => String(filter[n])) }
}

/** How many visible rows of a kind there are, as list_counts keeps it. */
export async function visibleTotal(db: Db, kind: ContentKind): Promise<number> {
  const row = await db
    .selectFrom('list_counts')
    .select('n')
    .where('kind', '=', kind)
    .where('filter', '=', '')
    .where('value', '=', '')
    .executeTakeFirst()
  return Math.max(0, Number(row?.n ?? 0))
}

/**
 * How many visible rows of a kind have these values in columns list_counts counts (migration
 * 0017 names them: category, user_id, type, province, scene), as it keeps them.
 */
export async function keptTotal(db: Db, kind: ContentKind, filter: Record<string, unknown>): Promise<number> {
  const { names, values } = combination(filter)
  if (!names) return visibleTotal(db, kind)
  const row = await db
    .selectFrom('list_counts')
    .select('n')
    .where('kind', '=', kind)
    .where('filter', '=', names)
    .where('value', '=', values.join('\u001f'))
    .executeTakeFirst()
  return Math.max(0, Number(row?.n ?? 0))
}

/** How many visible rows the filter leaves: a kept count where there is one, else by index. */
async function countItems<K extends ContentKind, F>(
  db: Db,
  list: Filtered<K, F>,
  filter: Partial<F>,
  looked: Looked<F>,
): Promise<number> {
  const keys = Object.keys(filter) as (keyof F & string)[]
  const only = keys.length === 1 ? list.filters[keys[0]].total : undefined
  if (only) return only(db, filter[keys[0]]!, looked[keys[0]])
  const counted = new Set<string>(list.counted ?? [])
  const summed = keys.filter((k) => list.sums?.[k] !== undefined)
  if (keys.every((k) => counted.has(k) || summed.includes(k)) && summed.length <= 1) {
    const plain = Object.fromEntries(keys.filter((k) => counted.has(k)).map((k) => [k, filter[k]]))
    if (summed.length === 0) return keptTotal(db, list.kind, plain)
    const sum = list.sums![summed[0]]
    const names = Object.keys(plain).concat(sum.column).sort()
    const sep = dialectOf(db) === 'postgres' ? sql`chr(31)` : sql`char(31)`
    const parts = names.map((n) =>
      n === sum.column ? sql`cast(s.v as text)` : sql`cast(${String(plain[n])} as text)`,
    )
    const value = sql.join(parts, sql` || ${sep} || `)
    const { rows } = await sql<{ n: number | string | null }>`
      select sum(c.n) as n from (${sum.values(filter[summed[0]])}) as s
      cross join list_counts as c
      where c.kind = ${list.kind} and c.filter = ${names.join(',')} and c.value = ${value}`.execute(db)
    return Math.max(0, Number(rows[0]?.n ?? 0))
  }
  // A keyword with another filter (through the full-text index) or a combination no count is kept for.
  return countOf(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (db as any).selectFrom(KIND_TABLE[list.kind]).where(conditions(list, filter, dialectOf(db), looked)),
  )
}

/** One page of the list and its total, with the viewer's likes. */
export async function listPage<K extends ContentKind, F, R, I extends { id: number; is_liked: boolean }>(
  db: Db,
  list: ListTable<K, F, R, I>,
  q: PageQuery<F>,
  viewerId: number | undefined,
  timeZone: string,
): Promise<{ items: I[]; total: number }> {
  // The key and the query are made of the same normalised filter, so two requests share a page
  // only when they ask the same thing.
  const filter = normalisedFilter(list, q.filter)
  const filterKey = Object.keys(list.filters).map((k) => filter[k as keyof F] ?? null)
  const page = await cachedRead(db, [list.kind, q.sort, ...filterKey, q.size, q.offset], async () => {
    const looked = await lookups(db, list, filter)
    const [items, total] = await Promise.all([
      pageItems(db, list, { ...q, filter }, timeZone, looked),
      countItems(db, list, filter, looked),
    ])
    return { items, total }
  })
  return { items: await withViewerLikes(db, viewerId, list.kind, page.items), total: page.total }
}

/**
 * A list call's answer: its query holds the filters (fields the list does not know are left
 * alone), the page and size as the client sent them (see pageParams) and the order, newest first
 * unless asked.
 */
export async function listAnswer<K extends ContentKind, F, R, I extends { id: number; is_liked: boolean }>(
  db: Db,
  list: ListTable<K, F, R, I>,
  q: Partial<F> & { page?: number; size?: number; sort?: string },
  viewerId: number | undefined,
  timeZone: string,
) {
  const { page, size, offset } = pageParams(q)
  const query = { filter: q, sort: q.sort ?? 'new', size, offset }
  const { items, total } = await listPage(db, list, query, viewerId, timeZone)
  return okList(items, total, page, size)
}

/** A keyword with at most this many matches is listed from its matches, one with more by the list's order. */
export const FEW_MATCHES = 4000

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * The keyword filter: the keyword appears in one of the columns (the table's column → its column
 * in the kind's search index, the same on both engines), found through that index
 * (db/search-grams.ts), whatever the keyword's length.
 *
 * Its lookup reads up to FEW_MATCHES + 1 matches from the index. A keyword with no more than that
 * becomes a list of ids (a page of a rare word is its few rows, sorted) and its total is exact. A
 * common one is tested on each row's own text while the list's order index is walked, which stops
 * as soon as the page is full (a look-up in the index for each row would cost more than the text
 * the walk has in hand; the test is the same, "contains the keyword, ASCII letters in any case").
 * Its total: on SQLite counted in the index, which holds visible rows only; on PostgreSQL, where
 * counting a hundred thousand matches means reading as many rows, the planner's estimate from the
 * index's statistics (within a few per cent for a common word), never below FEW_MATCHES + 1.
 */
export function mentions<V extends string>(table: string, columns: Record<string, string>) {
  const side = sql.table(`${table}_search`)
  const names = Object.values(columns)
  const pgMatch = (keyword: string) => {
    const q = sql`to_tsquery('simple', ${tsQuery(keyword)})`
    const tests = names.map((n) => sql`${sql.ref(`${table}_search.${n}`)} @@ ${q}`)
    return sql`(${sql.join(tests, sql` or `)})`
  }
  // Each statement starts with select or explain: the read cache keeps only what plain reads made.
  const matching = (db: Db, keyword: string, limit?: number) => {
    const limited = limit === undefined ? sql`` : sql` limit ${limit}`
    return dialectOf(db) === 'postgres'
      ? sql`select ${side}.id as id from ${side} where ${pgMatch(keyword)}${limited}`
      : sql`select rowid as id from ${side} where ${side} match ${ftsMatch(names, keyword)}${limited}`
  }
  type Few = { ids: number[] } | { many: true }
  const lookup = async (db: Db, keyword: V): Promise<Few> => {
    if (keywordTerms(keyword).length === 0) return { ids: [] }
    const { rows } = await matching(db, keyword, FEW_MATCHES + 1).execute(db)
    const ids = rows.map((r) => Number((r as { id: unknown }).id))
    return ids.length > FEW_MATCHES ? { many: true } : { ids }
  }
  const condition = (_eb: unknown, keyword: V, dialect: Dialect, looked?: unknown): Expression<SqlBool> => {
    const few = looked as Few | undefined
    const id = sql.ref(`${table}.id`)
    if (few && 'ids' in few) {
      if (few.ids.length === 0) return sql<SqlBool>`1 = 0`
      // One array instead of thousands of parameters on PostgreSQL.
      return dialect === 'postgres'
        ? sql<SqlBool>`${id} = any(${few.ids})`
        : sql<SqlBool>`${id} in (${sql.join(few.ids)})`
    }
    if (keywordTerms(keyword).length === 0) return sql<SqlBool>`1 = 0`
    const folded = keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const tests = Object.keys(columns).map((c) => {
      const text = sql.ref(`${table}.${c}`)
      return dialect === 'postgres'
        ? sql<SqlBool>`strpos(translate(${text}, ${UPPER}, ${UPPER.toLowerCase()}), ${folded}) > 0`
        : sql<SqlBool>`instr(lower(${text}), ${folded}) > 0`
    })
    return sql<SqlBool>`(${sql.join(tests, sql` or `)})`
  }
  const total = async (db: Db, keyword: V, looked: unknown): Promise<number> => {
    const few = looked as Few | undefined
    if (few && 'ids' in few) return few.ids.length
    if (dialectOf(db) === 'postgres') {
      const { rows } = await sql<{
        'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }]
      }>`explain (format json) ${matching(db, keyword)}`.execute(db)
      return Math.max(FEW_MATCHES + 1, Math.round(rows[0]?.['QUERY PLAN'][0].Plan['Plan Rows'] ?? 0))
    }
    const { rows } = await sql<{
      n: number | string
    }>`select count(*) as n from (${matching(db, keyword)}) as m`.execute(db)
    return Number(rows[0]?.n ?? 0)
  }
  return Object.assign(condition, { lookup, total })
}
