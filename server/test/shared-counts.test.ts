// Two services on one PostgreSQL database stand for two machines: a rate limit and the
// uploads-at-once slots hold for both together, as they do for one.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { WRITTEN } from '../src/db/index.ts'
import { databaseRateStore, DB_NOW, sweepRateCounts } from '../src/db/shared-counts.ts'
import { subscribe } from '../src/lib/bus.ts'
import { MAX_PARALLEL_UPLOADS, sharedUploadSlots, sweepUploadSlots } from '../src/domain/media/uploads.ts'
import { build, login, type TestApp, type TestUser } from './helpers.ts'

/**
 * A real, tiny picture, because an upload whose bytes are not an image is answered with 400.
 */
const PNG = await sharp({ create: { width: 6, height: 6, channels: 3, background: '#2f7d32' } })
  .png()
  .toBuffer()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A second service on the first one's schema: another machine of the same deployment. */
async function twoMachines(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
  const a = await build({ env })
  // The second app ignores the URL offered to it and takes the first one's, so both work on the
  // same tables.
  const b = await build({ env, databaseUrl: () => a.config.databaseUrl })
  return [a, b]
}

async function uploadImage(t: TestApp, user: TestUser, data: Buffer) {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
  // Response serialises the form into multipart bytes. It also makes up the boundary, so the
  // content-type header has to come from this same object or the body could not be parsed.
  const res = new Response(fd)
  return t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')!, ...user.auth },
  })
}

type Store = Required<Pick<FastifyRateLimitStore, 'incr' | 'read' | 'decr'>>
/**
 * Turns the store's callback into a promise. A call that brings neither an error nor a result
 * rejects as well, so a test cannot go on with nothing. The final 10 is the limit handed to the
 * store.
 */
const call = (store: Store, op: 'incr' | 'read' | 'decr', key: string, ms: number) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store[op](key, (e, r) => (e || !r ? reject(e) : resolve(r)), ms, 10),
  )

describe.skipIf(!process.env.DATABASE_URL)('limits counted once for all machines', () => {
  // RATE_LIMIT_SCALE 0.05: the captcha's 60 a minute per address and the upload credentials'
  // 60 a minute per user are 3
  it.each([
    ['per address', (t: TestApp) => t.get('/api/captcha')],
    ['per user', (t: TestApp, u: TestUser) => t.as(u).post('/api/upload/token', { type: 'image' })],
  ])('a limit %s holds for both machines together', async (_what, ask) => {
    const [a, b] = await twoMachines({ RATE_LIMIT_SCALE: '0.05' })
    const user = await login(a.app)
    const answers: number[] = []
    // The fourth request is only the second that b has seen. Counting for itself, b would still
    // allow it; the 429 shows that the count is shared.
    for (const t of [a, b, a, b, b, a]) answers.push((await ask(t, user)).status)
    expect(answers).toEqual([200, 200, 200, 429, 429, 429])
  })

  it('a window starts again once it has ended, and a refund never goes below zero', async () => {
    const [a] = await twoMachines()
    const Store = databaseRateStore(a.db)
    const forRoute = (url: string) =>
      new Store({}).child({ method: 'GET', url } as Parameters<FastifyRateLimitStore['child']>[0]) as Store
    const store = forRoute('/x')
    const other = forRoute('/y')
    // A read must not count: the first incr after it still gives 1.
    expect((await call(store, 'read', 'k', 400)).current).toBe(0)
    const counts = []
    for (let i = 0; i < 3; i++) counts.push((await call(store, 'incr', 'k', 400)).current)
    expect(counts).toEqual([1, 2, 3])
    // another route keeps its own count for the same key
    expect((await call(other, 'incr', 'k', 400)).current).toBe(1)
    // The ttl is what is left of the running window, so it can be no more than the 400 ms the
    // window began with.
    const late = await call(store, 'incr', 'k', 400)
    expect(late.current).toBe(4)
    expect(late.ttl).toBeGreaterThan(0)
    expect(late.ttl).toBeLessThanOrEqual(400)
    // Six refunds against a count of 4 would give -2 if nothing held the count at zero, and the
    // key would then have requests to spare.
    for (let i = 0; i < 6; i++) await call(store, 'decr', 'k', 400)
    expect((await call(store, 'read', 'k', 400)).current).toBe(0)
    await sleep(450)
    expect((await call(store, 'read', 'k', 400)).current).toBe(0)
    expect((await call(store, 'incr', 'k', 400)).current).toBe(1)
  })

  it('counting never tells the read caches that something was written', async () => {
    const [a] = await twoMachines()
    const user = await login(a.app)
    let written = 0
    // The listener is removed in the finally block, so it does not stay on the bus when an
    // assertion fails.
    const stop = subscribe(WRITTEN, () => written++)
    try {
      const store = new (databaseRateStore(a.db))({}).child({ method: 'GET', url: '/z' } as Parameters<
        FastifyRateLimitStore['child']
      >[0]) as Store
      for (const op of ['incr', 'incr', 'read', 'decr'] as const) await call(store, op, 'k', 1000)
      // Taking a slot resolves to the function that gives it back, which is called at once, so
      // both writes happen while the listener is counting.
      await (
        await a.app.uploadSlots.take(user.user.id)
      )()
      await Promise.all([sweepRateCounts(a.db), sweepUploadSlots(a.db)])
      expect(written).toBe(0)
      // while a write still is news
      await a.db.updateTable('users').set({ nickname: '计数' }).where('id', '=', user.user.id).execute()
      // The control: without it, a listener that never fired would make the zero above
      // meaningless.
      expect(written).toBeGreaterThan(0)
    } finally {
      stop()
    }
  })

  it('many uploads taking slots at once on two machines: exactly the allowed number win', async () => {
    const [a, b] = await twoMachines()
    const user = await login(a.app)
    // Six attempts go to each machine. Refusals are expected, so allSettled is used; Promise.all
    // would reject at the first one.
    const tries = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).app.uploadSlots.take(user.user.id)),
    )
    const won = tries.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(MAX_PARALLEL_UPLOADS)
    // The losers must be turned away with 429, not fail with some database error caused by the
    // race.
    for (const r of tries) if (r.status === 'rejected') expect(r.reason).toMatchObject({ statusCode: 429 })
    // on the other machine too, until one is given back
    expect((await uploadImage(b, user, PNG)).statusCode).toBe(429)
    // The value of a won attempt is its release function, so this frees one slot for the upload
    // that follows.
    await won[0]!.value()
    expect((await uploadImage(b, user, PNG)).statusCode).toBe(200)
    // another user is not held up by this one's uploads
    const other = await login(a.app)
    expect((await uploadImage(a, other, PNG)).statusCode).toBe(200)
  })

  it('uploads that fail give their slot back', async () => {
    const [a, b] = await twoMachines()
    const user = await login(a.app)
    const failed = []
    // Two more attempts than there are slots. If a failed upload kept its slot, the later ones
    // would get 429 instead of 400.
    for (let i = 0; i < MAX_PARALLEL_UPLOADS + 2; i++)
      failed.push((await uploadImage(i % 2 ? a : b, user, Buffer.from('not a picture'))).statusCode)
    expect(failed.every((s) => s === 400)).toBe(true)
    const held = await a.db.selectFrom('upload_slots').selectAll().execute()
    expect(held).toEqual([])
    expect((await uploadImage(b, user, PNG)).statusCode).toBe(200)
  })

  it('a slot held by a process that died is free once its lease has run out', async () => {
    const [a] = await twoMachines()
    const user = await login(a.app)
    // three slots of a process that stopped renewing them, ending in 300 ms
    for (let slot = 0; slot < MAX_PARALLEL_UPLOADS; slot++)
      await sql`insert into upload_slots (user_id, slot, holder, expires_at)
        values (${user.user.id}, ${slot}, 'gone', ${DB_NOW} + 300)`.execute(a.db)
    // The expiry was written from the database's clock. Until it passes, the slots count as taken,
    // although no process stands behind them.
    expect((await uploadImage(a, user, PNG)).statusCode).toBe(429)
    await sleep(350)
    expect((await uploadImage(a, user, PNG)).statusCode).toBe(200)
  })

  it('a slot is renewed while its upload goes on', async () => {
    const [a] = await twoMachines()
    const user = await login(a.app)
    // One slot with a lease of 300 ms, so a single holder fills it and renewal can be observed
    // quickly.
    const slots = sharedUploadSlots(a.db, 1, 300)
    const release = await slots.take(user.user.id)
    // More than two leases long: a slot that was not renewed would be free by now, and the second
    // take would succeed.
    await sleep(700)
    await expect(slots.take(user.user.id)).rejects.toMatchObject({ statusCode: 429 })
    await release()
    await (
      await slots.take(user.user.id)
    )()
  })
})
