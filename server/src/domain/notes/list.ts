// The notes list: visible notes by category, author, keyword, or only from the people a viewer follows.
import { sql } from 'kysely'
import { fromJson, type Db } from '../../db/index.ts'
import { formatTime } from '../../lib/time.ts'
import { AUTHOR, authorOf, coverOf, imageUrls, num, regionOf } from '../lists/fields.ts'
import { CONTENT_SORTS, listTable, mentions } from '../lists/page.ts'

/**
 * The left join keeps a note in the list even when its author's row is missing. The summary is cut
 * to 80 characters in SQL, so full bodies are not fetched for a page of notes.
 */
function noteRows(db: Db) {
  return db
    .selectFrom('notes')
    .leftJoin('users', 'users.id', 'notes.user_id')
    .select(AUTHOR)
    .select([
      'notes.id',
      'notes.user_id',
      'notes.title',
      'notes.category',
      'notes.kind',
      'notes.images',
      'notes.video_url',
      'notes.video_width',
      'notes.video_height',
      'notes.cover',
      'notes.cover_width',
      'notes.cover_height',
      'notes.tags',
      'notes.location',
      'notes.like_count',
      'notes.comment_count',
      'notes.favorite_count',
      'notes.created_at',
      sql<string>`substr(notes.body, 1, 80)`.as('summary'),
    ])
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes what
 * noteItem can read.
 */
type NoteRow = Awaited<ReturnType<ReturnType<typeof noteRows>['execute']>>[number]

/**
 * is_liked is a fixed false here, since the rows carry nothing about the viewer's likes.
 */
function noteItem(r: NoteRow, timeZone: string) {
  return {
    id: r.id,
    title: r.title,
    summary: r.summary,
    category: r.category,
    kind: r.kind,
    ...coverOf(r),
    images: imageUrls(r.images),
    video: r.video_url,
    video_width: num(r.video_width),
    video_height: num(r.video_height),
    tags: fromJson<string[]>(r.tags, []),
    ...regionOf(r.location),
    user: authorOf(r),
    is_liked: false,
    like_count: num(r.like_count),
    comment_count: num(r.comment_count),
    favorite_count: num(r.favorite_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

/**
 * noteRows supplies the query, each filter adds a condition to it, and noteItem shapes every row
 * that comes back.
 */
export const noteList = listTable({
  kind: 'note',
  sorts: CONTENT_SORTS,
  rows: noteRows,
  filters: {
    category: (eb, v: string) => eb('notes.category', '=', v),
    // Compares the note's own author column, whereas followed_by below tests the same column
    // against a set of ids.
    user_id: (eb, v: number) => eb('notes.user_id', '=', v),
    /** only authors this user follows */
    followed_by: (eb, v: number) =>
      eb(
        'notes.user_id',
        'in',
        eb.selectFrom('follows').select('follows.follow_user_id').where('follows.user_id', '=', v),
      ),
    keyword: mentions('notes', { title: 'title', body: 'body' }),
  },
  counted: ['category', 'user_id'],
  sums: {
    followed_by: {
      column: 'user_id',
      // Yields the same author ids as the followed_by filter above, under the name v. Change one
      // and the other has to follow, or the two would describe different sets of notes.
      values: (v: number) => sql`select follow_user_id as v from follows where user_id = ${v}`,
    },
  },
  item: noteItem,
})
