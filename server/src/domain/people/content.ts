// The content tabs of a user's home, and the author's own hide / show / delete of an item.
// Everyone sees an author's visible items; the hidden tab answers the author only.
import { sql } from 'kysely'
import { OWN_KINDS, USER_TABS, type UserTabKey } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { countOf } from '../../db/index.ts'
import { ContentStatus, UserStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { changeStatus, type Lifecycle, type OwnKind, type StatusAction } from '../content/lifecycle.ts'
import { checklistLifecycle } from '../checklists/save.ts'
import { noteLifecycle } from '../notes/save.ts'
import { placeLifecycle } from '../places/save.ts'
import { questionLifecycle } from '../questions/save.ts'
import { KIND_TABLE } from '../content/kinds.ts'
import { AUTHOR, authorOf, coverOf, imageUrls, num } from '../lists/fields.ts'
import { keptTotal } from '../lists/page.ts'
import { cachedRead } from '../read-cache.ts'
import { USER_GONE } from './home.ts'

export { OWN_KINDS, USER_TABS }
export type UserTab = UserTabKey

const TAB_KIND: Record<Exclude<UserTab, 'hidden'>, OwnKind> = {
  notes: 'note',
  reviews: 'note',
  places: 'place',
  checklists: 'checklist',
  questions: 'question',
}

const SUMMARY_LENGTH = 60

/** One author's items of one kind and status, in the columns every card of a user's home reads. */
function kindRows(db: Db, kind: OwnKind, userId: number, status: ContentStatus) {
  const table = KIND_TABLE[kind]
  const c = (column: string) => sql.ref(`${table}.${column}`)
  const blank = sql<string>`''`
  const summary = { note: c('body'), place: c('summary'), checklist: c('description'), question: c('body') }[
    kind
  ]
  const images = kind === 'checklist' ? sql<string>`'[]'` : c('images')
  const zero = sql<number>`0`
  return (
    db
      .selectFrom(table)
      .leftJoin('users', 'users.id', `${table}.user_id`)
      .select(AUTHOR)
      .select([
        sql<number>`${c('id')}`.as('id'),
        sql<string>`${c('title')}`.as('title'),
        sql<string>`${summary}`.as('summary'),
        sql<string>`${kind === 'question' ? blank : c('cover')}`.as('cover'),
        sql<number>`${kind === 'question' ? zero : c('cover_width')}`.as('cover_width'),
        sql<number>`${kind === 'question' ? zero : c('cover_height')}`.as('cover_height'),
        sql<string>`${images}`.as('images'),
        sql<string>`${kind === 'note' ? c('video_url') : blank}`.as('video'),
        sql<number>`${c('like_count')}`.as('like_count'),
        sql<number>`${c('status')}`.as('status'),
        sql<number>`${c('created_at')}`.as('created_at'),
      ])
      // Each kind is its own table; the columns named here exist in all four.
      .where(sql<boolean>`${c('user_id')} = ${userId} and ${c('status')} = ${status}`)
  )
}

type KindRow = Awaited<ReturnType<ReturnType<typeof kindRows>['execute']>>[number]

function tabItem(kind: OwnKind, r: KindRow, timeZone: string) {
  // the size of the picture the card shows (the cover, else the first picture), 0 when unknown
  const shown = coverOf({ ...r, cover: r.cover ?? '', images: r.images ?? '[]' })
  return {
    id: num(r.id),
    content_type: kind,
    title: r.title ?? '',
    summary: [...String(r.summary ?? '').replace(/<[^>]*>/g, '')].slice(0, SUMMARY_LENGTH).join(''),
    cover: r.cover ?? '',
    cover_width: shown.cover_width,
    cover_height: shown.cover_height,
    images: imageUrls(r.images ?? '[]'),
    video: r.video ?? '',
    user: authorOf(r),
    like_count: num(r.like_count),
    status: num(r.status) as ContentStatus,
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

function ofAuthor(db: Db, kind: OwnKind, userId: number, status: ContentStatus, tab?: UserTab) {
  const q = kindRows(db, kind, userId, status)
  if (tab === 'reviews') return q.where(sql<boolean>`notes.category = 'review'`)
  if (tab === 'notes') return q.where(sql<boolean>`notes.category <> 'review'`)
  return q
}

type Page = { size: number; offset: number }

/**
 * How many visible items of a kind a tab holds, from the totals list_counts keeps (no count of
 * the author's rows per request): the notes tab is every visible note of the author but the
 * reviews, and a note's category is never empty.
 */
async function visibleOfAuthor(db: Db, kind: OwnKind, userId: number, tab: UserTab): Promise<number> {
  const reviews = () => keptTotal(db, kind, { user_id: userId, category: 'review' })
  if (tab === 'reviews') return reviews()
  const all = await keptTotal(db, kind, { user_id: userId })
  return tab === 'notes' ? Math.max(0, all - (await reviews())) : all
}

/** Refuses a tab of a user who is not there (or disabled) as the home page does, kept like the tabs. */
export async function tabOwnerOr404(db: Db, userId: number): Promise<void> {
  const active = await cachedRead(db, ['active-user', userId], async () =>
    Boolean(
      await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .where('status', '=', UserStatus.active)
        .executeTakeFirst(),
    ),
  )
  if (!active) throw httpError(404, USER_GONE)
}

/** One page of a tab; the hidden tab mixes the kinds, newest first. */
export async function userTabPage(
  db: Db,
  userId: number,
  tab: UserTab,
  viewerId: number | undefined,
  p: Page,
  timeZone: string,
) {
  if (tab !== 'hidden') {
    const kind = TAB_KIND[tab]
    const table = KIND_TABLE[kind]
    // The same for every viewer (nothing of the viewer's own is on these cards), so kept like
    // the lists until the next write.
    return cachedRead(db, ['user-tab', userId, tab, p.size, p.offset], async () => {
      const [rows, total] = await Promise.all([
        ofAuthor(db, kind, userId, ContentStatus.visible, tab)
          .orderBy(sql.ref(`${table}.created_at`), 'desc')
          .orderBy(sql.ref(`${table}.id`), 'desc')
          .limit(p.size)
          .offset(p.offset)
          .execute(),
        visibleOfAuthor(db, kind, userId, tab),
      ])
      return { items: rows.map((r) => tabItem(kind, r, timeZone)), total }
    })
  }
  // others are not told whether there is anything hidden
  if (viewerId !== userId) return { items: [], total: 0 }
  // An author hides few items; each kind's first offset+size rows are enough to merge a page.
  const wanted = p.offset + p.size
  const perKind = await Promise.all(
    OWN_KINDS.map(async (kind) => {
      const table = KIND_TABLE[kind]
      const query = ofAuthor(db, kind, userId, ContentStatus.hidden)
      const [rows, total] = await Promise.all([
        query
          .orderBy(sql.ref(`${table}.created_at`), 'desc')
          .orderBy(sql.ref(`${table}.id`), 'desc')
          .limit(wanted)
          .execute(),
        countOf(query.clearSelect()),
      ])
      return { rows: rows.map((r) => ({ kind, r })), total }
    }),
  )
  const merged = perKind
    .flatMap((k) => k.rows)
    .sort((a, b) => num(b.r.created_at) - num(a.r.created_at) || num(b.r.id) - num(a.r.id))
    .slice(p.offset, wanted)
  return {
    items: merged.map(({ kind, r }) => tabItem(kind, r, timeZone)),
    total: perKind.reduce((sum, k) => sum + k.total, 0),
  }
}

const LIFECYCLES: Record<OwnKind, Lifecycle> = {
  note: noteLifecycle,
  place: placeLifecycle,
  checklist: checklistLifecycle,
  question: questionLifecycle,
}

/** The author hides, shows again or deletes an item; the author's counter follows what is visible. */
export function setOwnStatus(
  db: Db,
  userId: number,
  kind: OwnKind,
  id: number,
  action: StatusAction,
  now: number,
) {
  return changeStatus(db, LIFECYCLES[kind], userId, id, action, now)
}
