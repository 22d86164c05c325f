// What each committed write changed, named by tags (a table, a row of it), in commit order: a
// worker that sees another process has committed reads the rows it has not seen and empties only
// the kept reads those tags name. Old rows are pruned by the writers; the log is short.
import { type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('change_log')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('change_log').execute()
}
