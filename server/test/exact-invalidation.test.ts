// A write empties the kept reads that show what it changed and only those: the page of the note
// that was liked shows the new count in the very next read, while the pages of other items stay
// kept (no read of the database). The same when the write comes from another worker (another
// connection to the database), and when many viewers write at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, requestArrived, type Db } from '../src/db/index.ts'
import { readCacheStats } from '../src/domain/read-cache.ts'
import { flushViews } from '../src/domain/views.ts'
import { add, addNote } from './fixtures.ts'
import { build, login, type TestApp, type TestUser } from './helpers.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

interface World {
  t: TestApp
  author: TestUser
  fan: TestUser
  noteA: number
  noteB: number
  place: number
  fansNote: number
}

async function world(): Promise<World> {
  const t = await build()
  const author = await login(t.app)
  const fan = await login(t.app)
  const noteA = await addNote(t.app, author.user.id, { title: '甲' })
  const noteB = await addNote(t.app, author.user.id, { title: '乙' })
  const place = await add(t.app, 'place', author.user.id)
  const fansNote = await addNote(t.app, fan.user.id, { title: '丙' })
  return { t, author, fan, noteA, noteB, place, fansNote }
}

/** Reads the page as a guest and tells whether the service read the database for it. */
async function page(t: TestApp, path: string): Promise<{ data: Loose; read: boolean }> {
  const before = readCacheStats.misses
  const res = await t.get(path)
  expect(res.code).toBe(0)
  return { data: res.data, read: readCacheStats.misses > before }
}

let others: Db[] = []
// PostgreSQL keeps nothing past a short time bound; the clock stands still here, so that a slow
// machine cannot make a kept page expire between two reads of a test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(async () => {
  vi.useRealTimers()
  await Promise.all(others.map((d) => d.destroy()))
  others = []
})

/** The database as another worker holds it: its own connection. */
async function anotherWorker(t: TestApp): Promise<Db> {
  const db = await openDatabase(t.config)
  others.push(db)
  return db
}

interface Write {
  /** the page the write shows on, and what it shows there */
  shows: (w: World) => string
  seen: (d: Loose) => unknown
  expected: unknown
  /** pages that show nothing of it */
  unrelated: (w: World) => string[]
  write: (w: World, where: 'this worker' | 'another worker') => Promise<void>
}

const writes: Record<string, Write> = {
  'a like of a note': {
    shows: (w) => `/api/note/${w.noteA}`,
    seen: (d) => d.like_count,
    expected: 1,
    unrelated: (w) => [`/api/note/${w.noteB}`, `/api/place/${w.place}`],
    write: async (w, where) => {
      if (where === 'this worker') {
        expect(
          (await w.t.as(w.fan).post('/api/like', { target_type: 'note', target_id: w.noteA })).code,
        ).toBe(0)
      } else {
        const db = await anotherWorker(w.t)
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('likes')
            .values({
              user_id: w.fan.user.id,
              target_type: 'note',
              target_id: w.noteA,
              created_at: Date.now(),
            })
            .execute()
          await trx.updateTable('notes').set({ like_count: 1 }).where('id', '=', w.noteA).execute()
        })
      }
    },
  },
  'a collect of a place': {
    shows: (w) => `/api/place/${w.place}`,
    seen: (d) => d.collect_count,
    expected: 1,
    unrelated: (w) => [`/api/note/${w.noteA}`, `/api/note/${w.noteB}`],
    write: async (w, where) => {
      if (where === 'this worker') {
        expect((await w.t.as(w.fan).post('/api/collect', { target_id: w.place })).code).toBe(0)
      } else {
        const db = await anotherWorker(w.t)
        await db.updateTable('places').set({ collect_count: 1 }).where('id', '=', w.place).execute()
      }
    },
  },
  "an edit of a note's title": {
    shows: (w) => `/api/note/${w.noteB}`,
    seen: (d) => d.title,
    expected: '乙改',
    unrelated: (w) => [`/api/note/${w.noteA}`, `/api/place/${w.place}`],
    write: async (w, where) => {
      const db = where === 'this worker' ? w.t.db : await anotherWorker(w.t)
      await db.updateTable('notes').set({ title: '乙改' }).where('id', '=', w.noteB).execute()
    },
  },
  "a change of the author's nickname": {
    shows: (w) => `/api/note/${w.noteA}`,
    seen: (d) => d.user.nickname,
    expected: '新名字',
    // the fan's own note shows the fan
    unrelated: (w) => [`/api/note/${w.fansNote}`],
    write: async (w, where) => {
      const db = where === 'this worker' ? w.t.db : await anotherWorker(w.t)
      await db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', w.author.user.id).execute()
    },
  },
}

describe('a write empties what shows it, and only that', () => {
  const cases = Object.entries(writes).flatMap(([name, w]) =>
    (['this worker', 'another worker'] as const).map((where) => [name, where, w] as const),
  )

  it.each(cases)('%s by %s', async (_, where, write) => {
    const w = await world()
    const shown = write.shows(w)
    const unrelated = write.unrelated(w)
    // everything read once, so it is kept
    for (const path of [shown, ...unrelated]) await page(w.t, path)
    for (const path of [shown, ...unrelated]) expect((await page(w.t, path)).read).toBe(false)

    await write.write(w, where)
    requestArrived()
    const after = await page(w.t, shown)
    expect(write.seen(after.data)).toEqual(write.expected)
    for (const path of unrelated)
      expect({ path, read: (await page(w.t, path)).read }).toEqual({ path, read: false })
  })

  it('a batch of views shows its counts without reading the pages again', async () => {
    const w = await world()
    const paths = [`/api/note/${w.noteA}`, `/api/place/${w.place}`]
    for (const p of paths) await page(w.t, p)
    // three openings of the place (each counts), one look at the note by a new viewer
    for (let i = 0; i < 3; i++) await w.t.get(`/api/place/${w.place}`)
    await w.t.app.inject({ url: `/api/note/${w.noteA}`, remoteAddress: '198.51.100.7' })
    await flushViews(w.t.db, Date.now())
    const place = await w.t.get(`/api/place/${w.place}`)
    // the three, the first read and this one
    expect(place.data.view_count).toBe(5)
    const stored = await w.t.db
      .selectFrom('places')
      .select('view_count')
      .where('id', '=', w.place)
      .executeTakeFirstOrThrow()
    expect(stored.view_count).toBe(4)
    // the notes list was not shown the view, the note page's kept part stays kept
    const before = readCacheStats.misses
    const note = await w.t.get(`/api/note/${w.noteA}`)
    expect(note.data.view_count).toBe(2)
    expect(readCacheStats.misses - before).toBeLessThanOrEqual(1)
  })
})

describe('counts right after many writes at once', () => {
  it('every like of twelve viewers at once shows on the page and in the list', async () => {
    const w = await world()
    const fans = await Promise.all(Array.from({ length: 12 }, () => login(w.t.app)))
    const path = `/api/note/${w.noteA}`
    await page(w.t, path)
    await w.t.get('/api/notes', { sort: 'new' })
    const liked = await Promise.all(
      fans.map((f) => w.t.as(f).post('/api/like', { target_type: 'note', target_id: w.noteA })),
    )
    expect(liked.map((r) => r.code)).toEqual(fans.map(() => 0))
    expect((await page(w.t, path)).data.like_count).toBe(12)
    const list = await w.t.get('/api/notes', { sort: 'new' })
    expect(list.data.find((n: Loose) => n.id === w.noteA).like_count).toBe(12)
    // and each fan sees their own like, the author none
    const states = await Promise.all([...fans, w.author].map((u) => w.t.as(u).get(path)))
    expect(states.map((s) => s.data.is_liked)).toEqual([...fans.map(() => true), false])
    // half take it back at once
    await Promise.all(
      fans.slice(0, 6).map((f) => w.t.as(f).post('/api/like', { target_type: 'note', target_id: w.noteA })),
    )
    expect((await w.t.get(path)).data.like_count).toBe(6)
    const again = await Promise.all(fans.map((u) => w.t.as(u).get(path)))
    expect(again.map((s) => s.data.is_liked)).toEqual(fans.map((_, i) => i >= 6))
  })
})
