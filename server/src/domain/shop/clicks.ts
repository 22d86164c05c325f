// An outbound click: who left for which good or coupon when, counted on the row in the same step.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { moveCounter } from '../content/counters.ts'

type Executor = Kysely<Database> | Transaction<Database>

export async function recordClick(
  db: Executor,
  type: 'goods' | 'coupon',
  id: number,
  userId: number | undefined,
  now: number,
): Promise<void> {
  await db
    .insertInto('shop_clicks')
    .values({ user_id: userId ?? null, target_type: type, target_id: id, created_at: now })
    .execute()
  await moveCounter(db, { table: type === 'goods' ? 'goods' : 'coupons', column: 'click_count', ids: id }, 1)
}
