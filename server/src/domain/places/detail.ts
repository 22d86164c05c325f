// One route or campsite with everything its page shows and what its editor reads back.
import type { Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { textToHtml } from '../../lib/html.ts'
import { formatTime } from '../../lib/time.ts'
import { publicUser } from '../people/users.ts'
import { placeTrackView, type TrackSigner } from './tracks.ts'
import { cachedRead } from '../read-cache.ts'
import { viewerFlags } from '../content/viewer-flags.ts'
import { VIEW_COUNT_STAND_IN, viewsNow } from '../content/view-count.ts'
import { countEveryView } from '../views.ts'
import { rowOf, tableOf } from '../../db/change-tags.ts'
import { collect, follow, like } from '../toggles.ts'
import { imageUrls, num } from '../lists/fields.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

const coordinate = (v: number | null) => (v == null ? null : Number(v))

/** What the page shows alike to every viewer but its author; read again when its row, its author or a track changes. */
async function sharedPlace(db: Db, id: number, timeZone: string) {
  const place = await db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst()
  if (!place) return null
  const tracked = { id: place.id, user_id: place.user_id, title: place.title, track_file: place.track_url }
  const [author, track] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc'])
      .where('id', '=', place.user_id)
      .executeTakeFirst(),
    // as anyone but the author sees it: the cut track, with no signed link to sign
    placeTrackView(db, tracked, undefined, { secret: '', now: 0 }),
  ])
  const detail = {
    id: place.id,
    user_id: place.user_id,
    type: place.type,
    title: place.title,
    cover: place.cover,
    images: imageUrls(place.images),
    province: place.province,
    city: place.city,
    location: place.location,
    end_province: place.end_province,
    end_city: place.end_city,
    end_location: place.end_location,
    latitude: coordinate(place.latitude),
    longitude: coordinate(place.longitude),
    end_latitude: coordinate(place.end_latitude),
    end_longitude: coordinate(place.end_longitude),
    difficulty: num(place.difficulty),
    distance: num(place.distance_km),
    duration: place.duration_text,
    elevation: num(place.elevation_gain),
    season: place.season,
    suitable: place.suitable,
    facility: place.facility,
    fee: place.fee,
    content: textToHtml(place.summary),
    body: place.summary,
    user: author ? publicUser(author) : null,
    create_time: formatTime(num(place.created_at), timeZone),
    like_count: num(place.like_count),
    collect_count: num(place.collect_count),
    comment_count: num(place.comment_count),
    view_count: num(place.view_count),
    status: place.status,
    ...track,
  }
  return { owner: { status: place.status, user_id: place.user_id }, tracked, detail }
}

/**
 * The place page: counts this view and answers the place with it (`answer`), with what
 * sharedAnswer() writes it from (the shared part, what sets this answer apart, the record to
 * write and how the view count is set into the text); the author's own page, which carries a
 * signed link to the whole track, is not shared.
 */
export async function viewPlace(
  db: Db,
  id: number,
  viewerId: number | undefined,
  timeZone: string,
  now: number,
  signer: TrackSigner,
) {
  const shared = await cachedRead(
    db,
    ['place', id, timeZone],
    () => sharedPlace(db, id, timeZone),
    'shared',
    (kept) =>
      kept
        ? [
            ...rowOf('places', id, ['', ':counts']),
            ...rowOf('users', kept.owner.user_id, ['']),
            ...tableOf('track_files'),
          ]
        : tableOf('places'),
  )
  if (!shared || !canSee(shared.owner, viewerId)) throw httpError(404, CONTENT_GONE)
  // counted in the next batch of views, so that a view is no write that empties every read cache
  countEveryView(db, { type: 'place', id }, now)
  const { detail, owner } = shared
  const isOwn = viewerId === owner.user_id
  const [[liked, collected, following], own, views] = await Promise.all([
    viewerFlags(
      db,
      viewerId,
      ['place', id, owner.user_id],
      [
        [like, { kind: 'place', id }],
        [collect, id],
        [follow, owner.user_id],
      ],
    ),
    isOwn ? placeTrackView(db, shared.tracked, viewerId, signer) : null,
    viewsNow(db, 'place', id),
  ])
  // made only when needed: the author's page always, anyone else's once per variant
  const record = (viewCount: number) => ({
    ...detail,
    ...own,
    user: detail.user && { ...detail.user, is_following: following && !isOwn },
    is_liked: liked,
    is_collected: collected,
    view_count: viewCount,
    is_own: isOwn,
  })
  const variant = `${liked}:${collected}:${following && !isOwn}`
  return {
    answer: () => record(views),
    written: () => record(VIEW_COUNT_STAND_IN),
    shared: own ? null : detail,
    variant,
    views,
  }
}
