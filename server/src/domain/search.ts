// Keyword search over notes, places, checklists and questions (titles, bodies and tags), for
// Chinese text without spaces between words: a keyword matches wherever it stands in the text,
// letters in any case. Only visible content is found.
//
// Ranking: relevance first (the keyword in the title, then in a tag, then only in the body), then
// engagement (hot_score), then the newer one. The keyword is plain text: quotes, operators and
// wildcards of the engines' own syntax are searched for as the characters they are.
//
// The work per query is bounded, so a common word costs no more than a rare one:
// - three characters or more: the index (migration 0012). On SQLite each relevance level ranks at
//   most its CANDIDATES newest matches; PostgreSQL reads each level hottest first, only as far as
//   the page needs.
// - one or two characters (no trigram to look up): the SHORT_SCAN hottest visible rows are read
//   and matched, on both engines alike.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import type { ContentKind } from './content/kinds.ts'
import { checklistList } from './checklists/list.ts'
import { noteList } from './notes/list.ts'
import { placeList } from './places/list.ts'
import { questionList } from './questions/list.ts'
import { withViewerLikes } from './lists/viewer-likes.ts'
import { cachedRead } from './read-cache.ts'

export type SearchKind = Extract<ContentKind, 'note' | 'place' | 'checklist' | 'question'>
export type SearchType = 'all' | SearchKind

/** Results of each kind for the overview, and for one kind's own tab (which has no paging). */
export const OVERVIEW_SIZE = 3
export const KIND_SIZE = 50
const CANDIDATES = 1000
const SHORT_SCAN = 2000

const SEARCHED = {
  note: { table: 'notes', body: 'body', tags: true, list: noteList, key: 'notes' },
  place: { table: 'places', body: 'summary', tags: true, list: placeList, key: 'places' },
  checklist: {
    table: 'checklists',
    body: 'description',
    tags: false,
    list: checklistList,
    key: 'checklists',
  },
  question: { table: 'questions', body: 'body', tags: true, list: questionList, key: 'questions' },
} as const

type Searched = (typeof SEARCHED)[SearchKind]
type ItemOf<K extends SearchKind> = ReturnType<(typeof SEARCHED)[K]['list']['item']>

export interface SearchResults {
  notes?: ItemOf<'note'>[]
  places?: ItemOf<'place'>[]
  checklists?: ItemOf<'checklist'>[]
  questions?: ItemOf<'question'>[]
}

/** Characters as the trigram index counts them (code points, so an emoji is one or two). */
const length = (s: string) => [...s].length

/** A LIKE pattern in which `%`, `_` and `\` stand for themselves. */
const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** An FTS5 string: everything inside the quotes is literal, a quote is written twice. */
const phrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`

/**
 * The tag texts of a row, joined by newlines: the expression the index was built on. Reading the
 * JSON costs; a keyword without quotes, backslashes or brackets matches the stored JSON text
 * exactly where it matches a tag, so the scan of short keywords reads that instead (`raw`).
 */
function tagText(db: Db, s: Searched, raw = false): RawBuilder<string> {
  if (!s.tags) return sql<string>`''`
  const col = sql.ref(`${s.table}.tags`)
  if (raw) return sql<string>`${col}`
  return dialectOf(db) === 'postgres'
    ? sql<string>`search_tags(${col})`
    : sql<string>`coalesce((select group_concat(value, char(10)) from json_each(case when json_valid(${col}) then ${col} else '[]' end)), '')`
}

const plainInJson = (keyword: string) => !/["\\[\]]/.test(keyword)

/** Case-insensitive "contains" on both engines (SQLite's LIKE ignores the case of ASCII letters). */
function likes(db: Db, expr: RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
  const op = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`(${expr} ${op} ${pattern} escape '\\')`
}

/** 3 title, 2 a tag, 1 only the body. */
function relevance(db: Db, s: Searched, pattern: string, rawTags = false): RawBuilder<number> {
  const title = likes(db, sql.ref(`${s.table}.title`), pattern)
  const tags = likes(db, tagText(db, s, rawTags), pattern)
  return sql<number>`case when ${title} then 3 when ${tags} then 2 else 1 end`
}

function anyColumn(db: Db, s: Searched, pattern: string, rawTags = false): RawBuilder<boolean> {
  return sql<boolean>`(${likes(db, sql.ref(`${s.table}.title`), pattern)} or ${likes(db, tagText(db, s, rawTags), pattern)} or ${likes(db, sql.ref(`${s.table}.${s.body}`), pattern)})`
}

const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id))

/** One or two characters: the hottest visible rows, matched one by one. */
async function scanShort(db: Db, s: Searched, keyword: string, limit: number): Promise<number[]> {
  const p = containing(keyword)
  const raw = plainInJson(keyword)
  const columns = sql.join(
    ['id', 'title', s.body, ...(s.tags ? ['tags'] : []), 'hot_score'].map((c) => sql.ref(c)),
  )
  const { rows } = await sql<{ id: number }>`
    select ${sql.ref(`${s.table}.id`)} as id
    from (select ${columns} from ${sql.table(s.table)} where status = ${ContentStatus.visible}
          order by hot_score desc limit ${SHORT_SCAN}) as ${sql.id(s.table)}
    where ${anyColumn(db, s, p, raw)}
    order by ${relevance(db, s, p, raw)} desc, hot_score desc, id desc
    limit ${limit}`.execute(db)
  return ids(rows)
}

/**
 * PostgreSQL: the matches of each relevance level, hottest first, until the page is full. One
 * level at a time, the planner either reads the few matches of a rare keyword through the trigram
 * indexes or walks the hot_score index until enough rows of a common one matched; ranked all at
 * once, a keyword in a fifth of a million notes read and sorted every one of them.
 */
async function searchPostgres(db: Db, s: Searched, keyword: string, limit: number): Promise<number[]> {
  const p = containing(keyword)
  const title = likes(db, sql.ref(`${s.table}.title`), p)
  const tags = likes(db, tagText(db, s), p)
  const body = likes(db, sql.ref(`${s.table}.${s.body}`), p)
  const not = (e: RawBuilder<boolean>) => sql<boolean>`not coalesce(${e}, false)`
  const levels = [
    title,
    ...(s.tags ? [sql<boolean>`(${tags} and ${not(title)})`] : []),
    sql<boolean>`(${body} and ${not(title)} and ${not(tags)})`,
  ]
  const found: number[] = []
  for (const level of levels) {
    if (found.length >= limit) break
    const { rows } = await sql<{ id: number }>`
      select id from ${sql.table(s.table)}
      where status = ${ContentStatus.visible} and ${level}
      order by hot_score desc, id desc
      limit ${limit - found.length}`.execute(db)
    found.push(...ids(rows))
  }
  return found
}

/** SQLite: the FTS5 index, title and tags first, then the rows that have the keyword only in the body. */
async function searchSqlite(db: Db, s: Searched, keyword: string, limit: number): Promise<number[]> {
  const fts = sql.table(`${s.table}_search`)
  const t = sql.table(s.table)
  const q = phrase(keyword)
  // cross join: the candidates lead and each finds its row by id; left to itself the planner walks
  // the whole hot_score index of the table to save sorting the candidates
  const level = async (match: string, order: RawBuilder<unknown>, n: number) =>
    ids(
      (
        await sql<{ id: number }>`
          select ${sql.ref(`${s.table}.id`)} as id
          from (select rowid as id from ${fts} where ${fts} match ${match} order by rowid desc limit ${CANDIDATES}) as c
          cross join ${t} on ${sql.ref(`${s.table}.id`)} = c.id
          where ${sql.ref(`${s.table}.status`)} = ${ContentStatus.visible}
          order by ${order}
          limit ${n}`.execute(db)
      ).rows,
    )
  const title = likes(db, sql.ref(`${s.table}.title`), containing(keyword))
  const hot = sql`${sql.ref(`${s.table}.hot_score`)} desc, ${sql.ref(`${s.table}.id`)} desc`
  const first = await level(`{title tags} : ${q}`, sql`${title} desc, ${hot}`, limit)
  if (first.length >= limit) return first
  const rest = await level(`{body} : ${q} NOT {title tags} : ${q}`, hot, limit - first.length)
  return [...first, ...rest]
}

/** Ids of one kind's best matches, best first. */
export function rankedIds(db: Db, kind: SearchKind, keyword: string, limit: number): Promise<number[]> {
  const s = SEARCHED[kind]
  if (length(keyword) < 3) return scanShort(db, s, keyword, limit)
  return dialectOf(db) === 'postgres'
    ? searchPostgres(db, s, keyword, limit)
    : searchSqlite(db, s, keyword, limit)
}

/** The cards of one kind for the ranked ids, in that order (shared between viewers: copy, never change). */
async function cards<K extends SearchKind>(
  db: Db,
  kind: K,
  keyword: string,
  limit: number,
  timeZone: string,
): Promise<ItemOf<K>[]> {
  const ranked = await rankedIds(db, kind, keyword, limit)
  if (ranked.length === 0) return []
  const { list, table } = SEARCHED[kind]
  // Each kind's rows query has its own joined row type; its own mapper reads it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const query = list.rows(db) as SelectQueryBuilder<any, any, any>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows: any[] = await query.where(`${table}.id`, 'in', ranked).execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ranked.filter((id) => byId.has(id)).map((id) => list.item(byId.get(id), timeZone) as ItemOf<K>)
}

const kindsOf = (type: SearchType) => (type === 'all' ? (Object.keys(SEARCHED) as SearchKind[]) : [type])

/** The cards of each kind the type asks for, in that order, read now (no read cache, no likes). */
export async function freshResults(db: Db, keyword: string, type: SearchType, timeZone: string) {
  const limit = type === 'all' ? OVERVIEW_SIZE : KIND_SIZE
  const lists: unknown[][] = []
  for (const kind of kindsOf(type)) lists.push(keyword ? await cards(db, kind, keyword, limit, timeZone) : [])
  return lists
}

/**
 * The answer of a search: with type `all` the first few of each kind, otherwise the best of that
 * kind only. A keyword that is empty once trimmed finds nothing. Like the lists, an answer is read
 * once per state of the database (the popular words are asked again and again) and the viewer's
 * likes are laid over it.
 */
export async function search(
  db: Db,
  rawKeyword: string | undefined,
  type: SearchType,
  viewerId: number | undefined,
  timeZone: string,
): Promise<SearchResults> {
  const keyword = (rawKeyword ?? '').trim()
  const kinds = kindsOf(type)
  const found = await cachedRead(db, ['search', type, keyword], () =>
    freshResults(db, keyword, type, timeZone),
  )
  const answer: Record<string, unknown> = {}
  for (const [i, kind] of kinds.entries()) {
    answer[SEARCHED[kind].key] = await withViewerLikes(
      db,
      viewerId,
      kind,
      found[i] as { id: number; is_liked: boolean }[],
    )
  }
  return answer as SearchResults
}
