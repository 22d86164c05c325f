// Leases of work only one process may do at a time (domain/lease.ts), and the log of what writes changed.
import type { Generated } from 'kysely'

export interface LeasesTable {
  name: string
  /** the process holding it, as it named itself */
  holder: string
  expires_at: number
}

/** What one committed write changed (db/change-tags.ts), SQLite only. */
export interface ChangeLogTable {
  seq: Generated<number>
  /** the connection that wrote it, whose own reads already know */
  origin: string
  /** JSON: the tags, or null for everything */
  tags: string
}

export interface LeaseTables {
  leases: LeasesTable
  change_log: ChangeLogTable
}
