// App releases offered by the update check.
import { withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  // code is the number to compare releases by. version is text and sorts wrongly: '1.10.0' comes
  // before '1.9.0'.
  await withId(db, db.schema.createTable('app_releases'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The highest code of a platform sits at the end of its range, so the latest release is found
  // without sorting. The index is not unique: a platform may repeat a code.
  await db.schema
    .createIndex('app_releases_platform_idx')
    .on('app_releases')
    .columns(['platform', 'code'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('app_releases').execute()
}
