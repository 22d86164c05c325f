// Data exports of the website (background jobs that outlive a restart). Times are epoch ms.
import type { Generated, Selectable } from 'kysely'
import type { ExportStatus } from '../status.ts'
import type { StatusColumn } from './columns.ts'

export interface ExportJobsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the website session that asked; only that session may take the file */
  session_hash: string
  status: StatusColumn<ExportStatus>
  /** 0..100 while running */
  progress: Generated<number>
  error: Generated<string>
  /** the archive in the private part of the storage; '' until done and once removed */
  file_key: Generated<string>
  file_size: Generated<number>
  /** sha256 of the download token last handed out; '' before the first */
  token_hash: Generated<string>
  /** a running job is held by its process until then; afterwards any process may take it over */
  lease_until: Generated<number>
  created_at: number
  finished_at: Generated<number>
  /** 24 h after the archive was done; it is removed then, taken or not */
  expires_at: Generated<number>
}

export interface ExportTables {
  export_jobs: ExportJobsTable
}

export type ExportJobRow = Selectable<ExportJobsTable>
