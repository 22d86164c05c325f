// Operators of the console and the command line, the trail of what they did, the purpose of a
// website login code, the mark of a console session, and the signature a release may carry.
// The trail is append-only: both engines refuse to change or remove one of its rows.
import { sql } from 'kysely'
import { isPostgres, withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // comma-separated role keys
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    // 0 when the command line added the first operator
    .addColumn('added_by', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()

  if (isPostgres(db)) {
    await sql`create function audit_log_unchanged() returns trigger language plpgsql as $$
      begin raise exception 'audit rows are never changed or removed'; end $$`.execute(db)
    await sql`create trigger audit_log_unchanged before update or delete on audit_log
      for each row execute function audit_log_unchanged()`.execute(db)
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit rows are never changed or removed'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit rows are never changed or removed'); end`.execute(db)
  }

  await db.schema
    .alterTable('web_logins')
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo('web'))
    .execute()
  await db.schema
    .alterTable('sessions')
    .addColumn('console', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('app_releases')
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('app_releases').dropColumn('signature').execute()
  await db.schema.alterTable('sessions').dropColumn('console').execute()
  await db.schema.alterTable('web_logins').dropColumn('purpose').execute()
  await db.schema.dropTable('audit_log').execute()
  if (isPostgres(db)) await sql`drop function if exists audit_log_unchanged()`.execute(db)
  await db.schema.dropTable('operators').execute()
}
