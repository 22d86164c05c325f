// Counts every machine of a deployment shares on PostgreSQL: the requests of each rate-limit
// window, and the uploads each user has in progress. Nothing here outlives a crash usefully, so
// on PostgreSQL the tables skip the write-ahead log (a crash empties them: every window starts
// again, every slot is free). SQLite counts in memory and has them only to keep one schema.
import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  const unlogged = isPostgres(db) ? sql`unlogged` : sql``
  await db.schema
    .createTable('shared_counts')
    .modifyFront(unlogged)
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('upload_slots')
    .modifyFront(unlogged)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_slots_pk', ['user_id', 'slot'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('upload_slots').execute()
  await db.schema.dropTable('shared_counts').execute()
}
