// Logins of the website by a code the phone app scans, and the indexes a user's home lists by.
import { columns, index, withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await columns(withId(db, db.schema.createTable('web_logins')), [
    ['token_hash', 'text'],
    ['secret_hash', 'text'],
    ['status', 'int'],
    ['user_id', 'int'],
    ['created_at', 'time'],
    ['expires_at', 'time'],
  ]).execute()
  await db.schema
    .createIndex('web_logins_token_hash_uq')
    .on('web_logins')
    .column('token_hash')
    .unique()
    .execute()
  await index(db, 'web_logins', ['expires_at'])
  // a user's home lists one author's content of one status, newest first
  for (const table of ['notes', 'places', 'checklists', 'questions']) {
    await index(db, table, ['user_id', 'status', 'created_at'])
  }
  await index(db, 'follows', ['user_id', 'created_at'])
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['notes', 'places', 'checklists', 'questions']) {
    await db.schema.dropIndex(`${table}_user_id_status_created_at_idx`).execute()
  }
  await db.schema.dropIndex('follows_user_id_created_at_idx').execute()
  await db.schema.dropTable('web_logins').execute()
}
