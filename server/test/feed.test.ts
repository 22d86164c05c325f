/*
 * Checks how the home feed shares its slots among four kinds of content, first as arithmetic and
 * then through the HTTP route. The arithmetic tests compare `homeSlice` with a simple slot-by-slot
 * model over generated counts and page sizes, and time one very deep page. The route tests each
 * build a fresh service with a small known set of rows, then check order, paging, hidden rows and
 * like marks.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'
import { HOME_KINDS, HOME_PATTERN, homeSlice, type HomeKind } from '../src/domain/feed.ts'

/** The whole feed laid out slot by slot, the plain way: the pattern, skipping kinds used up. */
function wholeFeed(counts: Record<HomeKind, number>): string[] {
  const used = { note: 0, place: 0, checklist: 0, gear: 0 }
  const total = HOME_KINDS.reduce((s, k) => s + counts[k], 0)
  const out: string[] = []
  // The slot advances even when its kind is used up, so that kind's turn passes to the next in the
  // pattern. The loop ends by items placed, not by slots visited.
  for (let slot = 0; out.length < total; slot++) {
    const k = HOME_PATTERN[slot % HOME_PATTERN.length]
    // Labels number each kind from zero, so `note0` is the first note and a repeated or skipped
    // item shows up in the comparison.
    if (used[k] < counts[k]) out.push(`${k}${used[k]++}`)
  }
  return out
}

describe('home feed share-out', () => {
  it('pages of any size, read one after another, give the whole feed once', () => {
    const count = fc.integer({ min: 0, max: 120 })
    fc.assert(
      fc.property(
        fc.record({ note: count, place: count, checklist: count, gear: count }),
        fc.integer({ min: 1, max: 50 }),
        (counts, size) => {
          const seen: string[] = []
          const total = HOME_KINDS.reduce((s, k) => s + counts[k], 0)
          // Running to `total + size` reads exactly one page that starts at or past the end, which
          // must add nothing: 25 items in tens are read from 0, 10, 20 and 30.
          for (let start = 0; start < total + size; start += size) {
            const { order, offset } = homeSlice(counts, start, size)
            // `offset` says how many items of each kind come before this page, so numbering
            // resumes there; the copy keeps the returned object unchanged.
            const next = { ...offset }
            for (const k of order) seen.push(`${k}${next[k]++}`)
          }
          expect(seen).toEqual(wholeFeed(counts))
        },
      ),
    )
  })

  it('a deep page costs no walk through the pages before it', () => {
    const counts = { note: 10_000_000, place: 20, checklist: 12, gear: 30 }
    const t = performance.now()
    const { order, offset } = homeSlice(counts, 9_000_000, 10)
    expect(performance.now() - t).toBeLessThan(50)
    // By this depth all 20 places and 30 gear items are used up, so the offsets equal their counts
    // and only notes remain.
    expect([order, offset.place, offset.gear]).toEqual([Array(10).fill('note'), 20, 30])
  })
})

describe('GET /api/home', () => {
  async function seeded() {
    const t = await build()
    const author = await login(t.app)
    // Falling like counts, 100 down to 93, fix the hot order as n0 to n7.
    for (let i = 0; i < 8; i++)
      await add(t.app, 'note', author.user.id, { title: `n${i}`, like_count: 100 - i })
    await add(t.app, 'place', author.user.id, { type: 'campsite' })
    await add(t.app, 'checklist', author.user.id)
    await add(t.app, 'gear', 0)
    // This question and the note with status 1 must stay out of the feed, leaving 8 notes and one
    // each of the other kinds: 11 in total.
    await add(t.app, 'question', author.user.id)
    await add(t.app, 'note', author.user.id, { status: 1 })
    return { ...t, author }
  }

  it('mixes notes, places, checklists and gear, each with its type, hottest notes first', async () => {
    const { get } = await seeded()
    const r = await get('/api/home')
    expect(r.data.map((i: { type: string }) => i.type)).toEqual([
      'note',
      'note',
      'place',
      'note',
      'checklist',
      'note',
      'note',
      'note',
      'gear',
      'note',
    ])
    expect(
      r.data.filter((i: { type: string }) => i.type === 'note').map((i: { title: string }) => i.title),
    ).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6'])
    expect(r.data.find((i: { type: string }) => i.type === 'place')).toMatchObject({ place_type: 'campsite' })
    expect([r.total, r.hasMore]).toEqual([11, true])
  })

  it('the last page ends the feed; hidden content and questions never show', async () => {
    const { get } = await seeded()
    const r = await get('/api/home?page=2')
    expect([r.data.length, r.hasMore]).toEqual([1, false])
    expect(r.data[0]).toMatchObject({ type: 'note', title: 'n7' })
  })

  it('marks what the viewer liked', async () => {
    const { app, as } = await seeded()
    const reader = await login(app)
    // A million likes puts this item ahead of the seeded gear, so it is the first gear found on
    // the page.
    const gear = await add(app, 'gear', 0, { name: '被点赞的', like_count: 1_000_000 })
    await as(reader).post('/api/like', { target_type: 'gear', target_id: gear })
    const items = (await as(reader).get('/api/home')).data
    expect(items.find((i: { type: string }) => i.type === 'gear')).toMatchObject({ id: gear, is_liked: true })
    expect(items.filter((i: { is_liked: boolean }) => i.is_liked)).toHaveLength(1)
  })
})
