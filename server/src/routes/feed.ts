// GET /api/home (and /api/feed): the mixed feed of notes, places, checklists and gear, each item
// with its `type`. Ranking and the share-out between kinds: domain/feed.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { countOf, type Db } from '../db/index.ts'
import { okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { cachedRead } from '../domain/read-cache.ts'
import { homeSlice, interleave, HOME_KINDS, type HomeKind } from '../domain/feed.ts'
import {
  checklistItem,
  checklistListQuery,
  gearItem,
  gearListQuery,
  noteItem,
  noteListQuery,
  placeItem,
  placeListQuery,
  STATUS_VISIBLE,
  withViewerLikesMixed,
} from '../domain/items.ts'
import { Sort } from './note-list.ts'

type Item = { type: HomeKind; id: number; is_liked: boolean } & Record<string, unknown>

const TABLES = { note: 'notes', place: 'places', checklist: 'checklists', gear: 'gears' } as const

function visibleCount(db: Db, kind: HomeKind): Promise<number> {
  return countOf(db.selectFrom(TABLES[kind]).where('status', '=', STATUS_VISIBLE))
}

/** One kind's rows for the slice, with their authors, mapped to items: one query per kind. */
async function kindItems(
  db: Db,
  kind: HomeKind,
  sort: 'new' | 'hot',
  offset: number,
  take: number,
  tz: string,
): Promise<Item[]> {
  if (take === 0) return []
  const by = sort === 'new' ? 'created_at' : 'hot_score'
  const typed = <R extends { id: number }>(rows: R[], map: (r: R) => object): Item[] =>
    rows.map((r) => ({ ...map(r), type: kind, id: r.id, is_liked: false }))
  switch (kind) {
    case 'note':
      return typed(
        await noteListQuery(db)
          .where('notes.status', '=', STATUS_VISIBLE)
          .orderBy(`notes.${by}`, 'desc')
          .orderBy('notes.id', 'desc')
          .limit(take)
          .offset(offset)
          .execute(),
        (r) => noteItem(r, false, tz),
      )
    case 'place':
      return typed(
        await placeListQuery(db)
          .where('places.status', '=', STATUS_VISIBLE)
          .orderBy(`places.${by}`, 'desc')
          .orderBy('places.id', 'desc')
          .limit(take)
          .offset(offset)
          .execute(),
        (r) => placeItem(r, false, tz),
      )
    case 'checklist':
      return typed(
        await checklistListQuery(db)
          .where('checklists.status', '=', STATUS_VISIBLE)
          .orderBy(`checklists.${by}`, 'desc')
          .orderBy('checklists.id', 'desc')
          .limit(take)
          .offset(offset)
          .execute(),
        (r) => checklistItem(r, false, tz),
      )
    case 'gear':
      return typed(
        await gearListQuery(db)
          .where('gears.status', '=', STATUS_VISIBLE)
          .orderBy(`gears.${by}`, 'desc')
          .orderBy('gears.id', 'desc')
          .limit(take)
          .offset(offset)
          .execute(),
        (r) => gearItem(r, false),
      )
  }
}

export async function homeFeed(
  db: Db,
  sort: 'new' | 'hot',
  paging: { size: number; offset: number },
  viewerId: number | undefined,
  tz: string,
) {
  const page = await cachedRead(db, ['home', sort, paging.size, paging.offset], async () => {
    const totals = await Promise.all(HOME_KINDS.map((k) => visibleCount(db, k)))
    const counts = Object.fromEntries(HOME_KINDS.map((k, i) => [k, totals[i]])) as Record<HomeKind, number>
    const slice = homeSlice(counts, paging.offset, paging.size)
    const rows = await Promise.all(
      HOME_KINDS.map((k) => kindItems(db, k, sort, slice.offset[k], slice.take[k], tz)),
    )
    const byKind = Object.fromEntries(HOME_KINDS.map((k, i) => [k, rows[i]])) as Record<HomeKind, Item[]>
    return { items: interleave(slice.order, byKind), total: totals.reduce((a, b) => a + b, 0) }
  })
  return { items: await withViewerLikesMixed(db, viewerId, page.items), total: page.total }
}

export const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { querystring: Type.Object({ ...PageQuery, sort: Sort }) }
  const handler = async (request: {
    query: { page?: number; size?: number; sort?: 'new' | 'hot' }
    user: { id: number } | null
  }) => {
    const { page, size, offset } = pageParams(request.query)
    const { items, total } = await homeFeed(
      app.db,
      request.query.sort ?? 'hot',
      { size, offset },
      request.user?.id,
      app.config.timeZone,
    )
    return okList(items, total, page, size)
  }
  app.get('/api/home', { schema }, handler)
  app.get('/api/feed', { schema }, handler)
}
