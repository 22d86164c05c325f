// Column types more than one table uses.
import type { ColumnType } from 'kysely'

/**
 * A status column with a default: read as its union of named values (db/status.ts); written as a
 * plain number, so seed and test rows can set any state directly.
 */
export type StatusColumn<S extends number> = ColumnType<S, number | undefined, number>
