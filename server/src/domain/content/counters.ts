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
