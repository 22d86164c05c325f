/*
 * Checks that counters stay equal to the rows they count when writes collide, and that
 * transactions rolled back by the engine are run again without counting twice. Small cases pin the
 * retry rule, the pauses and the lock order; the later tests then write in parallel, wait for all
 * writers, and compare stored counters with fresh counts. The retry total in transactStats is
 * shared by the process, so those tests read it before the writes and expect it unchanged after.
 * Tests that need competing connections run on PostgreSQL alone.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.ts'
import { pauseMs, RETRY, rolledBack, transact, transactStats } from '../src/db/retry.ts'
import { lockOrder } from '../src/domain/content/counters.ts'
import { saveComment } from '../src/domain/comments.ts'
import { favorite, follow, isOn, like, toggle } from '../src/domain/toggles.ts'
import { countView, flushViews } from '../src/domain/views.ts'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { add } from './fixtures.ts'

/**
 * Reads the variable that build() reads, and treats an empty value as unset just as it does, so
 * the skips below agree with the engine the app really opened.
 */
const onPg = Boolean(process.env.DATABASE_URL)

describe('which failures are run again', () => {
  // Columns are name, error, phase, dialect and whether to run again. The phase matters because a
  // connection lost during COMMIT leaves the outcome unknown: the write may have been stored, and
  // a second run would count it twice. A deadlock code reported to COMMIT does say that the
  // transaction was rolled back. Codes count for their own engine, so 40P01 means nothing on
  // SQLite.
  it.each([
    ['postgres deadlock', { code: '40P01' }, 'body', 'postgres', true],
    ['postgres serialization failure', { code: '40001' }, 'body', 'postgres', true],
    ['postgres deadlock reported to COMMIT', { code: '40P01' }, 'commit', 'postgres', true],
    ['postgres unique violation', { code: '23505' }, 'body', 'postgres', false],
    [
      'a dropped connection while committing',
      new Error('Connection terminated'),
      'commit',
      'postgres',
      false,
    ],
    ['sqlite busy before commit', { code: 'SQLITE_BUSY' }, 'body', 'sqlite', true],
    ['sqlite busy at COMMIT', { code: 'SQLITE_BUSY' }, 'commit', 'sqlite', false],
    ['a postgres code on sqlite', { code: '40P01' }, 'body', 'sqlite', false],
    ['a refusal of our own', Object.assign(new Error('x'), { statusCode: 404 }), 'body', 'sqlite', false],
  ] as const)('%s', (_name, error, phase, dialect, expected) => {
    expect(rolledBack(error, phase, dialect)).toBe(expected)
  })

  it('pauses stay bounded, far below the app time-out', () => {
    let worst = 0
    // Adds up the pauses between attempts, one fewer than the attempts since nothing follows the
    // last. The injected draw just below 1 is the top of the random range, and 0 in the last check
    // is its bottom.
    for (let a = 1; a < RETRY.attempts; a++) worst += pauseMs(a, RETRY, () => 0.999999)
    expect(worst).toBeLessThan(1000)
    expect(pauseMs(1, RETRY, () => 0)).toBe(0)
  })
})

describe('transact', () => {
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
  const deadlock = () => Object.assign(new Error('deadlock detected'), { code: '40P01' })
  // The failure has to suit the engine under test: rolledBack() refuses a PostgreSQL code on
  // SQLite, so a fixed choice would end the retry tests after one run.
  const rolled = onPg ? deadlock : busy

  it('runs a rolled-back body again, and nothing of the failed runs stays', async () => {
    const t = await build()
    const author = await login(t.app)
    const id = await add(t.app, 'note', author.user.id)
    // Kept outside the transaction so that a rollback does not undo it; it counts started runs,
    // not committed ones.
    let runs = 0
    const out = await transact(t.db, async (trx) => {
      runs++
      await trx
        .updateTable('notes')
        .set({ like_count: sql`like_count + 1` })
        .where('id', '=', id)
        .execute()
      // Thrown after the update, so the first two runs each leave an increment to undo. The third
      // returns, which gives ['done', 3].
      if (runs < 3) throw rolled()
      return 'done'
    })
    expect([out, runs]).toEqual(['done', 3])
    const row = await t.db
      .selectFrom('notes')
      .select('like_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Three runs each added one, but two were rolled back. A value of 3 would mean that failed
    // runs had been stored.
    expect(row.like_count).toBe(1)
  })

  it('gives up after the last attempt and never retries other errors', async () => {
    const t = await build()
    let runs = 0
    // Once the attempts are used up, the caller must still see the engine's own error code.
    await expect(
      transact(t.db, async () => {
        runs++
        throw rolled()
      }),
    ).rejects.toMatchObject({ code: rolled().code })
    expect(runs).toBe(RETRY.attempts)
    // The counter starts over for an error without a code, which must reach the caller after a
    // single run.
    runs = 0
    await expect(
      transact(t.db, async () => {
        runs++
        throw new Error('ours')
      }),
    ).rejects.toThrow('ours')
    expect(runs).toBe(1)
  })

  // Two connections taking two rows in opposite orders: PostgreSQL breaks the circle by rolling one
  // back, and the retry lets both finish.
  it.skipIf(!onPg)('carries both sides of a real deadlock through', async () => {
    const t = await build()
    const author = await login(t.app)
    const [x, y] = [await add(t.app, 'note', author.user.id), await add(t.app, 'note', author.user.id)]
    // Opened from the same config, whose address already names this test's schema, so both
    // connections see the same two notes.
    const second = await openDatabase(t.config)
    try {
      let arrived = 0
      // The promise executor runs at once, so release is set before any transaction can call it;
      // the exclamation mark tells the compiler so.
      let release!: () => void
      const both = new Promise<void>((r) => (release = r))
      const bump = (db: Db, first: number, then: number) =>
        transact(db, async (trx) => {
          await trx
            .updateTable('notes')
            .set({ like_count: sql`like_count + 1` })
            .where('id', '=', first)
            .execute()
          // Holds both transactions until each has locked its first row; without this gate one
          // could finish before the other starts, and no deadlock would form. The rerun of the one
          // rolled back raises arrived to 3 and finds the promise already resolved, so it does not
          // wait for a partner.
          if (++arrived === 2) release()
          await both
          await trx
            .updateTable('notes')
            .set({ like_count: sql`like_count + 1` })
            .where('id', '=', then)
            .execute()
        })
      await Promise.all([bump(t.db, x, y), bump(second, y, x)])
      const rows = await t.db.selectFrom('notes').select('like_count').where('id', 'in', [x, y]).execute()
      // Each note gets one increment from either side. The aborted attempt must add nothing, and
      // its rerun must add both of its increments.
      expect(rows.map((r) => r.like_count)).toEqual([2, 2])
    } finally {
      // t.close() knows nothing of this connection, so it has to be closed here, also when a check
      // fails.
      await second.destroy()
    }
  })
})

describe('the moving order of counters', () => {
  it('puts content rows first and users rows last by id', () => {
    // The entry with ids [5, 2] must come back as two entries, one per row, in ascending order.
    // Users rows are sorted by id even though their columns differ: 9 and 3 become 3 and 9.
    // Writers that take rows in one common order cannot wait on each other in a circle.
    expect(
      lockOrder([
        { table: 'users', column: 'fans_count', ids: 9 },
        { table: 'notes', column: 'like_count', ids: [5, 2] },
        { table: 'users', column: 'follow_count', ids: 3 },
      ]).map((c) => `${c.table}:${c.ids}`),
    ).toEqual(['notes:2', 'notes:5', 'users:3', 'users:9'])
  })
})

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number) {
  // Each call replaces the captured seed, and the remainder keeps it below 2 ** 31, so the
  // quotient stays under 1. Seed 27 first becomes 1877636536, which gives about 0.874.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
}

/**
 * What the writers were told, gathered during the storm and checked against the tables afterwards.
 */
interface Ack {
  /** relation:user:target → the state the last acknowledged tap answered */
  state: Map<string, boolean>
  comments: number[]
  failures: string[]
}

describe('many people on the same hot notes at once', () => {
  // Every user is also an author, likes and favourites the others' notes, comments and follows
  // back: the author's, the actor's and the note's rows are taken by every kind of write at once.
  async function storm(t: TestApp, users: TestUser[], notes: number[], dbs: Db[], steps: number) {
    const ack: Ack = { state: new Map(), comments: [], failures: [] }
    const rnd = random(27)
    // All draws are made before the first write. Drawn inside the loops, they would depend on
    // which user's answer came first, and the actions would differ from run to run.
    const plans = users.map(() => Array.from({ length: steps }, () => [rnd(), rnd(), rnd()]))
    await Promise.all(
      users.map(async (u, i) => {
        const db = dbs[i % dbs.length]
        // A user's steps run one after another, while the users run side by side. Since the keys
        // in ack.state contain the user id, the last value set for a key is that user's latest
        // answer.
        for (const [a, b, c] of plans[i]) {
          const note = notes[Math.floor(b * notes.length)]
          // With a single connection all writes go through HTTP. Otherwise about half call the
          // domain functions directly on the user's assigned connection; their results are wrapped
          // with status 200 so that both ways share the checks below.
          const viaHttp = c < 0.5 || dbs.length === 1
          try {
            // The first draw picks the action: below 0.3 a like, below 0.55 a favourite, below
            // 0.75 a comment, and a follow from there on. A draw of 0.874 is a follow.
            if (a < 0.3) {
              const r = viaHttp
                ? await t.as(u).post('/api/like', { target_type: 'note', target_id: note })
                : {
                    status: 200,
                    data: await toggle(db, like, u.user.id, { kind: 'note', id: note }, t.app.now()),
                  }
              if (r.status !== 200) ack.failures.push(`like ${r.status}`)
              else ack.state.set(`likes:${u.user.id}:${note}`, r.data.is_liked)
            } else if (a < 0.55) {
              const r = viaHttp
                ? await t.as(u).post('/api/favorite', { target_type: 'note', target_id: note })
                : {
                    status: 200,
                    data: await toggle(db, favorite, u.user.id, { kind: 'note', id: note }, t.app.now()),
                  }
              if (r.status !== 200) ack.failures.push(`favorite ${r.status}`)
              else ack.state.set(`favorites:${u.user.id}:${note}`, r.data.is_favorited)
            } else if (a < 0.75) {
              const body = {
                target_type: 'note' as const,
                target_id: note,
                content: `第${ack.comments.length}条`,
              }
              const r = viaHttp
                ? await t.as(u).post('/api/comment/save', body)
                : {
                    status: 200,
                    data: await saveComment(db, u.user.id, body, t.app.now(), t.config.timeZone),
                  }
              if (r.status !== 200) ack.failures.push(`comment ${r.status}`)
              else ack.comments.push(r.data.id)
            } else {
              // The draw that chose the note also chooses the person: 0.5 gives index 1 of three
              // notes and index 6 of twelve users. Drawing oneself skips the step.
              const other = users[Math.floor(b * users.length)]
              if (other === u) continue
              const r = viaHttp
                ? await t.as(u).post('/api/follow', { target_id: other.user.id })
                : { status: 200, data: await toggle(db, follow, u.user.id, other.user.id, t.app.now()) }
              if (r.status !== 200) ack.failures.push(`follow ${r.status}`)
              else ack.state.set(`follows:${u.user.id}:${other.user.id}`, r.data.is_following)
            }
          } catch (e) {
            // Collected instead of thrown: a rejection would make Promise.all return while other
            // users were still writing.
            ack.failures.push(String(e))
          }
        }
      }),
    )
    return ack
  }

  // Recounts the rows behind each counter and returns the names of those that differ, so an empty
  // list means full agreement. Call it after the writers have finished, since its queries do not
  // share one snapshot.
  async function counts(db: Db, notes: number[], users: TestUser[]) {
    // The PostgreSQL driver returns counts as strings by default; without Number the strict
    // comparisons below would report a difference for equal values.
    const n = (q: { n: unknown } | undefined) => Number(q?.n ?? 0)
    const off: string[] = []
    for (const id of notes) {
      const row = await db
        .selectFrom('notes')
        .select(['like_count', 'favorite_count', 'comment_count'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      const rel = async (table: 'likes' | 'favorites') =>
        n(
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('target_type', '=', 'note')
            .where('target_id', '=', id)
            .executeTakeFirst(),
        )
      const comments = n(
        await db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('target_type', '=', 'note')
          .where('target_id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst(),
      )
      if (row.like_count !== (await rel('likes'))) off.push(`note ${id} likes`)
      if (row.favorite_count !== (await rel('favorites'))) off.push(`note ${id} favourites`)
      if (row.comment_count !== comments) off.push(`note ${id} comments`)
    }
    for (const u of users) {
      const row = await db
        .selectFrom('users')
        .select(['like_count', 'favorite_count', 'follow_count', 'fans_count'])
        .where('id', '=', u.user.id)
        .executeTakeFirstOrThrow()
      // A user's like_count is about likes received on their notes, hence the join to the note's
      // owner. The favorite_count below goes the other way and counts what the user saved.
      const received = n(
        await db
          .selectFrom('likes')
          .innerJoin('notes', 'notes.id', 'likes.target_id')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('likes.target_type', '=', 'note')
          .where('notes.user_id', '=', u.user.id)
          .executeTakeFirst(),
      )
      const kept = n(
        await db
          .selectFrom('favorites')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', u.user.id)
          .executeTakeFirst(),
      )
      const follows = n(
        await db
          .selectFrom('follows')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', u.user.id)
          .executeTakeFirst(),
      )
      const fans = n(
        await db
          .selectFrom('follows')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('follow_user_id', '=', u.user.id)
          .executeTakeFirst(),
      )
      if (row.like_count !== received) off.push(`user ${u.user.id} like_count`)
      if (row.favorite_count !== kept) off.push(`user ${u.user.id} favorite_count`)
      if (row.follow_count !== follows) off.push(`user ${u.user.id} follow_count`)
      if (row.fans_count !== fans) off.push(`user ${u.user.id} fans_count`)
    }
    return off
  }

  it('answers every write, keeps every acknowledged one and every counter equal to its rows', async () => {
    const t = await build()
    const users: TestUser[] = []
    for (let i = 0; i < 12; i++) users.push(await login(t.app))
    // Three notes for twelve writers, owned by the first three users, so that nearly all writes
    // meet on a few rows.
    const notes = [await add(t.app, 'note', users[0].user.id), await add(t.app, 'note', users[1].user.id)]
    notes.push(await add(t.app, 'note', users[2].user.id))
    // On PostgreSQL a second and third connection of their own besides the app's pool, as other
    // processes would be. SQLite's driver waits for a lock synchronously, so one process keeps to
    // its one connection there.
    const extra = onPg ? [await openDatabase(t.config), await openDatabase(t.config)] : []
    try {
      // Read after the setup, so that retries while creating users and notes are not held against
      // the storm.
      const retried = transactStats.retried
      const ack = await storm(t, users, notes, [t.db, ...extra], 40)
      // Following back at the same moment takes the two users rows from both ends.
      const dbs = [t.db, ...extra]
      for (let round = 0; round < 6; round++)
        await Promise.all(
          users.slice(0, 6).flatMap((u, i) =>
            users.slice(0, 6).map(async (v, j) => {
              if (i === j) return
              // The round shifts the choice of connection: with three of them, the pair 0 and 1
              // uses index 1, then 2, then 0. With one connection the index stays 0.
              const db = dbs[(i + j + round) % dbs.length]
              try {
                const r = await toggle(db, follow, u.user.id, v.user.id, t.app.now())
                ack.state.set(`follows:${u.user.id}:${v.user.id}`, r.is_following)
              } catch (e) {
                ack.failures.push(String(e))
              }
            }),
          ),
        )
      expect(ack.failures).toEqual([])
      // the order alone kept them apart: the engine never had to roll one back
      expect(transactStats.retried).toBe(retried)
      for (const [key, on] of ack.state) {
        // A key such as likes:7:3 splits into the table, the user and the target. Follows take a
        // plain user id as target, the other two a kind with an id.
        const [table, userId, target] = key.split(':')
        const uid = Number(userId)
        const note = { kind: 'note' as const, id: Number(target) }
        const found =
          table === 'follows'
            ? await isOn(t.db, follow, uid, Number(target))
            : await isOn(t.db, table === 'likes' ? like : favorite, uid, note)
        expect([key, found]).toEqual([key, on])
      }
      // Ids are unique in the table, so equal lengths prove both that each acknowledged comment is
      // stored and that no two answers gave the same id.
      const stored = await t.db.selectFrom('comments').select('id').where('id', 'in', ack.comments).execute()
      expect(stored).toHaveLength(ack.comments.length)
      expect(await counts(t.db, notes, users)).toEqual([])
    } finally {
      for (const db of extra) await db.destroy()
    }
  }, 60_000)
})

describe('views written by several workers at once', () => {
  // Each worker gathers the same viewers of the same notes in its own order and writes its batch
  // in one transaction; the batches meet on the same recent_views and notes rows.
  it.skipIf(!onPg)('never wait on each other in a circle, and count each viewer once', async () => {
    const t = await build()
    const author = await login(t.app)
    const notes: number[] = []
    for (let i = 0; i < 4; i++) notes.push(await add(t.app, 'note', author.user.id))
    const workers = [await openDatabase(t.config), await openDatabase(t.config), await openDatabase(t.config)]
    try {
      const viewers = Array.from({ length: 30 }, (_, i) => ({ id: undefined, key: `a${i}` }))
      const now = t.app.now()
      workers.forEach((w, k) => {
        const seen = notes.flatMap((id) => viewers.map((v) => ({ id, v })))
        // Workers with an odd index go through the list backwards. reverse() changes the array in
        // place, which is harmless because each worker builds its own.
        const order = k % 2 ? seen.reverse() : seen
        for (const { id, v } of order) countView(w, { type: 'note', id }, v, now)
      })
      const retried = transactStats.retried
      await Promise.all(workers.map((w) => flushViews(w, now)))
      // Opposite gathering orders must not turn into opposite locking orders; a deadlock between
      // the batches would show here as a retry.
      expect(transactStats.retried).toBe(retried)
      const rows = await t.db.selectFrom('notes').select('view_count').where('id', 'in', notes).execute()
      // Three workers report the same 30 viewers per note at the same moment, so the count must be
      // 30 and not 90.
      expect(rows.map((r) => r.view_count)).toEqual(notes.map(() => viewers.length))
    } finally {
      for (const w of workers) await w.destroy()
    }
  })
})
