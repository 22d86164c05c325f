// Routes and campsites, and the track files uploaded for routes. Times are epoch ms, JSON columns hold text, flags are 0/1 integers.
import type { Generated } from 'kysely'
import type { ContentStatus } from '../../db/status.ts'
import type { HeldColumns, StatusColumn } from '../../db/tables/columns.ts'

export interface PlacesTable extends HeldColumns {
  id: Generated<number>
  user_id: number
  type: 'route' | 'campsite'
  title: string
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  images: Generated<string>
  province: Generated<string>
  city: Generated<string>
  location: Generated<string>
  end_province: Generated<string>
  end_city: Generated<string>
  end_location: Generated<string>
  summary: Generated<string>
  /** 0 unknown, 1 easiest … 5 hardest */
  difficulty: Generated<number>
  distance_km: Generated<number>
  duration_text: Generated<string>
  elevation_gain: Generated<number>
  latitude: number | null
  longitude: number | null
  end_latitude: number | null
  end_longitude: number | null
  season: Generated<string>
  suitable: Generated<string>
  facility: Generated<string>
  fee: Generated<string>
  track_url: Generated<string>
  tags: Generated<string>
  status: StatusColumn<ContentStatus>
  like_count: Generated<number>
  collect_count: Generated<number>
  comment_count: Generated<number>
  view_count: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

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

export interface PlaceTables {
  places: PlacesTable
  track_files: TrackFilesTable
}
