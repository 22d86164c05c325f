/*
 * Creates the tables for accounts (users, sessions, captcha answers, SMS codes, stored media) and
 * the lookup lists of categories, gear options and cities. The statements of up run one after
 * another, because sessions and materials hold foreign keys to users and an index needs its table
 * first. down drops the same tables in the opposite order, so whatever refers to users is gone
 * before users itself. Most tables get their id column from withId; captcha is keyed by a text key
 * instead.
 */
import { withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  // Comes first because sessions and materials reference users.id. An insert must supply phone,
  // nickname, password_hash, orv_no, share_code and created_at, which have no default; the
  // counters start at 0 and tags at an empty JSON array.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_koc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'varchar(20)', (c) => c.notNull().defaultTo('普通用户'))
    .addColumn('orv_no', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('share_code', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('follow_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fans_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('place_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checklist_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorite_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Removing a user removes the sessions too, through the cascade, where the database enforces
  // foreign keys.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key brings no index of its own in SQLite or PostgreSQL, so without this one the
  // cascade would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The caller supplies the key, and a second row with the same key is refused. expires_at is just
  // a number: a row stays until something deletes it.
  await db.schema
    .createTable('captcha')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // phone is not unique, so one number can have several codes at once. used_at is the only column
  // that may be null, which tells an unused code from a used one.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Keeps the codes of one phone together in time order, so the latest is found without sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  await withId(db, db.schema.createTable('materials'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('media_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // id comes last so that one user's files of one media type can be read in id order, page by
  // page.
  await db.schema
    .createIndex('materials_user')
    .on('materials')
    .columns(['user_id', 'media_type', 'id'])
    .execute()

  await withId(db, db.schema.createTable('categories'))
    .addColumn('slug', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A slug is unique only within its kind: two kinds may share a slug, but one kind cannot hold it
  // twice.
  await withId(db, db.schema.createTable('gear_options'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('slug', 'varchar(40)', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('value', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('gear_options_kind_slug', ['kind', 'slug'])
    .execute()

  await withId(db, db.schema.createTable('cities'))
    .addColumn('province', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('cities_province').on('cities').columns(['province', 'sort']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of [
    'cities',
    'gear_options',
    'categories',
    'materials',
    'sms_codes',
    'sms_outbox',
    'captcha',
    'sessions',
    'users',
  ]) {
    // There is no ifExists here, so a missing table stops the rollback with an error.
    await db.schema.dropTable(t).execute()
  }
}
