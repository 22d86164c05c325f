// What the hot reads rely on: sessions kept in memory but forgotten the moment they end or their
// account changes (in every worker, through the bus), views gathered and written in batches that
// are never lost on a clean close, and cached reads that share one computation and start over
// when any worker writes.
import { afterEach, describe, expect, it } from 'vitest'
import { changeStamp, dialectOf, openDatabase, requestArrived, WRITTEN, type Db } from '../src/db/index.ts'
import { cachedRead } from '../src/domain/read-cache.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { countView, flushViews, viewerOf } from '../src/domain/views.ts'
import { hashPassword } from '../src/lib/crypto.ts'
import { connectTransport, subscribe } from '../src/lib/bus.ts'
import { build, login } from './helpers.ts'
import { add, addNote } from './fixtures.ts'

/** A fake second worker on the bus: what this process sends, and a way to deliver its messages. */
function otherWorker() {
  const sent: { topic: string; payload: unknown }[] = []
  const deliver = connectTransport((topic, payload) => sent.push({ topic, payload }))
  return { sent, deliver }
}

afterEach(() => {
  connectTransport(() => {})
})

describe('the session cache', () => {
  it('forgets a session at logout, in this worker and in the others', async () => {
    const t = await build()
    const worker = otherWorker()
    const user = await login(t.app)
    expect((await t.as(user).get('/api/me')).status).toBe(200)
    await t.as(user).post('/api/logout')
    expect((await t.as(user).get('/api/me')).status).toBe(401)
    expect(worker.sent.map((m) => m.topic)).toContain('sessions:forget')
  })

  it('forgets the other sessions of an account whose password changed', async () => {
    const t = await build()
    const here = await login(t.app)
    // the same account signed in on a second device
    const token = await createSession(t.db, here.user.id, Date.now(), 1)
    const there = { auth: { authorization: `Bearer ${token}` } }
    const hash = await hashPassword('old-secret')
    await t.db.updateTable('users').set({ password_hash: hash }).where('id', '=', here.user.id).execute()
    expect((await t.as(there).get('/api/me')).status).toBe(200)
    const changed = await t.as(here).post('/api/password/save', {
      old_password: 'old-secret',
      new_password: 'new-secret',
    })
    expect(changed.status).toBe(200)
    expect((await t.as(there).get('/api/me')).status).toBe(401)
    expect((await t.as(here).get('/api/me')).status).toBe(200)
  })

  it('keeps a looked-up session until another worker says it ended', async () => {
    const t = await build()
    const worker = otherWorker()
    const user = await login(t.app)
    expect((await t.as(user).get('/api/me')).status).toBe(200)
    // another worker ended it: the row is gone, and this worker hears of it only by the bus
    await t.db.deleteFrom('sessions').where('user_id', '=', user.user.id).execute()
    expect((await t.as(user).get('/api/me')).status).toBe(200)
    worker.deliver('sessions:forget', { userId: user.user.id })
    expect((await t.as(user).get('/api/me')).status).toBe(401)
  })
})

describe('views', () => {
  it.each([
    ['note', 'notes', 3],
    // a place counts every opening, the same viewer's again too
    ['place', 'places', 4],
  ] as const)(
    '%s views are answered at once, written in one batch, and never make the read cache start over',
    async (kind, table, afterAgain) => {
      const t = await build()
      const author = await login(t.app)
      const id =
        kind === 'note' ? await addNote(t.app, author.user.id) : await add(t.app, kind, author.user.id)
      const before = changeStamp(t.db)
      const written: unknown[] = []
      const stop = subscribe(WRITTEN, (p) => written.push(p))
      const views = []
      for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
        views.push(
          (await t.app.inject({ url: `/api/${kind}/${id}`, remoteAddress: ip })).json().data.view_count,
        )
      stop()
      expect(views).toEqual([1, 2, 3])
      expect(changeStamp(t.db)).toBe(before)
      expect(written).toEqual([])
      const stored = () =>
        t.db.selectFrom(table).select('view_count').where('id', '=', id).executeTakeFirstOrThrow()
      expect((await stored()).view_count).toBe(0)
      await flushViews(t.db, Date.now())
      expect((await stored()).view_count).toBe(3)
      // once written, the count is the table's, not counted twice
      const again = await t.app.inject({ url: `/api/${kind}/${id}`, remoteAddress: '198.51.100.1' })
      expect(again.json().data.view_count).toBe(afterAgain)
    },
  )

  it('gathered but not yet written are written when the service closes', async () => {
    const t = await build()
    const author = await login(t.app)
    const id = await addNote(t.app, author.user.id)
    const q = await add(t.app, 'question', author.user.id)
    for (const ip of ['203.0.113.1', '203.0.113.2']) {
      await t.app.inject({ url: `/api/note/${id}`, remoteAddress: ip })
      await t.app.inject({ url: `/api/question/${q}`, remoteAddress: ip })
    }
    await t.app.close()
    const note = await t.db
      .selectFrom('notes')
      .select('view_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const question = await t.db
      .selectFrom('questions')
      .select('view_count')
      .where('id', '=', q)
      .executeTakeFirstOrThrow()
    expect([note.view_count, question.view_count]).toEqual([2, 2])
  })

  it('seen by two workers count once per viewer and hour', async () => {
    const t = await build()
    const author = await login(t.app)
    const id = await addNote(t.app, author.user.id)
    const viewer = await login(t.app)
    await t.as(viewer).get(`/api/note/${id}`)
    await flushViews(t.db, Date.now())
    // a second worker (its own connection) has its own memory of who viewed; the table still
    // knows it was this viewer
    const elsewhere = await openDatabase(t.config)
    countView(elsewhere, { type: 'note', id }, viewerOf(viewer.user.id, '', 'k'), Date.now())
    await flushViews(elsewhere, Date.now())
    await elsewhere.destroy()
    const note = await t.db
      .selectFrom('notes')
      .select('view_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(note.view_count).toBe(1)
  })
})

describe('the read cache', () => {
  it('reads once for requests that miss together', async () => {
    const t = await build()
    let reads = 0
    const slow = async () => {
      reads++
      await new Promise((r) => setTimeout(r, 20))
      return { n: reads }
    }
    const answers = await Promise.all([1, 2, 3, 4].map(() => cachedRead(t.db, ['together'], slow)))
    expect(reads).toBe(1)
    expect(new Set(answers).size).toBe(1)
  })

  it('starts over after a write of this worker, and after a write another worker tells of', async () => {
    const t = await build()
    const author = await login(t.app)
    await addNote(t.app, author.user.id, { title: '一' })
    const worker = otherWorker()
    expect((await t.get('/api/notes')).total).toBe(1)
    await addNote(t.app, author.user.id, { title: '二' })
    expect((await t.get('/api/notes')).total).toBe(2)
    if (dialectOf(t.db) === 'postgres') {
      // every write is told to the other workers, once it is visible to them
      expect(worker.sent.some((m) => m.topic === WRITTEN)).toBe(true)
      // a write elsewhere (here: straight into the table, unheard) shows once a worker tells of it
      let reads = 0
      const read = async () => ++reads
      await cachedRead(t.db, ['told'], read)
      await cachedRead(t.db, ['told'], read)
      expect(reads).toBe(1)
      worker.deliver(WRITTEN, null)
      await cachedRead(t.db, ['told'], read)
      expect(reads).toBe(2)
    }
  })

  // Another worker on SQLite is another connection to the file, and tells nothing on the bus.
  const touch = (db: Db) =>
    db
      .insertInto('leases')
      .values({ name: 'stamp', holder: 'test', expires_at: Date.now() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ expires_at: Date.now() }))
      .execute()
  it.skipIf(Boolean(process.env.DATABASE_URL)).each([
    ['this worker writes', 'same request', 'here', 2],
    ['another worker commits, then a request comes in', 'next request', 'elsewhere', 2],
    ['another worker commits, and no request has come in for a while', 'later', 'elsewhere', 2],
    ['another worker commits while the same request goes on', 'same request', 'elsewhere', 1],
    ['nothing is written, a request comes in', 'next request', 'nowhere', 1],
  ] as const)('on SQLite, when %s, the kept value is read again: %s', async (_, when, where, reads) => {
    const t = await build()
    const elsewhere = await openDatabase(t.config)
    try {
      let n = 0
      const read = async () => ++n
      requestArrived()
      await cachedRead(t.db, ['stamp'], read)
      if (where !== 'nowhere') await touch(where === 'here' ? t.db : elsewhere)
      if (when === 'next request') requestArrived()
      if (when === 'later') await new Promise((r) => setTimeout(r, 80))
      await cachedRead(t.db, ['stamp'], read)
      expect(n).toBe(reads)
    } finally {
      await elsewhere.destroy()
    }
  })

  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'on SQLite, keeps nothing read while another worker committed',
    async () => {
      const t = await build()
      const elsewhere = await openDatabase(t.config)
      try {
        let n = 0
        requestArrived()
        const read = async () => {
          n++
          if (n === 1) await touch(elsewhere)
          return n
        }
        expect(await cachedRead(t.db, ['torn'], read)).toBe(1)
        // the same request still: the first answer may be older than the commit, so it was not kept
        expect(await cachedRead(t.db, ['torn'], read)).toBe(2)
        expect(await cachedRead(t.db, ['torn'], read)).toBe(2)
      } finally {
        await elsewhere.destroy()
      }
    },
  )
})
