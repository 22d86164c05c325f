// Track files (GPX/KML) uploaded for routes. They are kept in the database, not the media store,
// because the media store serves its files to anyone with the address: a track's ends give away
// where its author lives, so the file is only ever answered through the guarded routes.
import { isPostgres, withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('track_files'))
    .addColumn('key', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('format', 'varchar(5)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    // the file as uploaded, gzipped
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    // JSON { whole, shared }: the figures and profile for the author, and for everyone else
    .addColumn('figures', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('track_files').execute()
}
