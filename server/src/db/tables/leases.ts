// Leases of work only one process may do at a time (domain/lease.ts).
export interface LeasesTable {
  name: string
  /** the process holding it, as it named itself */
  holder: string
  expires_at: number
}

export interface LeaseTables {
  leases: LeasesTable
}
