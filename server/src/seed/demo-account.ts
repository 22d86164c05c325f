// What the demo account finds of its own on first start: two open questions that others have
// answered, waiting for it to adopt one, and a material library made of the pictures and clips of
// its own notes, as if it had uploaded them.
import { fromJson, toJson, type Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import { engagementOf, hotScore } from '../domain/feed.ts'

/**
 * Gives the first user in the list two questions answered by the other users, then builds that
 * user's material rows from its visible notes. The notes are read from the database, so they must
 * be seeded before this runs. Both steps share one value of now, which keeps all their times
 * relative to the same moment.
 */
const HOUR = 3_600_000

const OPEN_QUESTIONS = [
  {
    title: '带六岁孩子走哪条徒步线合适？',
    body: '想带孩子周末去杭州周边走走，单程不超过三小时车程，孩子能走五六公里。\n\n有没有路好走、中途有地方休息的线路推荐？',
    scene: 'hiking',
    tags: ['亲子', '杭州', '新手路线'],
    answers: [
      '九溪十八涧很合适，全程平缓，有溪水可以玩，走累了随时可以打车出来。',
      '推荐宝石山到北高峰这一段，台阶多但不长，山顶能看西湖，孩子会有成就感。',
      '记得多带零食和一件薄外套，小朋友出汗后吹风容易着凉。',
    ],
  },
  {
    title: '车顶帐篷值得买吗？',
    body: '每个月自驾露营一两次，现在用的是普通三人帐，搭帐篷要半小时。车顶帐篷一万多，纠结中。',
    scene: 'camping',
    tags: ['车顶帐篷', '自驾露营'],
    answers: [
      '每月都出去的话值得，五分钟开帐收帐，下雨天尤其省心。缺点是油耗会高一点。',
      '先租一次试试，有的人睡不惯高处，晚上爬梯子上厕所也挺麻烦。',
    ],
  },
]

async function seedOpenQuestions(db: Db, me: number, others: number[], now: number) {
  for (const [i, q] of OPEN_QUESTIONS.entries()) {
    // The first question is 20 hours old and the second 40, so the last answer, at most 6 hours
    // after its question, still lies in the past.
    const created = now - (i + 1) * 20 * HOUR
    // One object feeds both the stored columns and the hot score, so the two agree.
    const counters = { like_count: 3 + i * 5, answer_count: q.answers.length }
    const row = await db
      .insertInto('questions')
      .values({
        user_id: me,
        title: q.title,
        body: q.body,
        scene: q.scene,
        tags: toJson(q.tags),
        view_count: 80 + i * 57,
        ...counters,
        hot_score: hotScore(engagementOf('question', counters), created),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Answerers are taken in turn: the first question uses positions 0, 1 and 2 of the others, the
    // second uses 3 and 4, wrapping when there are fewer accounts.
    await db
      .insertInto('answers')
      .values(
        q.answers.map((body, k) => ({
          question_id: row.id,
          user_id: others[(i * 3 + k) % others.length],
          body,
          like_count: [6, 2, 0][k] ?? 0,
          created_at: created + (k + 1) * 2 * HOUR,
        })),
      )
      .execute()
  }
}

async function seedMaterials(db: Db, me: number, now: number) {
  const notes = await db
    .selectFrom('notes')
    .select(['images', 'video_url'])
    .where('user_id', '=', me)
    .where('status', '=', ContentStatus.visible)
    .orderBy('id')
    .execute()
  const seen = new Set<string>()
  const items: { url: string; media_type: 'image' | 'video' }[] = []
  // Skips missing or empty addresses and repeats. The first sighting fixes an item's place in the
  // list, and its media type.
  const keep = (url: string | undefined, media_type: 'image' | 'video') => {
    if (!url || seen.has(url)) return
    seen.add(url)
    items.push({ url, media_type })
  }
  for (const n of notes) {
    for (const img of fromJson<{ url?: string }[]>(n.images, [])) keep(img?.url, 'image')
    keep(n.video_url, 'video')
  }
  // An insert with no rows is not valid SQL, so an account without media stops here.
  if (items.length === 0) return
  // Times follow the order of the notes, one hour apart: three items get 3, 2 and 1 hours before
  // now, so the last one is the newest.
  await db
    .insertInto('materials')
    .values(
      items.map((m, k) => ({ user_id: me, ...m, size: 0, created_at: now - (items.length - k) * HOUR })),
    )
    .execute()
}

export async function seedDemoAccount(db: Db, userIds: number[], now = Date.now()): Promise<void> {
  const [me, ...others] = userIds
  // The answers need at least one other account, since the answerer is found by a remainder of the
  // others' count.
  if (me === undefined || others.length === 0) return
  await seedOpenQuestions(db, me, others, now)
  await seedMaterials(db, me, now)
}
