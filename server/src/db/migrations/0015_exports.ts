// Data exports of the website: one background job per request, at most one waiting or running per
// account, its archive kept in the private part of the storage until it is taken once or expires.
import { sql } from 'kysely'
import { columns, index, withId, type AnyDb, type Table } from './columns.ts'

const bigZero = (t: Table, name: string) => t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))

export async function up(db: AnyDb): Promise<void> {
  let t = columns(withId(db, db.schema.createTable('export_jobs')), [
    ['user_id', 'int'],
    /** sha256 of the website session that asked for it; only that session may fetch the file */
    ['session_hash', 'text'],
    /** 0 queued, 1 running, 2 done, 3 failed, 4 expired (taken, timed out or replaced) */
    ['status', 'int'],
    /** 0..100 while running */
    ['progress', 'int'],
    ['error', 'text'],
    /** the archive's key in the storage, '' until done and again once it is removed */
    ['file_key', 'text'],
    /** sha256 of the download token last handed out, '' before */
    ['token_hash', 'text'],
    ['created_at', 'time'],
  ])
  t = bigZero(t, 'file_size')
  /** a running job belongs to the process that holds it until then; later anyone may pick it up */
  t = bigZero(t, 'lease_until')
  t = bigZero(t, 'finished_at')
  /** done + 24 h: the file is removed then, taken or not */
  t = bigZero(t, 'expires_at')
  await t.execute()
  await index(db, 'export_jobs', ['user_id', 'id'])
  await index(db, 'export_jobs', ['status', 'lease_until'])
  await db.schema
    .createIndex('export_jobs_one_open_idx')
    .on('export_jobs')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), 'in', [0, 1])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('export_jobs').execute()
}
