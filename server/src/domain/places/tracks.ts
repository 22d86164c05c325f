// Track files of routes: stored at upload with their figures worked out once, shown on the place
// page, and handed out as GPX. Anyone but the author gets the track without its private ends.
import { promisify } from 'node:util'
import { gunzip as gunzipCb, gzip as gzipCb } from 'node:zlib'
import type { Db } from '../../db/index.ts'
import { fromJson, toJson } from '../../db/index.ts'
import { deriveKey, hmac, randomToken, safeEqual } from '../../lib/crypto.ts'
import { httpError } from '../../lib/envelope.ts'
import {
  cutPrivateEnds,
  parseTrack,
  toGpx,
  TOO_LARGE,
  trackFigures,
  type TrackFigures,
} from '../../lib/track.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

const gzip = promisify(gzipCb)
const gunzip = promisify(gunzipCb)

export type TrackFormat = 'gpx' | 'kml'

interface StoredFigures {
  whole: TrackFigures
  /** null when the track is too short to show anything once its ends are cut */
  shared: TrackFigures | null
}

/** The path under which an uploaded track file is addressed (it is answered only to its owner). */
const TRACK_PATH = '/api/upload/track/'
const ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/api\/upload\/track\/([A-Za-z0-9_-]{16,40})\.(?:gpx|kml)$/

/** The address handed back for an upload; a place's `track_file` holds it. */
export function trackAddress(origin: string, key: string, format: TrackFormat): string {
  return `${origin}${TRACK_PATH}${key}.${format}`
}

/**
 * The key of one of our track uploads named by an address, whichever host it was written with
 * (the service may be reached under several); null for anything else. Only the key matters: it is
 * looked up among the place author's own uploads, never fetched.
 */
export function trackKeyOf(url: string): string | null {
  return ADDRESS.exec(url.trim())?.[1] ?? null
}

/** Reads, checks and keeps an uploaded track; a bad file is refused with what is wrong with it. */
export async function storeTrack(
  db: Db,
  userId: number,
  data: Buffer,
  format: TrackFormat,
  now: number,
): Promise<string> {
  const parsed = parseTrack(data)
  if ('error' in parsed) throw httpError(parsed.error === TOO_LARGE ? 413 : 400, parsed.error)
  const shared = cutPrivateEnds(parsed.points)
  const figures: StoredFigures = {
    whole: trackFigures(parsed.points),
    shared: shared.length ? trackFigures(shared) : null,
  }
  const key = randomToken(18)
  await db
    .insertInto('track_files')
    .values({
      key,
      user_id: userId,
      format,
      size: data.length,
      data: await gzip(data),
      figures: toJson(figures),
      created_at: now,
    })
    .execute()
  return key
}

/** A place as far as its track is concerned. */
export interface TrackedPlace {
  id: number
  user_id: number
  title: string
  track_file: string
}

/**
 * The track row behind a place (one of its author's own uploads, or none), with only the columns
 * asked for: the page needs the figures, never the file itself.
 */
async function trackOf<C extends 'figures' | 'data'>(db: Db, place: TrackedPlace, columns: C[]) {
  const key = trackKeyOf(place.track_file)
  if (!key) return undefined
  return db
    .selectFrom('track_files')
    .select(columns)
    .where('key', '=', key)
    .where('user_id', '=', place.user_id)
    .executeTakeFirst()
}

/** Signs the author's link to the whole track, so a plain download link (no session) can carry it. */
export interface TrackSigner {
  secret: string
  now: number
}

const LINK_TTL_MS = 6 * 60 * 60 * 1000
const linkSig = (secret: string, placeId: number, expires: number) =>
  hmac(deriveKey(secret, 'track-link'), `${placeId}.${expires}`)

function downloadLink(placeId: number, whole: boolean, signer: TrackSigner): string {
  const base = `/api/place/track?id=${placeId}`
  if (!whole) return base
  const expires = signer.now + LINK_TTL_MS
  return `${base}&expires=${expires}&sig=${linkSig(signer.secret, placeId, expires)}`
}

/** Whether a download link is the author's signed one, still valid. */
export function isWholeTrackLink(
  signer: TrackSigner,
  placeId: number,
  expires: number | undefined,
  sig: string | undefined,
): boolean {
  if (!expires || !sig || expires <= signer.now) return false
  return safeEqual(sig, linkSig(signer.secret, placeId, expires))
}

/**
 * What the place page adds for its track: the figures and profile (the whole track for the
 * author, the cut one for everyone else), and `track_file` as the viewer may see it — the raw
 * upload's address only to the author; others get the address of the cut copy.
 */
export async function placeTrackView(
  db: Db,
  place: TrackedPlace,
  viewerId: number | undefined,
  signer: TrackSigner,
) {
  const row = await trackOf(db, place, ['figures'])
  if (!row) return { track_file: place.track_file, track: null }
  const whole = viewerId === place.user_id
  const stored = fromJson<StoredFigures | null>(row.figures, null)
  const figures = stored && (whole ? stored.whole : stored.shared)
  const download = downloadLink(place.id, whole, signer)
  return {
    track_file: whole ? place.track_file : figures ? download : '',
    track: figures ? { ...figures, whole, download } : null,
  }
}

/** The place's track as GPX: whole for its author, without its private ends for anyone else. */
export async function placeTrackGpx(db: Db, place: TrackedPlace, whole: boolean): Promise<string | null> {
  const row = await trackOf(db, place, ['data'])
  if (!row) return null
  const parsed = parseTrack(await gunzip(row.data))
  if ('error' in parsed) return null
  const points = whole ? parsed.points : cutPrivateEnds(parsed.points)
  return points.length ? toGpx(points, place.title) : null
}

/** An uploaded track file as it was sent, for the one who uploaded it. */
export async function ownTrackFile(db: Db, key: string, userId: number) {
  const row = await db
    .selectFrom('track_files')
    .select(['data', 'format'])
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? { data: await gunzip(row.data), format: row.format } : null
}

/**
 * The place behind a track download, when this viewer may reach it; `whole` when the viewer is its
 * author (signed in, or holding the author's signed link).
 */
export async function trackedPlace(
  db: Db,
  id: number,
  viewerId: number | undefined,
  authorLink: boolean,
): Promise<{ place: TrackedPlace; whole: boolean }> {
  const row = await db
    .selectFrom('places')
    .select(['id', 'user_id', 'title', 'track_url', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  const whole = !!row && (authorLink || viewerId === row.user_id)
  if (!canSee(row, whole ? row?.user_id : viewerId)) throw httpError(404, CONTENT_GONE)
  return { place: { id: row.id, user_id: row.user_id, title: row.title, track_file: row.track_url }, whole }
}
