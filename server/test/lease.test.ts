import { expect, it } from 'vitest'
import { build } from './helpers.ts'
import { dbLease } from '../src/domain/lease.ts'

it('lets one holder at a time take a lease, hands it on once it expires or is released', async () => {
  const t = await build()
  let clock = 1_000_000
  const lease = (holder: string) => dbLease(t.db, 'queue', { holder, ttlMs: 1000, now: () => clock })
  const [a, b] = [lease('a'), lease('b')]
  expect(await Promise.all([a.take(), b.take()])).toEqual([true, false])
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
  expect(await dbLease(t.db, 'other', { holder: 'b', ttlMs: 1000, now: () => clock }).take()).toBe(true)
})
