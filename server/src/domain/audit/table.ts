// The trail of what operators did; rows are only ever added (the database refuses the rest).
import type { Generated } from 'kysely'
import type { AuditSource } from '@orvala/contract'

export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator_id: number
  source: AuditSource
  /** `<task>.<verb>`, e.g. `review.approve`, `withdraw.pay` */
  action: string
  target_type: Generated<string>
  target_id: Generated<number>
  reason: Generated<string>
  /** JSON text of the row before and after; null where it did not exist or nothing changed */
  before: string | null
  after: string | null
}

export interface AuditTables {
  audit_log: AuditLogTable
}
