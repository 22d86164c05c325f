// The comments the account wrote, in the data export: what each is on and which thread it replies in.
import { CommentStatus } from '../db/status.ts'
import type { ArchiveSection } from './export-archive.ts'

export const commentsSection: ArchiveSection = {
  file: 'comments.json',
  readme: ['comments.json     你发表的评论。'],
  async records({ db, userId, time }) {
    const rows = await db
      .selectFrom('comments')
      .select(['id', 'target_type', 'target_id', 'parent_id', 'content', 'created_at'])
      .where('user_id', '=', userId)
      .where('status', '=', CommentStatus.visible)
      .orderBy('id')
      .execute()
    return rows.map((c) => ({
      id: c.id,
      on: { type: c.target_type, id: c.target_id },
      reply_in: c.parent_id || null,
      content: c.content,
      created_at: time(c.created_at),
    }))
  },
}
