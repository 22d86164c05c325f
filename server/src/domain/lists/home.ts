// The mixed home feed: notes, places, checklists and gear in the order of the home pattern
// (feed.ts), each item with its kind in `type`. One query per kind and page (the totals kept in
// list_counts), read through the read cache like every list, the viewer's likes laid over.
import type { FeedItem } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { HOME_KINDS, homeSlice, interleave, type HomeKind } from '../feed.ts'
import { cachedRead } from '../read-cache.ts'
import { checklistList } from '../checklists/list.ts'
import { gearList } from '../gears/list.ts'
import { noteList } from '../notes/list.ts'
import type { Sort } from '../../lib/list-query.ts'
import { pageItems, visibleTotal, type PageQuery } from './page.ts'
import { placeList } from '../places/list.ts'
import { withViewerLikesMixed } from './viewer-likes.ts'

type Page = PageQuery<object>

// Each kind's cards with their kind in `type` (a place keeps route/campsite in place_type).
const READ: { [K in HomeKind]: (db: Db, q: Page, tz: string) => Promise<Extract<FeedItem, { type: K }>[]> } =
  {
    note: async (db, q, tz) => (await pageItems(db, noteList, q, tz)).map((i) => ({ ...i, type: 'note' })),
    place: async (db, q, tz) => (await pageItems(db, placeList, q, tz)).map((i) => ({ ...i, type: 'place' })),
    checklist: async (db, q, tz) =>
      (await pageItems(db, checklistList, q, tz)).map((i) => ({ ...i, type: 'checklist' })),
    gear: async (db, q, tz) => (await pageItems(db, gearList, q, tz)).map((i) => ({ ...i, type: 'gear' })),
  }

async function kindItems(db: Db, kind: HomeKind, sort: Sort, offset: number, size: number, tz: string) {
  if (size === 0) return []
  return READ[kind](db, { filter: {}, sort, size, offset }, tz)
}

export async function homeFeed(
  db: Db,
  sort: Sort,
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  tz: string,
) {
  const page = await cachedRead(db, ['home', sort, paging.size, paging.offset], async () => {
    const totals = await Promise.all(HOME_KINDS.map((k) => visibleTotal(db, k)))
    const counts = Object.fromEntries(HOME_KINDS.map((k, i) => [k, totals[i]])) as Record<HomeKind, number>
    const slice = homeSlice(counts, paging.offset, paging.size)
    const rows = await Promise.all(
      HOME_KINDS.map((k) => kindItems(db, k, sort, slice.offset[k], slice.take[k], tz)),
    )
    const byKind = Object.fromEntries(HOME_KINDS.map((k, i) => [k, rows[i]])) as Record<HomeKind, FeedItem[]>
    return { items: interleave(slice.order, byKind), total: totals.reduce((a, b) => a + b, 0) }
  })
  return { items: await withViewerLikesMixed(db, viewerId, page.items), total: page.total }
}
