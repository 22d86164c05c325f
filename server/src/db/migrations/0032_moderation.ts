// An operator's hide is a hold on the row itself, so its author's own 取消隐藏 can be refused by
// the very update that would undo it (a claim on `held_at`), on either engine and under any race:
// when (0 = no hold), by whom, why, and the status the item had before, which the operator's
// restore gives back (an item its author had hidden stays hidden). Comments learn a hidden status
// of their own. A suspended account keeps its reason and time beside the status that stops it.
import type { AnyDb } from './columns.ts'

const HELD_TABLES = ['notes', 'places', 'checklists', 'questions', 'answers', 'comments']

export async function up(db: AnyDb): Promise<void> {
  for (const table of HELD_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('held_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('held_by', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('held_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('held_from', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema
    .alterTable('users')
    .addColumn('suspended_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('suspended_by', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('suspension_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['suspended_at', 'suspended_by', 'suspension_reason'])
    await db.schema.alterTable('users').dropColumn(column).execute()
  for (const table of HELD_TABLES)
    for (const column of ['held_at', 'held_by', 'held_reason', 'held_from'])
      await db.schema.alterTable(table).dropColumn(column).execute()
}
