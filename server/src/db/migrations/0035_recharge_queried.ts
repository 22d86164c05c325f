// When the payment provider was last asked about a waiting order: the status polls of every
// process claim the next ask through it, so the provider hears from us once every few seconds.
import type { AnyDb } from './columns.ts'
import { isPostgres } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('recharge_orders')
    .addColumn('queried_at', isPostgres(db) ? 'bigint' : 'integer')
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('recharge_orders').dropColumn('queried_at').execute()
}
