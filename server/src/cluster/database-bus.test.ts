/*
 * Checks the bus at two levels: packing and retry delays as plain function calls, then real
 * message traffic through PostgreSQL. The second part runs only when DATABASE_URL is set, and
 * plays several processes inside one by opening links with different origins. A test first waits
 * until its links listen, because PostgreSQL does not keep a notification for a session that has
 * not yet issued LISTEN. Links collect in a shared array that is emptied after each test.
 */
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseBus, pack, PAYLOAD_BYTES, retryDelay, type DatabaseBus } from './database-bus.ts'

describe('packing messages for NOTIFY', () => {
  const unpack = (payloads: string[]) =>
    payloads.map((p) => JSON.parse(p) as { o: string; m?: unknown[]; s?: 1 })

  // The last column is the exact payload count, with 0 meaning "more than one". A session message
  // here is 95 bytes plus a comma, so 72 fit beside the 17-byte envelope and 400 need six
  // payloads.
  it.each([
    ['one small message', [['db:written', null]], 1],
    [
      'many session ends, split under the limit',
      Array.from({ length: 400 }, (_, i) => ['sessions:forget', { hash: `${i}`.padStart(64, 'f') }]),
      0,
    ],
    [
      'texts whose bytes outnumber their characters',
      Array.from({ length: 300 }, (_, i) => ['t', { name: `徒步${i}`.repeat(12) }]),
      0,
    ],
  ] as [string, [string, unknown][], number][])(
    '%s: every message once, in order, each payload under the limit',
    (_what, messages, exactly) => {
      const payloads = pack('me', messages)
      if (exactly) expect(payloads).toHaveLength(exactly)
      else expect(payloads.length).toBeGreaterThan(1)
      // Counted in bytes, not characters: each Chinese character above takes three bytes in UTF-8.
      for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(PAYLOAD_BYTES)
      const packets = unpack(payloads)
      expect(packets.every((p) => p.o === 'me' && !p.s)).toBe(true)
      expect(packets.flatMap((p) => p.m ?? [])).toEqual(messages)
    },
  )

  it('a message too large to carry becomes "everything is stale", the others still go', () => {
    const packets = unpack(
      pack('me', [
        ['a', 1],
        ['big', 'x'.repeat(9000)],
        ['b', 2],
      ]),
    )
    expect(packets.flatMap((p) => p.m ?? [])).toEqual([
      ['a', 1],
      ['b', 2],
    ])
    expect(packets.filter((p) => p.s === 1)).toHaveLength(1)
  })

  it('waits longer after each failed connection, up to a bound', () => {
    const delays = Array.from({ length: 20 }, (_, i) => retryDelay(i))
    expect(delays[0]).toBe(100)
    expect(delays.every((d, i) => i === 0 || d >= delays[i - 1]!)).toBe(true)
    // Doubling gives 3200 at five failures and would give 6400 at six, where the bound takes over.
    expect(Math.max(...delays)).toBe(5000)
  })
})

const url = process.env.DATABASE_URL
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, check: () => boolean, ms = 3000) {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms: ${what}`)
    await sleep(5)
  }
  return Date.now() - start
}

describe.skipIf(!url)('the bus through PostgreSQL', () => {
  const links: DatabaseBus[] = []
  afterEach(async () => {
    while (links.length) await links.pop()!.close()
  })

  function node(origin: string) {
    const got: [string, unknown][] = []
    let stale = 0
    const link = databaseBus({
      url: url!,
      origin,
      deliver: (topic, payload) => got.push([topic, payload]),
      stale: () => stale++,
    })
    links.push(link)
    // The count is returned as a function because a plain number would stay at its value from this
    // moment, 0.
    return { link, got, stale: () => stale }
  }

  async function terminate(link: DatabaseBus) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const r = await admin.query('select pg_terminate_backend($1) as ended', [link.backendPid])
      // True means the signal was sent, not that the link has noticed, so callers still have to
      // wait.
      expect(r.rows[0].ended).toBe(true)
    } finally {
      await admin.end()
    }
  }

  it('carries a message to the other processes, never back to its sender, gathering repeats', async () => {
    const a = node('a')
    const b = node('b')
    const c = node('c')
    await until('all listen', () => a.link.listening && b.link.listening && c.link.listening)
    a.link.send('sessions:forget', { hash: 'h1' })
    // The loop never yields, so the gather timer cannot fire midway: 200 equal messages collapse
    // into one entry and share a packet with the first.
    for (let i = 0; i < 200; i++) a.link.send('db:written', null)
    const took = await until('b and c hear a', () => b.got.length >= 2 && c.got.length >= 2)
    expect(took).toBeLessThan(1000)
    // Leaves time for a repeat or an echo to arrive before their absence is asserted.
    await sleep(100)
    for (const other of [b, c])
      expect(other.got).toEqual([
        ['sessions:forget', { hash: 'h1' }],
        ['db:written', null],
      ])
    expect(b.link.heard).toBe(1)
    expect(a.got).toEqual([])
  })

  it('after its connection is ended, reconnects, says everything is stale, and carries messages again', async () => {
    const a = node('a')
    const b = node('b')
    await until('both listen', () => a.link.listening && b.link.listening)
    await terminate(b.link)
    // Listening alone could still be true from the old connection; the stale call proves a new one
    // was made.
    await until('b reconnected and said so', () => b.link.listening && b.stale() > 0)
    // a lost nothing
    expect(a.stale()).toBe(0)
    a.link.send('sessions:forget', { userId: 7 })
    b.link.send('db:written', null)
    await until('messages flow both ways', () => b.got.length > 0 && a.got.length > 0)
    expect(b.got).toEqual([['sessions:forget', { userId: 7 }]])
    expect(a.got).toEqual([['db:written', null]])
  })

  it('keeps what is published while its link is down and sends it once back', async () => {
    const a = node('a')
    const b = node('b')
    await until('both listen', () => a.link.listening && b.link.listening)
    await terminate(a.link)
    // Sending before the loss is noticed could put the message into a failing query, which yields
    // "all stale" instead of the message.
    await until('a noticed', () => !a.link.listening, 1000)
    a.link.send('sessions:forget', { hash: 'while-away' })
    await until('b hears it after a is back', () => b.got.length > 0, 5000)
    expect(b.got).toEqual([['sessions:forget', { hash: 'while-away' }]])
  })
})
