/*
 * Builds an app with seeding switched on and reads the demo content back through the public
 * endpoints. It checks that the lists are filled, that covers point to real files in the data
 * folder, and that stored comment counters agree with the threads actually served.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'

describe('demo content', () => {
  it('fills every home channel with pictured items, and SEED_NOTES adds generated notes', async () => {
    const { app, get, dataDir } = await build({ env: { SEED: 'on', SEED_NOTES: '300' } })
    // Promise.all keeps the order of its input, so the names on the left must stay in the order of
    // the addresses.
    const [notes, reviews, routes, camps, checklists, questions, gears] = await Promise.all(
      [
        '/api/notes',
        '/api/notes?category=review',
        '/api/places?type=route',
        '/api/places?type=campsite',
        '/api/checklists',
        '/api/questions',
        '/api/gears',
      ].map((url) => get(url)),
    )
    expect(notes.total).toBeGreaterThanOrEqual(60 + 300)
    expect(
      [reviews, routes, camps, checklists, questions, gears].map((r) => r.data.length > 0),
    ).not.toContain(false)
    for (const item of [...notes.data, ...routes.data, ...checklists.data, ...gears.data]) {
      // The cover is an address with a leading slash; without it, the rest is the path inside the
      // data folder.
      expect(existsSync(join(dataDir, item.cover.replace(/^\//, '')))).toBe(true)
      expect(item.cover_width * item.cover_height).toBeGreaterThan(0)
    }
    // Seeded threads agree with the counters the cards show.
    const counted = await app.db
      .selectFrom('notes')
      .select(['id', 'comment_count'])
      .where('comment_count', '>', 0)
      .execute()
    expect(counted.length).toBeGreaterThan(10)
    const { data: thread, total } = await get(
      `/api/comments?target_type=note&target_id=${counted[0].id}&size=50`,
    )
    const replies = thread.reduce((n: number, c: { reply_count: number }) => n + c.reply_count, 0)
    // The total counts top-level comments only, so the replies are added to reach the counter on
    // the note. The sum is right only while one page of 50 holds the whole thread.
    expect(total + replies).toBe(Number(counted[0].comment_count))
    const home = await get('/api/home')
    expect(new Set(home.data.map((i: { type: string }) => i.type))).toEqual(
      new Set(['note', 'place', 'checklist', 'gear']),
    )
  })
})
