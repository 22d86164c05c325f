// Answers carry pictures, and a question keeps at most one adopted answer: the unique index holds
// that even if two adopts ever passed the check in the same moment.
import { sql } from 'kysely'
import { type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('answers')
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema
    .createIndex('answers_one_adopted_idx')
    .on('answers')
    .column('question_id')
    .unique()
    .where(sql.ref('is_adopted'), '=', 1)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('answers_one_adopted_idx').execute()
  await db.schema.alterTable('answers').dropColumn('images').execute()
}
