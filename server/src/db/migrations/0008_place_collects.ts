// Places kept by a user ("collected"), and the season a checklist is packed for.
import { index, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  // The key lets a user collect a target once; a repeated insert fails. There is no target_type,
  // so target_id always means the same kind of thing.
  await db.schema
    .createTable('collects')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('collects_pk', ['user_id', 'target_id'])
    .execute()
  // The key starts with user_id, so lookups by target need their own index.
  await index(db, 'collects', ['target_id'])
  await index(db, 'collects', ['user_id', 'created_at'])

  // Existing checklists need a value for a not-null column, which the default gives them.
  await db.schema
    .alterTable('checklists')
    .addColumn('season', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('checklists').dropColumn('season').execute()
  await db.schema.dropTable('collects').ifExists().execute()
}
