// Comments under the generated notes of SEED_NOTES, about two per note as under the written
// ones (a few threads, some with a reply or two), so detail pages and comment lists of a large
// database cost what they would in use. Batched multi-row inserts in one transaction; each
// note's comment count and hot score are set to match.
import { sql, type Insertable } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import { CommentStatus } from '../db/status.ts'
import type { CommentsTable } from '../db/tables/social.ts'
import { engagementOf, hotScore } from '../domain/feed.ts'
import { rng } from './pictures.ts'

const LINES = [
  '收藏了，周末就去。',
  '请问这条线新手能走吗？',
  '照片太好看了！',
  '营地晚上冷吗，睡袋带几度的？',
  '去年走过，补给点多了不少。',
  '停车方便吗？',
  '写得很细，谢谢分享。',
  '全程有信号吗？',
]
const ANSWERS = ['可以的，慢慢走就行。', '五六度，零度睡袋够了。', '山脚有停车场。', '大部分路段有信号。']

const NOTES_PER_BATCH = 500
const ROWS_PER_INSERT = 500
const MINUTE = 60_000

/** Comments for every note with an id above `afterId`. */
export async function seedBulkComments(db: Db, userIds: number[], afterId: number, now: number) {
  if (userIds.length < 2) return
  const r = rng(4242)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  const postgres = dialectOf(db) === 'postgres'
  await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('comments')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    let nextId = Number(last?.id ?? 0) + 1
    let from = afterId
    for (;;) {
      const notes = await trx
        .selectFrom('notes')
        .select(['id', 'user_id', 'created_at', 'like_count', 'favorite_count'])
        .where('id', '>', from)
        .orderBy('id')
        .limit(NOTES_PER_BATCH)
        .execute()
      if (notes.length === 0) break
      from = notes[notes.length - 1].id
      const rows: Insertable<CommentsTable>[] = []
      const counts: { id: number; comments: number; hot: number }[] = []
      for (const note of notes) {
        const created = Number(note.created_at)
        const threads = Math.floor(r() * 3)
        let total = 0
        for (let t = 0; t < threads; t++) {
          const top = nextId++
          const at = Math.min(now, created + (t + 1) * 41 * MINUTE)
          const author = userIds[(note.id + t + 1) % userIds.length]
          const replies = r() < 0.5 ? 1 + Math.floor(r() * 2) : 0
          // Every column in every row: a multi-row insert on SQLite writes null for a missing one.
          const comment = {
            target_type: 'note' as const,
            target_id: note.id,
            like_count: 0,
            status: CommentStatus.visible,
          }
          rows.push({
            ...comment,
            id: top,
            user_id: author,
            parent_id: 0,
            reply_to: 0,
            at_user_id: 0,
            content: pick(LINES),
            reply_count: replies,
            created_at: at,
          })
          for (let k = 0; k < replies; k++) {
            rows.push({
              ...comment,
              id: nextId++,
              user_id: k === 0 ? Number(note.user_id) : author,
              parent_id: top,
              reply_to: top,
              at_user_id: author,
              content: pick(ANSWERS),
              reply_count: 0,
              created_at: Math.min(now, at + (k + 1) * 13 * MINUTE),
            })
          }
          total += 1 + replies
        }
        if (total) {
          const engagement = engagementOf('note', { ...note, comment_count: total })
          counts.push({ id: note.id, comments: total, hot: hotScore(engagement, created) })
        }
      }
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
        await trx
          .insertInto('comments')
          .values(rows.slice(i, i + ROWS_PER_INSERT))
          .execute()
      if (counts.length) {
        const values = sql.join(
          counts.map(
            (c) =>
              sql`(cast(${c.id} as integer), cast(${c.comments} as integer), cast(${c.hot} as double precision))`,
          ),
        )
        await sql`with v(id, comments, hot) as (values ${values})
          update notes set comment_count = v.comments, hot_score = v.hot from v where notes.id = v.id`.execute(
          trx,
        )
      }
    }
    // Ids were written here, so PostgreSQL's sequence has to be told where they end.
    if (postgres && nextId > 1)
      await sql`select setval(pg_get_serial_sequence('comments', 'id'), ${nextId - 1})`.execute(trx)
  })
}
