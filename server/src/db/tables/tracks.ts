// Track files uploaded for routes.
import type { Generated } from 'kysely'

export interface TrackFilesTable {
  id: Generated<number>
  /** random; the file's address is built from it */
  key: string
  user_id: number
  format: 'gpx' | 'kml'
  size: number
  /** the uploaded file, gzipped */
  data: Buffer
  /** JSON { whole, shared } of TrackFigures (shared null when nothing is left after the cut) */
  figures: string
  created_at: number
}

export interface TrackTables {
  track_files: TrackFilesTable
}
