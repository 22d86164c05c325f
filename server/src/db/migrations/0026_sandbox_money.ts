// Money the sandbox credited is marked on its ledger rows, so the operator can see it and never
// pays it out by mistake. Rows already written take the mark of the order they belong to.
import { sql } from 'kysely'
import type { AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('wallet_logs')
    .addColumn('sandbox', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update wallet_logs set sandbox = 1
    where kind = 'recharge'
      and ref_id in (select id from recharge_orders where provider = 'sandbox')`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('wallet_logs').dropColumn('sandbox').execute()
}
