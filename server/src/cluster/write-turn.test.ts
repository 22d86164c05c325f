import { describe, expect, it } from 'vitest'
import { turnQueue, turnTaker } from './write-turn.ts'

describe('the primary’s queue of write turns', () => {
  function queue(gone = new Set<string>()) {
    const grants: string[] = []
    const q = turnQueue<string>((w, id) => {
      if (gone.has(w)) return false
      grants.push(`${w}${id}`)
      return true
    })
    return { q, grants }
  }

  it('grants one turn at a time, in the order asked', () => {
    const { q, grants } = queue()
    q.ask('a', 1)
    q.ask('b', 1)
    q.ask('a', 2)
    expect(grants).toEqual(['a1'])
    q.done('a', 1)
    q.done('b', 1)
    expect(grants).toEqual(['a1', 'b1', 'a2'])
  })

  it.each([
    ['dies holding the turn', ['a', 'b'], 'a', ['a1', 'b1']],
    ['dies waiting', ['b', 'a', 'c'], 'a', ['b1', 'c1']],
  ])('a worker that %s never blocks the others', (_name, askers, dying, expected) => {
    const { q, grants } = queue()
    for (const w of askers) q.ask(w, 1)
    q.leave(dying)
    // the holder after the death gives its turn back; a dead worker is never granted one
    while (q.holder) q.done(q.holder, 1)
    expect(grants).toEqual(expected)
  })

  it('a withdrawn ask is never granted, and a late done of a turn gives it back', () => {
    const { q, grants } = queue()
    q.ask('a', 1)
    q.ask('b', 1)
    q.done('b', 1)
    q.done('a', 1)
    expect(grants).toEqual(['a1'])
    expect(q.holder).toBeUndefined()
    // a done that names neither the holder nor a waiting ask changes nothing
    q.ask('c', 1)
    q.done('a', 7)
    expect(q.holder).toBe('c')
  })

  it('skips a worker that can no longer be told', () => {
    const { q, grants } = queue(new Set(['a']))
    q.ask('a', 1)
    q.ask('b', 1)
    expect(grants).toEqual(['b1'])
  })
})

describe('a worker taking turns', () => {
  /** A taker wired to a real queue, as several workers would be through the primary. */
  function machine(inARow = 8, waitMs = 2000) {
    const log: string[] = []
    const takers = new Map<string, ReturnType<typeof turnTaker>>()
    const q = turnQueue<string>((w, id) => {
      log.push(`grant ${w}`)
      queueMicrotask(() => takers.get(w)!.granted(id))
      return true
    })
    const add = (w: string) =>
      takers.set(
        w,
        turnTaker(
          { ask: (id) => q.ask(w, id), done: (id) => (log.push(`done ${w}`), q.done(w, id)) },
          { inARow, waitMs },
        ),
      )
    return { q, log, takers, add }
  }

  it('never lets two writes overlap, across workers and within one', async () => {
    const m = machine(3)
    for (const w of ['a', 'b', 'c']) m.add(w)
    let inside = 0
    let most = 0
    const writes = Array.from({ length: 30 }, async (_, i) => {
      const release = await m.takers.get('abc'[i % 3]!)!.take()
      inside++
      most = Math.max(most, inside)
      await new Promise((r) => setTimeout(r, 1))
      inside--
      release()
    })
    await Promise.all(writes)
    expect(most).toBe(1)
    expect(m.q.holder).toBeUndefined()
  })

  it('passes a held turn to its own next writes, at most a few in a row', async () => {
    const m = machine(2)
    m.add('a')
    m.add('b')
    const a = m.takers.get('a')!
    const b = m.takers.get('b')!
    const order: string[] = []
    const write = async (t: typeof a, name: string) => {
      const release = await t.take()
      order.push(name)
      await Promise.resolve()
      release()
    }
    await Promise.all([write(a, 'a1'), write(b, 'b1'), write(a, 'a2'), write(a, 'a3')])
    // a1 and a2 on one turn, then b's waiting ask, then a's next
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3'])
    expect(m.log.filter((l) => l.startsWith('grant'))).toEqual(['grant a', 'grant b', 'grant a'])
  })

  it('goes without the turn when none comes in time, and gives back one that comes late', async () => {
    const sent: string[] = []
    const t = turnTaker(
      { ask: (id) => sent.push(`ask ${id}`), done: (id) => sent.push(`done ${id}`) },
      { waitMs: 20 },
    )
    const release = await t.take()
    expect(sent).toEqual(['ask 1', 'done 1'])
    t.granted(1)
    release()
    // nothing more is told: the withdrawal already gave back whatever was on its way
    expect(sent).toEqual(['ask 1', 'done 1'])
    const next = t.take()
    expect(sent).toEqual(['ask 1', 'done 1'])
    await Promise.resolve()
    await Promise.resolve()
    expect(sent.at(-1)).toBe('ask 2')
    t.granted(2)
    ;(await next)()
    expect(sent.at(-1)).toBe('done 2')
  })
})
