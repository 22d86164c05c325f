// The uploads table. Landed as 0001a_uploads; a database that ran it under that name keeps it
// (FORMER_NAMES in index.ts).
import { withId, type AnyDb } from './columns.ts'

/** Who stored which object through the storage endpoint, so only the uploader can claim it. */
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('key', 'varchar(120)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
