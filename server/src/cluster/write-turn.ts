// One write at a time per machine on SQLite, in the order asked. SQLite lets one connection write
// at once; a worker that finds the file locked sleeps in the busy handler, and better-sqlite3 sleeps
// synchronously, so the whole worker (its reads too) stands still for up to tens of milliseconds
// and wakes up in no particular order. With a turn kept by the primary, workers wait in a queue
// without blocking their event loop, and each worker passes a turn it holds to its own next
// transactions (a few in a row) before giving it back, which saves the round trips to the primary.
//
// The turn is only a queue: SQLite's own lock still decides who writes. A turn that does not come
// in time (the primary is gone or stuck) is gone without, and a worker that dies holding the turn
// gives it back through the primary's exit handler, so a turn can delay a write but never lose or
// deadlock one (a transaction waits on the database only while it holds the turn, never the other
// way round).

/** The primary's side: who holds the turn, who waits, over any kind of worker handle. */
export function turnQueue<W>(grant: (worker: W, id: number) => boolean) {
  let holder: { worker: W; id: number } | null = null
  let waiting: { worker: W; id: number }[] = []
  function next() {
    while (!holder && waiting.length) {
      const first = waiting.shift()!
      // a worker that cannot be told any more is skipped
      if (grant(first.worker, first.id)) holder = first
    }
  }
  return {
    ask(worker: W, id: number) {
      waiting.push({ worker, id })
      next()
    },
    /** The turn given back, or an ask withdrawn before it was granted. */
    done(worker: W, id: number) {
      if (holder?.worker === worker && holder.id === id) holder = null
      else waiting = waiting.filter((w) => !(w.worker === worker && w.id === id))
      next()
    },
    /** The worker ended: its turn and its asks go. */
    leave(worker: W) {
      if (holder?.worker === worker) holder = null
      waiting = waiting.filter((w) => w.worker !== worker)
      next()
    },
    get holder(): W | undefined {
      return holder?.worker
    },
  }
}

export type Release = () => void
export type WriteTurn = () => Promise<Release>

export interface TurnLink {
  ask: (id: number) => void
  done: (id: number) => void
}

/** Transactions of one worker run after each other on a held turn before it goes back. */
const IN_A_ROW = 8
/** Longer than any wait of a healthy queue; past it the write goes without the turn. */
const WAIT_MS = 2000

/**
 * The worker's side: `take()` resolves once this worker may write, with the function that ends its
 * write. `granted(id)` is to be called for the primary's grants.
 */
export function turnTaker(link: TurnLink, o: { inARow?: number; waitMs?: number } = {}) {
  const inARow = o.inARow ?? IN_A_ROW
  const waitMs = o.waitMs ?? WAIT_MS
  /** the machine's turn, while this worker holds it: the id it was granted for */
  let held = 0
  let streak = 0
  let lastId = 0
  const asked = new Map<number, (granted: boolean) => void>()
  // the local queue: one transaction of this worker at a time holds (or waits for) the turn
  let tail: Promise<void> = Promise.resolve()

  function askMachine(): Promise<boolean> {
    const id = ++lastId
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        asked.delete(id)
        // withdrawn; a grant already on its way is given straight back by the primary's done
        link.done(id)
        resolve(false)
      }, waitMs)
      timer.unref?.()
      asked.set(id, (ok) => {
        clearTimeout(timer)
        if (ok) {
          held = id
          streak = 0
        }
        resolve(ok)
      })
      link.ask(id)
    })
  }

  let waitingHere = 0

  async function take(): Promise<Release> {
    waitingHere++
    const before = tail
    let unlock!: () => void
    tail = new Promise<void>((r) => (unlock = r))
    await before
    waitingHere--
    if (!held) await askMachine()
    let released = false
    return () => {
      if (released) return
      released = true
      streak++
      if (held && (waitingHere === 0 || streak >= inARow)) {
        link.done(held)
        held = 0
        streak = 0
      }
      unlock()
    }
  }

  return {
    take,
    granted(id: number) {
      const resolve = asked.get(id)
      asked.delete(id)
      if (resolve) resolve(true)
      // a grant for an ask that timed out: the withdrawal already gave it back
    },
  }
}
