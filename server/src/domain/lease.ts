// A lease: the right to do some work that only one process may do at a time, for all the
// processes sharing the database. Taking it is one conditional write (free, expired or already
// ours), so two processes asking at the same moment get one yes; a holder that dies stops
// renewing and the lease is free again once it expires.
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

export interface Lease {
  /** Takes the lease or, when held, renews it; false while another process holds it. */
  take(): Promise<boolean>
  /** Gives it up now, when held. */
  release(): Promise<void>
  readonly ttlMs: number
}

/** A name for this process that no other process shares, here or on another machine. */
export function processName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
}

export function dbLease(
  db: Db,
  name: string,
  o: { holder?: string; ttlMs: number; now?: () => number },
): Lease {
  const holder = o.holder ?? processName()
  const now = o.now ?? Date.now
  return {
    ttlMs: o.ttlMs,
    async take() {
      const t = now()
      const row = await db
        .insertInto('leases')
        .values({ name, holder, expires_at: t + o.ttlMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder, expires_at: t + o.ttlMs })
            .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', t)])),
        )
        .returning('holder')
        .executeTakeFirst()
      return row?.holder === holder
    },
    async release() {
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
    },
  }
}
