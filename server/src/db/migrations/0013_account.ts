// Verification applications (real name and creator), feedback and WeChat identities.
// An identity number is kept sealed, with a keyed hash beside it so one number backs one account.
import { sql } from 'kysely'
import { columns, index, withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await columns(withId(db, db.schema.createTable('applications')), [
    ['user_id', 'int'],
    ['kind', 'text'],
    ['status', 'int'],
    ['real_name', 'text'],
    ['id_card_sealed', 'text'],
    ['id_card_hash', 'text'],
    ['id_card_mask', 'text'],
    ['field', 'text'],
    ['reason', 'text'],
    ['cover_images', 'text', '[]'],
    ['audit_remark', 'text'],
    ['created_at', 'time'],
    ['reviewed_at', 'bigint'],
  ]).execute()
  await index(db, 'applications', ['user_id', 'kind', 'id'])
  await index(db, 'applications', ['status', 'id'])
  // one application under review per user and kind, and one identity number per account
  await sql`create unique index applications_one_pending_uq on applications (user_id, kind) where status = 0`.execute(
    db,
  )
  await sql`create unique index applications_id_card_uq on applications (id_card_hash) where kind = 'realname' and status <> 2`.execute(
    db,
  )

  await columns(withId(db, db.schema.createTable('feedback')), [
    ['user_id', 'int'],
    ['type', 'text'],
    ['content', 'text'],
    ['contact', 'text'],
    ['images', 'text', '[]'],
    ['is_adopt', 'int'],
    ['created_at', 'time'],
  ]).execute()
  await index(db, 'feedback', ['user_id', 'id'])

  await columns(withId(db, db.schema.createTable('wechat_identities')), [
    ['user_id', 'int'],
    ['openid', 'text'],
    ['created_at', 'time'],
  ]).execute()
  await db.schema
    .createIndex('wechat_identities_openid_uq')
    .on('wechat_identities')
    .column('openid')
    .unique()
    .execute()
  await db.schema
    .createIndex('wechat_identities_user_id_uq')
    .on('wechat_identities')
    .column('user_id')
    .unique()
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('wechat_identities').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('applications').execute()
}
