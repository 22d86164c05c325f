// A route or campsite in the data export: both ends, its figures and its pictures; a route's track
// is the file as the owner uploaded it, whole (others are shown it cut).
import { fromJson } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import type { KindSection } from '../export-archive.ts'
import { imageUrls } from '../lists/fields.ts'
import { ownTrackFile, trackKeyOf } from './tracks.ts'

/**
 * Adding a column to the table takes two steps here. The lists under `columns` only name it as
 * exported or omitted, while `records` reads whole rows and builds each entry by hand, so a column
 * reaches places.json only once it is mapped there too. Some change name on the way: `track_url`
 * becomes `track`, `status` becomes `visibility`, `duration_text` becomes `duration`.
 */
export const placesSection: KindSection = {
  file: 'places.json',
  readme: [
    'places.json       路线和营地：起终点、难度、距离、爬升、季节、费用等。',
    'places/<编号>/    路线和营地的图片；路线的轨迹文件（你上传的原文件，完整未裁剪）为 track.*。',
  ],
  columns: {
    places: {
      exported: [
        'id',
        'type',
        'title',
        'summary',
        'province',
        'city',
        'location',
        'latitude',
        'longitude',
        'end_province',
        'end_city',
        'end_location',
        'end_latitude',
        'end_longitude',
        'difficulty',
        'distance_km',
        'duration_text',
        'elevation_gain',
        'season',
        'suitable',
        'facility',
        'fee',
        'tags',
        'track_url',
        'status',
        'cover',
        'images',
        'created_at',
        'updated_at',
      ],
      // the author, the cover's size the pages lay out with, and counts kept for the lists
      omitted: [
        'user_id',
        'cover_width',
        'cover_height',
        'like_count',
        'collect_count',
        'comment_count',
        'view_count',
        'hot_score',
        // an operator's hide: the operator's record; the author was told its reason
        'held_at',
        'held_by',
        'held_reason',
        'held_from',
      ],
    },
  },
  async records({ db, userId, time, visibility, ref, refs, copy }) {
    // One query maps each of the user's upload keys to its format, so matching a place to its
    // track needs no query per place. The gzipped files stay out of memory at this point.
    const ownTracks = new Map(
      (
        await db.selectFrom('track_files').select(['key', 'format']).where('user_id', '=', userId).execute()
      ).map((r) => [r.key, r.format]),
    )
    // Gives the value of an entry's `track`. For place 7, an address whose key is in `ownTracks`
    // with format gpx goes to `copy` as places/7/track.gpx; any other address goes to `ref` like a
    // picture.
    const track = (placeId: number, address: string) => {
      const key = trackKeyOf(address)
      // A null key (not one of our upload addresses) and a key missing from the user's uploads
      // both end in the `ref` branch. The format comes from the stored row, not from the address's
      // extension.
      const format = key && ownTracks.get(key)
      if (!format) return ref(`places/${placeId}`, address, 'track')
      // The file is read and unzipped inside the callback, not while the entry is built. It yields
      // null if the row has gone since `ownTracks` was loaded.
      return copy(
        address,
        `places/${placeId}/track.${format}`,
        async () => (await ownTrackFile(db, key, userId))?.data ?? null,
      )
    }
    // Only deleted places are left out; one hidden for another reason is still exported, with its
    // state told through `visibility`.
    const rows = await db
      .selectFrom('places')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '!=', ContentStatus.deleted)
      .orderBy('id')
      .execute()
    return rows.map((p) => {
      const folder = `places/${p.id}`
      // An empty `track_url` means no track was given, so the entry holds null and `track` is not
      // called.
      const trackFile = p.track_url ? track(p.id, p.track_url) : null
      return {
        id: p.id,
        type: p.type === 'route' ? '路线' : '营地',
        title: p.title,
        summary: p.summary,
        start: {
          province: p.province,
          city: p.city,
          location: p.location,
          latitude: p.latitude,
          longitude: p.longitude,
        },
        end: {
          province: p.end_province,
          city: p.end_city,
          location: p.end_location,
          latitude: p.end_latitude,
          longitude: p.end_longitude,
        },
        difficulty: p.difficulty,
        distance_km: p.distance_km,
        duration: p.duration_text,
        elevation_gain: p.elevation_gain,
        season: p.season,
        suitable: p.suitable,
        facility: p.facility,
        fee: p.fee,
        tags: fromJson<string[]>(p.tags, []),
        track: trackFile,
        visibility: visibility(p.status),
        cover: ref(folder, p.cover),
        images: refs(folder, imageUrls(p.images)),
        created_at: time(p.created_at),
        updated_at: time(p.updated_at),
      }
    })
  },
}
