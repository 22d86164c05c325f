import { expect, it } from 'vitest'
import { build } from './helpers.ts'
import { dbLease } from '../src/domain/lease.ts'

it('lets one holder at a time take a lease, hands it on once it expires or is released', async () => {
  const t = await build()
  let clock = 1_000_000
  const lease = (holder: string) => dbLease(t.db, 'queue', { holder, ttlMs: 1000, now: () => clock })
  // asked at the same moment, exactly one gets it (which one depends on who reaches the database first)
  const both = await Promise.all([lease('a').take(), lease('b').take()])
  expect(both.filter(Boolean)).toHaveLength(1)
  const [a, b] = both[0] ? [lease('a'), lease('b')] : [lease('b'), lease('a')]
  clock += 900
  expect(await a.take()).toBe(true) // renewed: good for another second
  clock += 900
  expect(await b.take()).toBe(false)
  clock += 101
  expect(await b.take()).toBe(true)
  expect(await a.take()).toBe(false)
  await a.release() // not a's to give up
  expect(await a.take()).toBe(false)
  await b.release()
  expect(await a.take()).toBe(true)
  expect(await dbLease(t.db, 'other', { holder: 'someone', ttlMs: 1000, now: () => clock }).take()).toBe(true)
})
