// One route or campsite with everything its page shows and what its editor reads back.
import type { Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { textToHtml } from '../../lib/html.ts'
import { formatTime } from '../../lib/time.ts'
import { followedAuthor } from '../people/author.ts'
import { countEveryView, pendingViews } from '../views.ts'
import { collect, isOn, like } from '../toggles.ts'
import { imageUrls, num } from '../lists/fields.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

const coordinate = (v: number | null) => (v == null ? null : Number(v))

/**
 * The place page: counts this view (in the next batch of views, so that a view is no write that
 * empties every worker's read cache) and answers the place with it.
 */
export async function viewPlace(
  db: Db,
  id: number,
  viewerId: number | undefined,
  timeZone: string,
  now: number,
) {
  const place = await db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst()
  if (!canSee(place, viewerId)) throw httpError(404, CONTENT_GONE)
  countEveryView(db, { type: 'place', id }, now)
  const [user, liked, collected] = await Promise.all([
    followedAuthor(db, place.user_id, viewerId),
    viewerId ? isOn(db, like, viewerId, { kind: 'place', id }) : false,
    viewerId ? isOn(db, collect, viewerId, id) : false,
  ])
  return {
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
    track_file: place.track_url,
    user,
    create_time: formatTime(num(place.created_at), timeZone),
    is_liked: liked,
    like_count: num(place.like_count),
    is_collected: collected,
    collect_count: num(place.collect_count),
    comment_count: num(place.comment_count),
    view_count: num(place.view_count) + pendingViews(db, { type: 'place', id }),
    status: place.status,
    is_own: viewerId === place.user_id,
  }
}
