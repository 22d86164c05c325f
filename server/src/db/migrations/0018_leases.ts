// Named leases: work that one process at a time may do (the video compression queue), held by
// whoever wrote the row last until its expiry, renewed while the work goes on.
import type { AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('leases').execute()
}
