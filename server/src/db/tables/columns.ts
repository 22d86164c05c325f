// Column types more than one table uses.
import type { ColumnType } from 'kysely'

/**
 * A status column with a default: read as its union of named values (db/status.ts); written as a
 * plain number, so seed and test rows can set any state directly.
 */
export type StatusColumn<S extends number> = ColumnType<S, number | undefined, number>

/** An operator's hold on a piece of content or a comment (migration 0032); `held_at` 0 = none. */
export interface HeldColumns {
  held_at: ColumnType<number, number | undefined, number>
  held_by: ColumnType<number, number | undefined, number>
  held_reason: ColumnType<string, string | undefined, string>
  /** the status before the hold, which the operator's restore gives back */
  held_from: ColumnType<number, number | undefined, number>
}
