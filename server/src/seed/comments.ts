// Demo conversations under the hand-written notes, so detail pages open on a living thread.
import type { Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import { refreshHotScore } from '../domain/feed.ts'

/**
 * One pick uses one random draw however long the list is, so adding a line here changes which
 * texts appear but not how many threads or replies are made.
 */
const OPENERS = [
  '收藏了，下个月就去走一趟！',
  '这条线路秋天走最舒服，路况怎么样？',
  '照片拍得太好了，用的什么相机？',
  '请问需要提前预约吗？',
  '去年走过，补给点比以前多了不少。',
  '新手能走吗？体力一般的那种。',
  '帐篷是什么型号，看着很轻。',
  '看完立刻想请年假了',
  '营地晚上冷不冷？睡袋带几度的合适？',
  '写得很细，比攻略网站靠谱多了。',
  '有没有同城的一起约？',
  '手机信号怎么样，全程有吗？',
  '停车方便吗，自驾过去的话。',
  '这个季节会不会有蚂蟥？',
  '马住，周末试试同样的路线。',
]

const REPLIES = [
  '整体还行，雨后有一段比较滑，建议带登山杖。',
  '不用预约，但节假日人很多，最好早点出发。',
  '用手机拍的，后期稍微调了下色。',
  '慢慢走没问题，留足时间就好。',
  '晚上五六度，带舒适温标零度左右的就够了。',
  '山脚有免费停车场，不过车位不多。',
  '大部分路段有信号，垭口那段没有。',
  '同问，求一个答案',
  '谢谢分享，很有用！',
  '可以私信我，我们下个月组队。',
]

const MINUTE = 60_000

/**
 * Expects notes that have no comments yet, because comment_count is set to the number added here,
 * not increased by it. With fewer than two users it does nothing: taking the note's author out
 * could leave nobody to open a thread.
 */
export async function seedComments(db: Db, userIds: number[], now = Date.now()): Promise<void> {
  if (userIds.length < 2) return
  let seed = 7
  // A fixed start makes every run draw the same sequence. The state must never be 0, which would
  // stay 0 forever. The first draw is 7 * 16807 = 117649, divided to about 0.00005, so the first
  // note gets floor(0.00027) = 0 threads.
  const r = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  // The order by id matters: draws are consumed note by note, so another order would give the
  // notes other threads.
  const notes = await db
    .selectFrom('notes')
    .select(['id', 'user_id', 'created_at'])
    .where('status', '=', ContentStatus.visible)
    .orderBy('id')
    .limit(80)
    .execute()

  await db.transaction().execute(async (trx) => {
    for (const note of notes) {
      const threads = Math.floor(r() * 5)
      let total = 0
      for (let t = 0; t < threads; t++) {
        const author = pick(userIds.filter((u) => u !== Number(note.user_id)))
        // Threads open 37, 74, 111 and 148 minutes after the note; the cap keeps a very recent
        // note from getting comments dated in the future.
        const at = Math.min(now, Number(note.created_at) + (t + 1) * 37 * MINUTE)
        const top = await trx
          .insertInto('comments')
          .values({
            target_type: 'note',
            target_id: note.id,
            user_id: author,
            content: pick(OPENERS),
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        total++
        const replies = r() < 0.45 ? 1 + Math.floor(r() * 2) : 0
        // The comment the next reply answers. parent_id stays on the top comment while reply_to
        // moves along: under comment 50, reply 51 has reply_to 50 and reply 52 has reply_to 51,
        // both with parent 50.
        let answered = { id: top.id, user: author }
        for (let k = 0; k < replies; k++) {
          // The first answer usually comes from the note's author; later ones may answer that answer.
          const replier = k === 0 ? Number(note.user_id) : pick(userIds)
          const reply = await trx
            .insertInto('comments')
            .values({
              target_type: 'note',
              target_id: note.id,
              user_id: replier,
              parent_id: top.id,
              reply_to: answered.id,
              at_user_id: answered.user,
              content: pick(REPLIES),
              created_at: Math.min(now, at + (k + 1) * 11 * MINUTE),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          answered = { id: reply.id, user: replier }
          total++
        }
        if (replies)
          await trx.updateTable('comments').set({ reply_count: replies }).where('id', '=', top.id).execute()
      }
      if (total) {
        await trx.updateTable('notes').set({ comment_count: total }).where('id', '=', note.id).execute()
        // Runs on the same transaction and after the count is written, since the new count is not
        // visible outside it before the commit.
        await refreshHotScore(trx, 'note', note.id)
      }
    }
  })
}
