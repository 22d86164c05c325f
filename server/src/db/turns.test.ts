// Two connections to one SQLite file stand for two workers: with the machine's write turn their
// transactions wait for each other instead of meeting SQLite's lock.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { turnQueue, turnTaker } from '../cluster/write-turn.ts'
import { openDatabase, type Db } from './index.ts'
import { transact } from './retry.ts'

const onPg = Boolean(process.env.DATABASE_URL)
const opened: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** `n` connections to one new file, each taking turns as a worker of one machine. */
async function workers(n: number): Promise<Db[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-turns-'))
  dirs.push(dataDir)
  const takers: ReturnType<typeof turnTaker>[] = []
  const q = turnQueue<number>((w, id) => {
    queueMicrotask(() => takers[w]!.granted(id))
    return true
  })
  const dbs: Db[] = []
  for (let w = 0; w < n; w++) {
    takers.push(turnTaker({ ask: (id) => q.ask(w, id), done: (id) => q.done(w, id) }))
    const db = await openDatabase({ databaseUrl: '', dataDir }, { writeTurn: takers[w]!.take })
    opened.push(db)
    dbs.push(db)
  }
  await sql`create table hits (n integer not null)`.execute(dbs[0]!)
  await sql`insert into hits values (0)`.execute(dbs[0]!)
  return dbs
}

const pause = () => new Promise((r) => setTimeout(r, 1))

describe.skipIf(onPg)('transactions of several processes on one SQLite file', () => {
  it('wait for their turn: none meets the lock, every step is kept', async () => {
    const dbs = await workers(3)
    const steps = Array.from({ length: 30 }, (_, i) =>
      // a pause between reading and writing is where another process would take the lock
      transact(dbs[i % 3]!, async (trx) => {
        const { n } = (await sql<{ n: number }>`select n from hits`.execute(trx)).rows[0]!
        await pause()
        await sql`update hits set n = ${n + 1}`.execute(trx)
      }),
    )
    await Promise.all(steps)
    expect((await sql<{ n: number }>`select n from hits`.execute(dbs[1]!)).rows[0]!.n).toBe(30)
  })

  it('a transaction that fails gives its turn back', async () => {
    const [a, b] = await workers(2)
    await expect(
      a!.transaction().execute(async (trx) => {
        await sql`update hits set n = 5`.execute(trx)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await b!.transaction().execute((trx) => sql`update hits set n = n + 1`.execute(trx))
    expect((await sql<{ n: number }>`select n from hits`.execute(a!)).rows[0]!.n).toBe(1)
  })
})
