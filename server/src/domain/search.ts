// Keyword search over notes, places, checklists and questions (titles, bodies and tags), for
// Chinese text without spaces between words: a keyword of any length matches wherever it stands
// in the text, ASCII letters in any case. Only visible content is found.
//
// Ranking: relevance first (the keyword in the title, then in a tag, then only in the body), then
// engagement (hot_score), then the newer one; a title that is the keyword comes first of all. The
// keyword is plain text: it only ever reaches the engines as index terms (db/search-grams.ts).
//
// Every match counts: each kind's side table `<table>_search` (migration 0030) holds the terms of
// all visible rows, on both engines.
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
import { ftsMatch, tsQuery } from '../db/search-grams.ts'

export type SearchKind = Extract<ContentKind, 'note' | 'place' | 'checklist' | 'question'>
export type SearchType = 'all' | SearchKind

/** Results of each kind for the overview, and for one kind's own tab (which has no paging). */
export const OVERVIEW_SIZE = 3
export const KIND_SIZE = 50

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

const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id))

/** The relevance levels, best first: the column names of the SQLite index and the weights of PostgreSQL's. */
const levelsOf = (s: Searched) =>
  [
    { fts: 'title', not: [] as string[], weight: 'A', not_: '' },
    ...(s.tags ? [{ fts: 'tags', not: ['title'], weight: 'B', not_: 'A' }] : []),
    { fts: 'body', not: ['title', 'tags'], weight: 'C', not_: s.tags ? 'AB' : 'A' },
  ] as const

/**
 * The matches of each level, hottest first, until the page is full; in the title level a title
 * that is the keyword itself comes first. The engine's planner picks, per level, between reading
 * the few matches of a rare keyword from the index and walking the hot_score index until enough
 * rows of a common one matched.
 */
async function searchIndex(db: Db, s: Searched, keyword: string, limit: number): Promise<number[]> {
  const pg = dialectOf(db) === 'postgres'
  const t = s.table
  const side = sql.table(`${t}_search`)
  const found: number[] = []
  for (const level of levelsOf(s)) {
    if (found.length >= limit) break
    let matches: RawBuilder<boolean>
    if (pg) {
      const q = (w: string) => sql`to_tsquery('simple', ${tsQuery(w, keyword)})`
      const not = level.not_ ? sql` and not ${side}.terms @@ ${q(level.not_)}` : sql``
      matches = sql<boolean>`exists (select 1 from ${side} where ${side}.id = ${sql.ref(`${t}.id`)} and ${side}.terms @@ ${q(level.weight)}${not})`
    } else {
      const m =
        ftsMatch([level.fts], keyword) + (level.not.length ? ` NOT ${ftsMatch(level.not, keyword)}` : '')
      matches = sql<boolean>`${sql.ref(`${t}.id`)} in (select rowid from ${side} where ${side} match ${m})`
    }
    const exact = level.fts === 'title' ? sql`(${sql.ref(`${t}.title`)} = ${keyword}) desc, ` : sql``
    const { rows } = await sql<{ id: number }>`
      select ${sql.ref(`${t}.id`)} as id from ${sql.table(t)}
      where ${sql.ref(`${t}.status`)} = ${ContentStatus.visible} and ${matches}
      order by ${exact}${sql.ref(`${t}.hot_score`)} desc, ${sql.ref(`${t}.id`)} desc
      limit ${limit - found.length}`.execute(db)
    found.push(...ids(rows))
  }
  return found
}

/** Ids of one kind's best matches, best first. */
export function rankedIds(db: Db, kind: SearchKind, keyword: string, limit: number): Promise<number[]> {
  return searchIndex(db, SEARCHED[kind], keyword, limit)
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
