/*
 * Runs usePagedList against a fetch whose promises stay pending until a test settles them, so the
 * order in which answers arrive is under the test's control. The setup helper records each request
 * with its page and the selection in force when it was asked. A case starts a load, settles a
 * recorded request, waits for the list to take it in, then checks rows, status, page or total.
 * Each case builds its own list, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { usePagedList } from './usePagedList'

interface Deferred {
  page: number
  selection: string
  resolve(v: unknown): void
  reject(e: Error): void
}

/** A list whose every request waits until the test answers it. */
function setup(options = {}) {
  // Read inside the fetch at call time, as a screen reads its filters, so changing it later leaves
  // requests already recorded as they were.
  const selection = ref('a')
  const asked: Deferred[] = []
  const list = usePagedList<string>(
    (page) =>
      new Promise((resolve, reject) => asked.push({ page, selection: selection.value, resolve, reject })),
    options,
  )
  // Resolves only the newest request; an older one has to be settled through `asked`. Rows are
  // named after the selection of that request, so `answer(2, 2)` after a switch to 'b' gives b0
  // and b1.
  const answer = (n: number, total: number, from = 0) => {
    const req = asked[asked.length - 1]
    req.resolve({ data: Array.from({ length: n }, (_, i) => `${req.selection}${from + i}`), total })
  }
  return { list, asked, selection, answer }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so a settled answer has been
 * applied or dropped by then, even where the load's own promise was not kept.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('pages through 25 items in pages of 10 and stops at nomore', async () => {
    const { list, asked, answer } = setup()
    for (const from of [0, 10, 20]) {
      const done = from === 0 ? list.load(true) : list.loadMore()
      expect(list.status.value).toBe('loading')
      // The last round answers min(10, 25 - 20) = 5 rows, which brings the list to 25 of 25 and so
      // to 'nomore'.
      answer(Math.min(10, 25 - from), 25, from)
      await done
    }
    expect(asked.map((r) => r.page)).toEqual([1, 2, 3])
    expect(list.items.value).toHaveLength(25)
    expect(list.status.value).toBe('nomore')
    await list.loadMore()
    expect(asked).toHaveLength(3)
  })

  it('ends at nomore with no items when the first answer has total 0', async () => {
    const { list, asked } = setup()
    const done = list.load(true)
    asked[0].resolve({ data: [], total: 0 })
    await done
    expect([list.items.value, list.status.value]).toEqual([[], 'nomore'])
  })

  it.each([
    ['data not an array', { data: { x: 1 }, total: 3 }],
    ['answer missing', undefined],
  ])('reads %s defensively as empty', async (_, reply) => {
    const { list, asked } = setup()
    const done = list.load(true)
    asked[0].resolve(reply)
    await done
    expect(list.items.value).toEqual([])
    // With no rows and total 3, 0 >= 3 is false and the status is 'more'; a missing answer counts
    // as total 0, and 0 >= 0 gives 'nomore'.
    expect(list.status.value).toBe(reply ? 'more' : 'nomore')
  })

  it('starts nothing while a load runs, not even a reset', async () => {
    const { list, asked, answer } = setup()
    void list.load(true)
    void list.load(true)
    void list.loadMore()
    expect(asked).toHaveLength(1)
    answer(10, 30)
    await settle()
    expect(list.page.value).toBe(2)
  })

  it('keeps the first page on a failed second page; retry reloads from page 1', async () => {
    const { list, asked, answer } = setup()
    let done = list.load(true)
    answer(10, 30)
    await done
    done = list.loadMore()
    asked[1].reject(new Error('网络错误'))
    await done
    expect(list.status.value).toBe('error')
    expect(list.items.value).toHaveLength(10)
    // The page number advances only after an answer, so the failed request for page 2 leaves it at
    // 2.
    expect(list.page.value).toBe(2)
    void list.load(true)
    expect(asked[2].page).toBe(1)
    expect(list.items.value).toEqual([])
  })

  it('drops the answer of the old selection and loads the new one', async () => {
    const { list, asked, selection, answer } = setup()
    void list.load(true)
    selection.value = 'b'
    // `load(true)` would return at once here, because the request for 'a' is still running.
    void list.reload()
    expect(asked.map((r) => [r.selection, r.page])).toEqual([
      ['a', 1],
      ['b', 1],
    ])
    // the new selection answers first, then the stale one arrives late
    answer(2, 2)
    // This request belongs to generation 1 and the reload made it 2, so its rows are discarded.
    asked[0].resolve({ data: ['a0', 'a1', 'a2'], total: 3 })
    await settle()
    expect(list.items.value).toEqual(['b0', 'b1'])
    expect(list.status.value).toBe('nomore')
  })

  it('ignores a stale failure after the selection changed', async () => {
    const { list, asked, selection, answer } = setup()
    void list.load(true)
    selection.value = 'b'
    void list.reload()
    asked[0].reject(new Error('x'))
    await settle()
    expect(list.status.value).toBe('loading')
    answer(1, 5)
    await settle()
    expect([list.items.value, list.status.value]).toEqual([['b0'], 'more'])
  })

  it.each([
    [{ stopWhenFull: true }, 1],
    [{}, 2],
  ])('a later page once the total is reached, with %j, asks %i times in all', async (options, calls) => {
    const { list, asked } = setup(options)
    const done = list.load(true)
    asked[0].resolve({ data: ['x', 'y'], total: 2 })
    await done
    // `loadMore` would stop at the 'nomore' status by itself; `load` gets past that, which leaves
    // `stopWhenFull` to decide.
    void list.load()
    expect(asked).toHaveLength(calls)
  })

  it.each([
    [{ key: (s: string) => s }, ['a0', 'a1', 'a2']],
    [{}, ['a0', 'a1', 'a1', 'a2']],
  ])('a later page that repeats a listed row, with key %#, lists %j', async (options, rows) => {
    const { list, asked } = setup(options)
    let done = list.load(true)
    asked[0].resolve({ data: ['a0', 'a1'], total: 3 })
    await done
    done = list.loadMore()
    asked[1].resolve({ data: ['a1', 'a2'], total: 3 })
    await done
    expect([list.items.value, list.status.value]).toEqual([rows, 'nomore'])
  })

  it('reload starts again while a load runs and keeps the last total until the answer', async () => {
    const { list, asked, answer } = setup()
    let done = list.load(true)
    answer(10, 30)
    await done
    void list.loadMore()
    done = list.reload()
    expect([list.page.value, list.items.value, list.total.value]).toEqual([1, [], 30])
    // Goes to the reload's request, the third one; the second is answered afterwards and must
    // change nothing.
    answer(10, 31)
    asked[1].resolve({ data: ['late'], total: 30 })
    await done
    await settle()
    expect(asked.map((r) => r.page)).toEqual([1, 2, 1])
    expect([list.items.value.length, list.total.value, list.status.value]).toEqual([10, 31, 'more'])
  })
})
