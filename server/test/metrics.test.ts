// /metrics as Prometheus reads it: the series an operator watches exist and move with the work
// done, labelled by route pattern, and the page is shown only to whom it is meant for.
import { describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/index.ts'
import { transact } from '../src/db/retry.ts'
import { countedQueue } from '../src/domain/jobs/index.ts'
import { add } from './fixtures.ts'
import { build, login, type TestApp } from './helpers.ts'

/** Every sample of the page: `name{labels}` → value. */
async function scrape(t: TestApp): Promise<Map<string, number>> {
  const res = await t.app.inject({ url: '/metrics' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  const samples = new Map<string, number>()
  for (const line of res.body.split('\n')) {
    if (!line || line.startsWith('#')) continue
    // The value follows the last space, and a label value may hold spaces of its own, so the cut
    // is made from the right: `x{a="b c"} 3` becomes the key `x{a="b c"}` and the number 3.
    const at = line.lastIndexOf(' ')
    samples.set(line.slice(0, at), Number(line.slice(at + 1)))
  }
  return samples
}

/**
 * A labelled series may not exist before its first event, so an absent one reads as 0 and
 * differences still work. A mistyped key reads as 0 too, which is why plain presence is checked
 * with has() below.
 */
const value = (s: Map<string, number>, key: string) => s.get(key) ?? 0

describe('metrics', () => {
  it('counts requests by route pattern, the read cache, retried transactions and the pool', async () => {
    const t = await build()
    const { user } = await login(t.app)
    const note = await add(t.app, 'note', user.id, { title: '武功山露营记录' })
    // a background write (picture copies) would make the cached search stale between the calls
    await t.app.renditions.idle()
    // Signing in and adding the note were requests as well, so the test compares two scrapes and
    // never relies on absolute counts.
    const before = await scrape(t)

    // Each search is awaited before the next: the first has to miss the cache and fill it, so that
    // the other two can hit. Run together, all three could miss.
    for (let i = 0; i < 3; i++) expect((await t.get('/api/search', { keyword: '武功山' })).status).toBe(200)
    // One id exists and the other does not, which gives one 200 and one 404 under the same route
    // pattern.
    for (const id of [note, note + 1000]) await t.app.inject({ url: `/api/note/${id}` })
    await t.app.inject({ url: '/api/no-such-thing/42' })
    let first = true
    // The code has to be one that the engine in use reports for a passing conflict: 40001 is the
    // serialization failure of Postgres, SQLITE_BUSY a locked SQLite database.
    const busy = dialectOf(t.db) === 'postgres' ? '40001' : 'SQLITE_BUSY'
    // The callback throws on its first run only, so the second run commits and exactly one retry
    // is counted.
    await transact(t.db, async () => {
      if (first) {
        first = false
        throw Object.assign(new Error('rolled back'), { code: busy })
      }
    })

    const after = await scrape(t)
    const moved = (key: string) => value(after, key) - value(before, key)
    expect(moved('http_requests_total{method="GET",route="/api/search",status="200"}')).toBe(3)
    expect(moved('http_request_duration_seconds_count{method="GET",route="/api/search"}')).toBe(3)
    const detail = (status: number) =>
      moved(`http_requests_total{method="GET",route="/api/note/:id",status="${status}"}`)
    expect([detail(200), detail(404)]).toEqual([1, 1])
    expect(moved('http_requests_total{method="GET",route="(unmatched)",status="404"}')).toBe(1)
    // no series names a raw address: ids and unknown paths all fall under their pattern
    const routes = [...after.keys()].map((k) => /route="([^"]*)"/.exec(k)?.[1]).filter(Boolean)
    // The requests above carried a note id and 42, so a route label with a digit in it would mean
    // that a raw path had become a series of its own.
    expect(routes.filter((r) => /\d/.test(r!))).toEqual([])
    expect(moved('orvala_read_cache_misses_total')).toBeGreaterThan(0)
    expect(moved('orvala_read_cache_hits_total')).toBeGreaterThanOrEqual(2)
    expect(moved('orvala_transact_retries_total')).toBe(1)
    expect(after.has('orvala_queue_depth')).toBe(true)
    expect(after.has('process_resident_memory_bytes')).toBe(true)
    // The pool series are expected on Postgres only.
    if (dialectOf(t.db) === 'postgres') {
      expect(value(after, 'orvala_db_pool_connections')).toBeGreaterThan(0)
      expect(after.has('orvala_db_pool_waiting_requests')).toBe(true)
    }
    await t.close()
  })

  it('counts queued background work', async () => {
    const t = await build()
    const { user } = await login(t.app)
    // Copies still being written would lower the depth between two scrapes, so they are finished
    // before the starting value is read.
    await t.app.renditions.idle()
    const depth = async () => value(await scrape(t), 'orvala_queue_depth')
    const start = await depth()
    await t.db
      .insertInto('export_jobs')
      .values({ user_id: user.id, session_hash: 'x'.repeat(64), status: 0, created_at: Date.now() })
      .execute()
    expect(await depth()).toBe(start + 1)
    // picture copies live only in the job queue; its video and export kinds are the rows above
    const uncount = countedQueue(async () => ({ 'picture-copies': 2, 'video-compression': 5 }))
    // One row in export_jobs plus the 2 picture copies makes start + 3; the 5 under
    // video-compression must not be added.
    expect(await depth()).toBe(start + 3)
    // countedQueue takes no app, so closing t would not withdraw this reporter; it has to be
    // removed by hand.
    uncount()
    await t.close()
  })

  it('shows the page to a private address, or with METRICS_TOKEN to its bearer only', async () => {
    const open = await build()
    const token = await build({ env: { METRICS_TOKEN: 'scrape-secret-1' } })
    const proxied = await build({ env: { TRUST_PROXY: 'true' } })
    const cases: [string, TestApp, string, Record<string, string>, number][] = [
      ['loopback', open, '127.0.0.1', {}, 200],
      ['a private network', open, '10.1.2.3', {}, 200],
      ['IPv6 loopback', open, '::1', {}, 200],
      ['IPv4 mapped in IPv6', open, '::ffff:192.168.1.9', {}, 200],
      ['a public address', open, '203.0.113.7', {}, 404],
      ['a public one beside 172.16/12', open, '172.32.0.1', {}, 404],
      ['forwarded by a proxy not trusted', open, '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 404],
      [
        'a public client behind a trusted proxy',
        proxied,
        '127.0.0.1',
        { 'x-forwarded-for': '203.0.113.7' },
        404,
      ],
      [
        'a private client behind a trusted proxy',
        proxied,
        '127.0.0.1',
        { 'x-forwarded-for': '10.0.0.5' },
        200,
      ],
      ['the token, from anywhere', token, '203.0.113.7', { authorization: 'Bearer scrape-secret-1' }, 200],
      ['a wrong token', token, '127.0.0.1', { authorization: 'Bearer scrape-secret-2' }, 401],
      ['no token, even from loopback', token, '127.0.0.1', {}, 401],
    ]
    for (const [what, t, remoteAddress, headers, status] of cases) {
      const res = await t.app.inject({ url: '/metrics', remoteAddress, headers })
      expect(res.statusCode, what).toBe(status)
      // A refusal is also checked for its body, since a right status could still carry the
      // samples.
      if (status !== 200) expect(res.body, what).not.toContain('http_requests_total')
    }
    for (const t of [open, token, proxied]) await t.close()
  })

  it('answers while the rate limits of the routes are spent', async () => {
    const t = await build({ env: { RATE_LIMIT_SCALE: '0.05' } })
    for (let i = 0; i < 5; i++) await t.app.inject({ url: '/api/captcha' })
    // This 429 proves that the scaled limit really is spent; without it the loop over /metrics
    // would show nothing.
    expect((await t.app.inject({ url: '/api/captcha' })).statusCode).toBe(429)
    for (let i = 0; i < 50; i++) expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(200)
    await t.close()
  })
})
