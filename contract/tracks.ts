// Track files of routes: the answer of their upload and the figures a place page shows.
import { Type, type Static } from 'typebox'

/** `/api/upload/track`: where the uploaded GPX/KML file is addressed, for a place's `track_file`. */
export const UploadedTrack = Type.Object({ url: Type.String() })
export type UploadedTrack = Static<typeof UploadedTrack>

const Metres = Type.Union([Type.Number(), Type.Null()])

/**
 * Figures worked out from a route's own uploaded track. For anyone but the author they are those
 * of the track without its first and last 200 m.
 */
export const PlaceTrack = Type.Object({
  /** metres along the way */
  distance: Type.Number(),
  /** metres, smoothed; null when the file carries no heights */
  ascent: Metres,
  descent: Metres,
  highest: Metres,
  lowest: Metres,
  /** [metres from the start, elevation] evenly along the way, at most 200 */
  profile: Type.Array(Type.Tuple([Type.Number(), Type.Number()])),
  /** true for the author, who sees the whole track */
  whole: Type.Boolean(),
  /** the GPX download address (a path on the service) */
  download: Type.String(),
})
export type PlaceTrack = Static<typeof PlaceTrack>
