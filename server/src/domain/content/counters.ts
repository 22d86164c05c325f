// Counter columns (likes, favourites, followers, comments, reviews, tag uses …) move only through
// here: by whole steps, and never below 0 however often a step down is repeated.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Executor = Kysely<Database> | Transaction<Database>

/** The column's new value after adding `delta` (which may be negative), floored at 0. */
export function stepped(column: string, delta: number): RawBuilder<number> {
  const ref = sql.ref(column)
  return delta >= 0
    ? sql<number>`${ref} + ${delta}`
    : sql<number>`case when ${ref} > ${-delta} then ${ref} - ${-delta} else 0 end`
}

/** One counter of one table, on the rows with these ids. */
export interface CounterRef {
  table: keyof Database
  column: string
  ids: number | readonly number[]
}

/** Moves a counter by `delta` on the rows named. */
export async function moveCounter(db: Executor, c: CounterRef, delta: number): Promise<void> {
  const ids = typeof c.ids === 'number' ? [c.ids] : c.ids
  if (ids.length === 0 || delta === 0) return
  // Counter columns differ per table; the table type cannot name them generically.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await (db as unknown as Kysely<any>)
    .updateTable(c.table)
    .set({ [c.column]: stepped(c.column, delta) })
    .where('id', 'in', ids)
    .execute()
}

/**
 * Moves several counters in the one order every writer keeps, so two transactions never wait on
 * each other's rows in a circle: the content rows first (in the order given, each table's ids
 * ascending), then the users rows by ascending id. The list_counts rows move inside the content
 * row's own update (its triggers), so they come before the users rows too.
 */
export async function moveCounters(db: Executor, refs: readonly CounterRef[], delta: number): Promise<void> {
  for (const c of lockOrder(refs)) await moveCounter(db, c, delta)
}

/** The refs as moveCounters() runs them: one row each, content before users, users by id. */
export function lockOrder(refs: readonly CounterRef[]): CounterRef[] {
  const rows = refs.flatMap((c) =>
    [...(typeof c.ids === 'number' ? [c.ids] : c.ids)].sort((a, b) => a - b).map((id) => ({ ...c, ids: id })),
  )
  const users = rows.filter((c) => c.table === 'users').sort((a, b) => (a.ids as number) - (b.ids as number))
  return [...rows.filter((c) => c.table !== 'users'), ...users]
}
