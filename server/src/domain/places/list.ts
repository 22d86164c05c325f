// The places list: visible routes and campsites by type, province, author or keyword.
import type { Db } from '../../db/index.ts'
import { formatTime } from '../../lib/time.ts'
import { AUTHOR, authorOf, coverOf, num } from '../lists/fields.ts'
import { CONTENT_SORTS, listTable, mentions } from '../lists/page.ts'

/**
 * The left join keeps a place whose author has no users row; an inner join would drop it from the
 * list. Column names are qualified because both tables have an `id`.
 */
function placeRows(db: Db) {
  return db
    .selectFrom('places')
    .leftJoin('users', 'users.id', 'places.user_id')
    .select(AUTHOR)
    .select([
      'places.id',
      'places.type',
      'places.title',
      'places.cover',
      'places.cover_width',
      'places.cover_height',
      'places.images',
      'places.province',
      'places.city',
      'places.difficulty',
      'places.distance_km',
      'places.duration_text',
      'places.elevation_gain',
      'places.like_count',
      'places.collect_count',
      'places.comment_count',
      'places.created_at',
    ])
}

/**
 * Derived from the query, so a column added to or removed from `placeRows` changes what
 * `placeItem` may read, with no second declaration to keep in step.
 */
type PlaceRow = Awaited<ReturnType<ReturnType<typeof placeRows>['execute']>>[number]

/**
 * Turns one joined row into a list entry. No viewer is passed in, so `is_liked` is false for every
 * row made here; the creation time is written in the given time zone.
 */
function placeItem(r: PlaceRow, timeZone: string) {
  return {
    id: r.id,
    // The mixed feed overwrites `type` with the item kind; place_type keeps route/campsite there.
    type: r.type,
    place_type: r.type,
    title: r.title,
    ...coverOf(r),
    province: r.province,
    city: r.city,
    difficulty: num(r.difficulty),
    distance: num(r.distance_km),
    duration: r.duration_text,
    elevation: num(r.elevation_gain),
    user: authorOf(r),
    is_liked: false,
    like_count: num(r.like_count),
    collect_count: num(r.collect_count),
    comment_count: num(r.comment_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

export const placeList = listTable({
  kind: 'place',
  sorts: CONTENT_SORTS,
  rows: placeRows,
  filters: {
    // These conditions are added to the query from `placeRows`, so they can test columns that it
    // joins but does not select, such as `places.user_id` and the summary searched by `keyword`.
    type: (eb, v: 'route' | 'campsite') => eb('places.type', '=', v),
    province: (eb, v: string) => eb('places.province', '=', v),
    user_id: (eb, v: number) => eb('places.user_id', '=', v),
    keyword: mentions('places', { title: 'title', summary: 'body' }),
  },
  counted: ['type', 'province', 'user_id'],
  item: placeItem,
})
