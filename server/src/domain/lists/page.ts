// One engine for every content list: a list is a small table (its rows query, one condition per
// filter, a row mapper) and listPage() answers one page of it with the total. Only visible
// content is listed; "new" orders by creation, "hot" by hot_score, ties by id, newest first.
// A page and its total are read once per state of the database (read-cache.ts) and the viewer's
// likes are laid over the shared copy.
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { countOf, type Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { ContentStatus } from '../../db/status.ts'
import { okList } from '../../lib/envelope.ts'
import type { Sort } from '../../lib/list-query.ts'
import { pageParams } from '../../lib/paging.ts'
import { KIND_TABLE, type ContentKind } from '../kinds.ts'
import { cachedRead } from '../read-cache.ts'
import { withViewerLikes } from './viewer-likes.ts'

const SORT_COLUMN: Record<Sort, string> = { new: 'created_at', hot: 'hot_score' }

type Condition<TB extends keyof Database, V> = (
  eb: ExpressionBuilder<Database, TB>,
  value: V,
) => Expression<SqlBool>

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
  item: (row: R, timeZone: string) => I
}

/** Lets TypeScript infer a list table's filters and row type from its parts. */
export function listTable<K extends ContentKind, F, R, I>(t: ListTable<K, F, R, I>): ListTable<K, F, R, I> {
  return t
}

export interface PageQuery<F> {
  filter: Partial<F>
  sort: Sort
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

type Filtered<K extends ContentKind, F> = Pick<ListTable<K, F, unknown, unknown>, 'kind' | 'filters'>

function conditions<K extends ContentKind, F>(list: Filtered<K, F>, filter: Partial<F>) {
  const table = KIND_TABLE[list.kind]
  // Written for whichever table the list reads; each condition was typed against it in its table.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [
      sql<SqlBool>`${sql.ref(`${table}.status`)} = ${ContentStatus.visible}`,
    ]
    for (const key of Object.keys(list.filters) as (keyof F)[]) {
      const value = cleaned(filter[key])
      if (given(value)) all.push(list.filters[key](eb, value as F[keyof F]))
    }
    return eb.and(all)
  }
}

/** One page of rows mapped to items, without the read cache or the viewer's likes. */
export async function pageItems<K extends ContentKind, F, R, I>(
  db: Db,
  list: ListTable<K, F, R, I>,
  q: PageQuery<F>,
  timeZone: string,
): Promise<I[]> {
  const table = KIND_TABLE[list.kind]
  const rows = await list
    .rows(db)
    .where(conditions(list, q.filter))
    .orderBy(`${table}.${SORT_COLUMN[q.sort]}`, 'desc')
    .orderBy(`${table}.id`, 'desc')
    .limit(q.size)
    .offset(q.offset)
    .execute()
  return rows.map((r) => list.item(r, timeZone))
}

/** How many visible rows the filter leaves. */
function countItems<K extends ContentKind, F>(
  db: Db,
  list: Filtered<K, F>,
  filter: Partial<F>,
): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return countOf((db as any).selectFrom(KIND_TABLE[list.kind]).where(conditions(list, filter)))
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
    const [items, total] = await Promise.all([
      pageItems(db, list, { ...q, filter }, timeZone),
      countItems(db, list, filter),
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
  q: Partial<F> & { page?: number; size?: number; sort?: Sort },
  viewerId: number | undefined,
  timeZone: string,
) {
  const { page, size, offset } = pageParams(q)
  const query = { filter: q, sort: q.sort ?? 'new', size, offset }
  const { items, total } = await listPage(db, list, query, viewerId, timeZone)
  return okList(items, total, page, size)
}

/** `%`, `_` and `\` in a keyword match themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** The keyword appears in one of the columns. */
export function mentions(columns: readonly string[], keyword: string): Expression<SqlBool> {
  const p = likePattern(keyword)
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => sql`${sql.ref(c)} like ${p} escape '\\'`),
    sql` or `,
  )})`
}
