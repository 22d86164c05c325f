// Accounts that operate the service, with their roles.
import type { Selectable } from 'kysely'

export interface OperatorsTable {
  user_id: number
  /** comma-separated role keys */
  roles: string
  added_at: number
  /** the operator who added this one; 0 for the first, added on the command line */
  added_by: number
}

export interface OperatorTables {
  operators: OperatorsTable
}

export type OperatorRow = Selectable<OperatorsTable>
