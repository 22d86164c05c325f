// One waiting or running compression job per user and file; who has viewed what recently, so a
// view is counted once per viewer and hour; SMS codes kept as keyed hashes, not as the digits.
import { sql } from 'kysely'
import { index, isPostgres, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  // Codes written before were the digits themselves: they are dropped (a code lives five minutes).
  await db.deleteFrom('sms_codes').execute()
  if (isPostgres(db))
    await db.schema
      .alterTable('sms_codes')
      .alterColumn('code', (c) => c.setDataType('varchar(64)'))
      .execute()

  // status 1 = running (waiting jobs are running ones not yet picked up).
  await db.schema
    .createIndex('transcode_jobs_user_id_src_url_running_idx')
    .on('transcode_jobs')
    .columns(['user_id', 'src_url'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute()
  await db.schema
    .createTable('recent_views')
    .addColumn('target_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    // `u<user id>` for a signed-in viewer, `a<keyed hash of the address>` for a guest.
    .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('recent_views_pk', ['target_type', 'target_id', 'viewer'])
    .execute()
  await index(db, 'recent_views', ['viewed_at'])

  // Nicknames compared by a look-alike key. The key is written out here as it was when this
  // migration landed; later accounts get theirs from the domain. Of older accounts whose names
  // already look alike, the first keeps the key.
  await db.schema.alterTable('users').addColumn('nickname_key', 'varchar(80)').execute()
  const users = await db.selectFrom('users').select(['id', 'nickname']).orderBy('id').execute()
  const taken = new Set<string>()
  for (const u of users) {
    const key = String(u.nickname).normalize('NFKC').toLowerCase().replace(/\s+/g, '')
    if (taken.has(key)) continue
    taken.add(key)
    await db.updateTable('users').set({ nickname_key: key }).where('id', '=', u.id).execute()
  }
  await db.schema.createIndex('users_nickname_key_idx').on('users').column('nickname_key').unique().execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('users_nickname_key_idx').execute()
  await db.schema.alterTable('users').dropColumn('nickname_key').execute()
  await db.schema.dropTable('recent_views').execute()
  await db.schema.dropIndex('transcode_jobs_user_id_src_url_running_idx').execute()
}
