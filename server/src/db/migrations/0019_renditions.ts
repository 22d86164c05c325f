// Smaller WebP copies of every uploaded picture, made after the upload: the uploads table learns
// the picture's size and whether its copies are there yet. Pictures stored before start waiting
// (0), so the service makes their copies too.
import { index, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  for (const column of ['width', 'height', 'renditions'])
    await db.schema
      .alterTable('uploads')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  await index(db, 'uploads', ['renditions'])
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('uploads_renditions_idx').execute()
  for (const column of ['renditions', 'height', 'width'])
    await db.schema.alterTable('uploads').dropColumn(column).execute()
}
