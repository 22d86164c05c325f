// Media users stored: the material library, every uploaded object and video compression jobs.
// Times are epoch milliseconds (see db/index.ts).
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { MediaTypeKey } from '@orvala/contract'
import type { JobStatus, RenditionStatus } from '../../db/status.ts'
import type { StatusColumn } from '../../db/tables/columns.ts'

export interface MaterialsTable {
  id: Generated<number>
  user_id: number
  url: string
  media_type: MediaTypeKey
  size: number
  created_at: number
}

/** Every object users stored (direct image uploads and the storage endpoint), and by whom. */
export interface UploadsTable {
  id: Generated<number>
  key: string
  user_id: number
  media_type: MediaTypeKey
  size: number
  created_at: number
  /** a picture's pixel size, 0 when unknown (videos, rows stored before sizes were kept) */
  width: Generated<number>
  height: Generated<number>
  renditions: StatusColumn<RenditionStatus>
}

/** Video compression jobs; they outlive a restart of the service. */
export interface TranscodeJobsTable {
  id: Generated<number>
  persistent_id: string
  user_id: number
  src_url: string
  out_url: Generated<string>
  status: ColumnType<JobStatus, number, number>
  error: Generated<string>
  created_at: number
  updated_at: number
}

export interface MediaTables {
  materials: MaterialsTable
  uploads: UploadsTable
  transcode_jobs: TranscodeJobsTable
}

export type MaterialRow = Selectable<MaterialsTable>
export type TranscodeJobRow = Selectable<TranscodeJobsTable>
