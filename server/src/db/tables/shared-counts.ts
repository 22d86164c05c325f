// Counts shared by every machine on PostgreSQL (db/shared-counts.ts, domain/media/uploads.ts).
export interface SharedCountsTable {
  /** the limit's route and the counted key (address or user) */
  key: string
  count: number
  /** when the window ends, epoch ms of the database's clock */
  expires_at: number
}

export interface UploadSlotsTable {
  user_id: number
  /** 0 … the most uploads at once − 1 */
  slot: number
  /** a random name of this one upload, so only it gives the slot back */
  holder: string
  /** the slot is free after this (its process died); renewed while the upload goes on */
  expires_at: number
}

export interface SharedCountTables {
  shared_counts: SharedCountsTable
  upload_slots: UploadSlotsTable
}
