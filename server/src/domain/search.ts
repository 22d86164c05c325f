// Keyword search over notes, places, checklists and questions (titles, bodies and tags), for
// Chinese text without spaces between words: a keyword of any length matches wherever it stands
// in the text, ASCII letters in any case. Only visible content is found.
//
// Ranking: a title that is the keyword comes first of all; then the levels (the keyword in the
// title, then in a tag, then only in the body), and within a level the engine's relevance score
// (bm25 on SQLite, ts_rank on PostgreSQL) together with engagement (hot_score), see
// combinedScore. The keyword is plain text: it only ever reaches the engines as index terms
// (db/search-grams.ts) or as a bound value.
//
// Every match counts: each kind's side table `<table>_search` (migration 0030) holds the terms of
// all visible rows, on both engines.
import { sql, type SelectQueryBuilder } from 'kysely'
import { dialectOf, withoutParallelPlans, type Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import type { ContentKind } from './content/kinds.ts'
import { checklistList } from './checklists/list.ts'
import { noteList } from './notes/list.ts'
import { placeList } from './places/list.ts'
import { questionList } from './questions/list.ts'
import { withViewerLikes } from './lists/viewer-likes.ts'
import { cachedRead } from './read-cache.ts'
import { ftsMatch, keywordTerms, tsQuery } from '../db/search-grams.ts'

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

/** The relevance levels, best first: the column of each kind's search index (both engines). */
const levelsOf = (s: Searched) =>
  [{ fts: 'title' }, ...(s.tags ? [{ fts: 'tags' }] : []), { fts: 'body' }] as const

type Level = ReturnType<typeof levelsOf>[number]

/**
 * How many matches of a level are scored at most. A rare word has fewer, so all of its matches
 * are scored; reading and scoring every one of a common word's hundred thousand matches would cost
 * far more than the answer is worth, so its best are taken to be among those scored: on SQLite the
 * newest SCORED (its index reads newest first at no cost), on PostgreSQL the first SCORED its index
 * gives and the matches among the kind's HOTTEST rows (checking a row costs PostgreSQL a look-up,
 * SQLite's index far more: a common word's newest rows are its candidates there).
 */
export const SCORED = 1000
export const HOTTEST = 500

interface Match {
  id: number
  /** the engine's relevance score, higher is better */
  relevance: number
  hot_score: number
}

/** How many rows from the start of a table are read for a common word's scored matches (PostgreSQL). */
const PROBE_ROWS = 8000
const SHARES_KEEP_MS = 60_000
type Shares = Map<string, { at: number; of: Map<string, number> }>
/** Per database (its transactions are other objects): the shares of each searched column. */
const sharesOf = new WeakMap<Db, Shares>()

/**
 * Whether every term of the keyword is, by the planner's statistics, in enough of the column's
 * rows that the first PROBE_ROWS rows likely hold SCORED matches. A guess only: what is found is
 * the same either way, a wrong guess costs one short read. The statistics are kept a minute.
 */
async function mayFillFromStart(
  db: Db,
  shares: Shares,
  table: string,
  column: string,
  keyword: string,
): Promise<boolean> {
  const key = `${table}.${column}`
  let kept = shares.get(key)
  if (!kept || Date.now() - kept.at > SHARES_KEEP_MS) {
    const { rows } = await sql<{ elems: string[] | null; freqs: number[] | null }>`
      select most_common_elems::text::text[] as elems, most_common_elem_freqs as freqs from pg_stats
      where schemaname = current_schema() and tablename = ${`${table}_search`} and attname = ${column}`.execute(
      db,
    )
    const { elems, freqs } = rows[0] ?? { elems: null, freqs: null }
    kept = { at: Date.now(), of: new Map((elems ?? []).map((e, i) => [e, Number(freqs?.[i] ?? 0)])) }
    shares.set(key, kept)
  }
  const terms = keywordTerms(keyword)
  const rarest = Math.min(...terms.map((term) => kept.of.get(term) ?? 0))
  return terms.length > 0 && rarest >= SCORED / PROBE_ROWS
}

/** The scored matches of one level, with their heat. */
async function levelMatches(
  db: Db,
  shares: Shares,
  s: Searched,
  level: Level,
  keyword: string,
): Promise<Match[]> {
  const t = s.table
  const side = sql.table(`${t}_search`)
  const row = sql.table(t)
  const joined = sql`join ${row} on ${sql.ref(`${t}.id`)} = ${sql.ref(`${t}_search.${dialectOf(db) === 'postgres' ? 'id' : 'rowid'}`)}
    and ${sql.ref(`${t}.status`)} = ${ContentStatus.visible}`
  const heat = sql.ref(`${t}.hot_score`)
  if (dialectOf(db) !== 'postgres') {
    // bm25() is lower for a better match.
    const { rows } = await sql<Match>`
      select ${sql.ref(`${t}_search.rowid`)} as id, -bm25(${side}) as relevance, ${heat} as hot_score
      from ${side} ${joined}
      where ${side} match ${ftsMatch([level.fts], keyword)}
      order by ${sql.ref(`${t}_search.rowid`)} desc limit ${SCORED}`.execute(db)
    return rows
  }
  const q = sql`to_tsquery('simple', ${tsQuery(keyword)})`
  const terms = sql.ref(`${t}_search.${level.fts}`)
  // Normalised by the text's length (1), so that a short title naming the word ranks above a long one.
  const columns = sql`${sql.ref(`${t}_search.id`)} as id, ts_rank(${terms}, ${q}, 1) as relevance, ${heat} as hot_score`
  let rows: Match[] = []
  if (await mayFillFromStart(db, shares, t, level.fts, keyword)) {
    // The first rows of the table, read in order (as a bitmap scan of the index would give its
    // matches): a common word fills SCORED there at a fraction of what building its whole bitmap
    // from the index costs. Named as the side table, so the same column references apply.
    rows = (
      await sql<Match>`
      select ${columns} from (select * from ${side} limit ${PROBE_ROWS}) as ${side} ${joined}
      where ${terms} @@ ${q} limit ${SCORED}`.execute(db)
    ).rows
  }
  if (rows.length < SCORED)
    rows = (
      await sql<Match>`
      select ${columns} from ${side} ${joined} where ${terms} @@ ${q} limit ${SCORED}`.execute(db)
    ).rows
  if (rows.length < SCORED) return rows
  // Each of the hottest rows checked on its own: "|| ''" keeps the planner from reading the
  // word's every match from the GIN index instead, which is what a common word must avoid.
  const { rows: hot } = await sql<Match>`
    select ${columns} from (
      select ${sql.ref(`${t}.id`)} as hot_id from ${row} where ${sql.ref(`${t}.status`)} = ${ContentStatus.visible}
      order by ${heat} desc, ${sql.ref(`${t}.id`)} desc limit ${HOTTEST}
    ) as h
    join ${side} on ${sql.ref(`${t}_search.id`)} = h.hot_id ${joined}
    where (${terms} || ''::tsvector) @@ ${q}`.execute(db)
  return [...rows, ...hot]
}

/**
 * Within a level: the engine's relevance and the heat together. hot_score grows by one for ten
 * times the engagement (or two days newer), and so does this for ten times the relevance; ties go
 * to the newer row.
 */
export const combinedScore = (hotScore: number, relevance: number) =>
  hotScore + Math.log10(Math.max(relevance, 1e-12))

/**
 * The best matches of each level until the page is full: first the visible rows whose title is
 * the keyword itself, then the title level, the tag level and the body level, each ranked by
 * combinedScore over its scored matches.
 */
async function searchIndex(
  db: Db,
  shares: Shares,
  s: Searched,
  keyword: string,
  limit: number,
): Promise<number[]> {
  const t = s.table
  // Through the title index (the + keeps SQLite from walking the status and heat index instead).
  const { rows: exact } = await sql<{ id: number; hot_score: number }>`
    select ${sql.ref(`${t}.id`)} as id, ${sql.ref(`${t}.hot_score`)} as hot_score from ${sql.table(t)}
    where ${sql.ref(`${t}.title`)} = ${keyword} and +${sql.ref(`${t}.status`)} = ${ContentStatus.visible}`.execute(
    db,
  )
  const found = exact
    .map((r) => ({ id: Number(r.id), hot: Number(r.hot_score) }))
    .sort((a, b) => b.hot - a.hot || b.id - a.id)
    .slice(0, limit)
    .map((r) => r.id)
  const placed = new Set(found)
  for (const level of levelsOf(s)) {
    if (found.length >= limit) break
    const scored = new Map<number, number>()
    for (const m of await levelMatches(db, shares, s, level, keyword)) {
      const id = Number(m.id)
      if (!placed.has(id)) scored.set(id, combinedScore(Number(m.hot_score), Number(m.relevance)))
    }
    const ranked = [...scored]
      .map(([id, score]) => ({ id, score }))
      .sort((a, b) => b.score - a.score || b.id - a.id)
      .slice(0, limit - found.length)
    for (const r of ranked) {
      found.push(r.id)
      placed.add(r.id)
    }
  }
  return found
}

/** Ids of one kind's best matches, best first. */
export function rankedIds(db: Db, kind: SearchKind, keyword: string, limit: number): Promise<number[]> {
  let shares = sharesOf.get(db)
  if (!shares) sharesOf.set(db, (shares = new Map()))
  const kept = shares
  return withoutParallelPlans(db, (trx) => searchIndex(trx, kept, SEARCHED[kind], keyword, limit))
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
