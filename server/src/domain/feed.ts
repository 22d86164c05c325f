// Ranking of the lists sorted "hot" and of the mixed home feed.
//
// hot = log10(1 + engagement) − age_hours / 48, engagement = likes + 2·comments + 2·favourites
// (each kind weighs its own second-order counters the same way). One order of magnitude of
// engagement is worth two days of age. Since "now" is the same for every row at query time,
// ordering by that score equals ordering by log10(1 + engagement) + created_hours / 48, which
// never goes stale: that is what the hot_score column stores, refreshed whenever a counter moves,
// so "hot" lists read straight off the (status, hot_score) indexes.
import type { Kysely, Transaction } from 'kysely'
import { stepped } from './content/counters.ts'
import type { Database } from '../db/schema.ts'
import { KIND_TABLE, type ContentKind } from './content/kinds.ts'

// Suites that rank their own rows still name the kinds through this module.
export type { ContentKind }

const HOUR_MS = 3_600_000
const AGE_HOURS_PER_DECADE = 48

export function hotScore(engagement: number, createdAt: number): number {
  return Math.log10(1 + Math.max(0, engagement)) + createdAt / HOUR_MS / AGE_HOURS_PER_DECADE
}

type Counters = Record<string, number | string | null | undefined>
const n = (v: unknown) => Number(v) || 0

/** What each counter of a kind weighs in its engagement. */
const WEIGHTS: Record<ContentKind, Record<string, number>> = {
  note: { like_count: 1, comment_count: 2, favorite_count: 2 },
  place: { like_count: 1, comment_count: 2, collect_count: 2 },
  checklist: { like_count: 1, favorite_count: 2, copy_count: 2 },
  question: { like_count: 1, answer_count: 2 },
  gear: { like_count: 1, favorite_count: 2, review_count: 2 },
}

/** Engagement of one row of the kind, from its own counter columns. */
export function engagementOf(kind: ContentKind, r: Counters): number {
  let sum = 0
  for (const [column, weight] of Object.entries(WEIGHTS[kind])) sum += weight * n(r[column])
  return sum
}

const COUNTER_COLUMNS = Object.fromEntries(
  Object.entries(WEIGHTS).map(([kind, w]) => [kind, Object.keys(w)]),
) as Record<ContentKind, string[]>

/**
 * Moves one engagement counter of a row by `delta` (whole steps, never below 0) and its hot_score
 * after it, answering the counter's new value. The move answers every counter with it, so the
 * row, which every tap on it waits for, is not read again before the score is written (and the
 * score is worked out here, exactly as hotScore() does everywhere else).
 */
export async function moveEngagement(
  db: Kysely<Database> | Transaction<Database>,
  kind: ContentKind,
  id: number,
  column: string,
  delta: number,
): Promise<number | undefined> {
  if (!Object.hasOwn(WEIGHTS[kind], column)) throw new Error(`${column} is no engagement counter of ${kind}`)
  const table = KIND_TABLE[kind]
  // The column lists differ per table; the statements are built untyped.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>
  const row = (await loose
    .updateTable(table)
    .set({ [column]: stepped(column, delta) })
    .where('id', '=', id)
    .returning([...COUNTER_COLUMNS[kind], 'created_at'])
    .executeTakeFirst()) as Counters | undefined
  if (!row) return undefined
  await loose
    .updateTable(table)
    .set({ hot_score: hotScore(engagementOf(kind, row), n(row.created_at)) })
    .where('id', '=', id)
    .execute()
  return n(row[column])
}

/**
 * Recomputes one row's hot_score from its counters. Call it inside the transaction that moved a
 * counter (like, favourite, comment, answer, collect …).
 */
export async function refreshHotScore(
  db: Kysely<Database> | Transaction<Database>,
  kind: ContentKind,
  id: number,
): Promise<void> {
  const table = KIND_TABLE[kind]
  // The column lists differ per table; the query is built untyped and its result checked below.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>
  const row = (await loose
    .selectFrom(table)
    .select([...COUNTER_COLUMNS[kind], 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()) as Counters | undefined
  if (!row) return
  await loose
    .updateTable(table)
    .set({ hot_score: hotScore(engagementOf(kind, row), n(row.created_at)) })
    .where('id', '=', id)
    .execute()
}

/**
 * The home feed is one endless sequence: slots follow HOME_PATTERN, each slot takes the next item
 * (in hot order) of its kind, and a kind that has run out is skipped, so the others fill in.
 * Notes dominate while routes, lists and gear break up the columns. Every item appears once.
 */
export const HOME_PATTERN = [
  'note',
  'note',
  'place',
  'note',
  'checklist',
  'note',
  'note',
  'place',
  'note',
  'gear',
] as const

export type HomeKind = (typeof HOME_PATTERN)[number]
export const HOME_KINDS: HomeKind[] = ['note', 'place', 'checklist', 'gear']

export interface HomeSlice {
  /** the kinds of the page's items, in order */
  order: HomeKind[]
  /** per kind: how many of its items come before the page, and how many the page takes */
  offset: Record<HomeKind, number>
  take: Record<HomeKind, number>
}

const zero = (): Record<HomeKind, number> => ({ note: 0, place: 0, checklist: 0, gear: 0 })
const QUOTA = HOME_PATTERN.reduce((q, k) => ((q[k] += 1), q), zero())

/** Which items of each kind make up positions [start, start + size) of the sequence. */
export function homeSlice(counts: Record<HomeKind, number>, start: number, size: number): HomeSlice {
  const taken = zero()
  const total = HOME_KINDS.reduce((sum, k) => sum + counts[k], 0)
  let pos = 0
  let slot = 0
  while (pos < start && pos < total) {
    // Jump whole pattern cycles while no kind can run out inside them: deep pages stay cheap.
    if (slot % HOME_PATTERN.length === 0) {
      const active = HOME_KINDS.filter((k) => taken[k] < counts[k])
      const perCycle = active.reduce((sum, k) => sum + QUOTA[k], 0)
      const safe = Math.min(...active.map((k) => Math.floor((counts[k] - taken[k]) / QUOTA[k])))
      const cycles = Math.min(safe, Math.floor((start - pos) / perCycle))
      if (cycles > 0) {
        for (const k of active) taken[k] += cycles * QUOTA[k]
        pos += cycles * perCycle
        slot += cycles * HOME_PATTERN.length
        continue
      }
    }
    const k = HOME_PATTERN[slot++ % HOME_PATTERN.length]
    if (taken[k] < counts[k]) {
      taken[k]++
      pos++
    }
  }
  const offset = { ...taken }
  const take = zero()
  const order: HomeKind[] = []
  while (pos < start + size && pos < total) {
    const k = HOME_PATTERN[slot++ % HOME_PATTERN.length]
    if (taken[k] >= counts[k]) continue
    order.push(k)
    take[k]++
    taken[k]++
    pos++
  }
  return { order, offset, take }
}
/** Lays each kind's rows (already cut to the slice) out in the slice's order. */
export function interleave<T>(order: HomeKind[], rows: Record<HomeKind, T[]>): T[] {
  const cursor = zero()
  const out: T[] = []
  for (const k of order) {
    const item = rows[k][cursor[k]++]
    if (item !== undefined) out.push(item)
  }
  return out
}
