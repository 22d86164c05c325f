// Comments (two-level threads) and video compression jobs.
import { withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  // parent_id, reply_to and at_user_id use 0 rather than null when they point to nothing, so a
  // plain equality test finds such rows; a test against null would not.
  await withId(db, db.schema.createTable('comments'))
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('at_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one level of a thread in time order: parent_id 0 gives the comments stored without a
  // parent, parent_id 7 the replies under comment 7.
  await db.schema
    .createIndex('comments_thread_idx')
    .on('comments')
    .columns(['target_type', 'target_id', 'parent_id', 'created_at'])
    .execute()
  await db.schema.createIndex('comments_user_idx').on('comments').columns(['user_id', 'created_at']).execute()

  // status has no default, so whoever adds a job must state it. out_url and error start empty, and
  // a second job with the same persistent_id is refused.
  await withId(db, db.schema.createTable('transcode_jobs'))
    .addColumn('persistent_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('src_url', 'text', (c) => c.notNull())
    .addColumn('out_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets jobs of one status be picked out without reading the finished ones.
  await db.schema.createIndex('transcode_jobs_status_idx').on('transcode_jobs').column('status').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Neither table refers to the other, so the order is free.
  await db.schema.dropTable('transcode_jobs').execute()
  await db.schema.dropTable('comments').execute()
}
