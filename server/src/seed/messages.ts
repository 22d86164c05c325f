// The first demo account's message centre: notifications of every kind drawn from what the seed
// already made (likes and comments on its content, answers to its questions, its followers, an
// adopted answer), favourites kept of its notes, two notices, and three private
// conversations.
import type { Db } from '../db/index.ts'
import { contentLabel, notify, says, type NewNotification } from '../domain/messages/notifications.ts'
import { sendNotice } from '../domain/messages/notices.ts'
import { send } from '../domain/messages/chat.ts'
import type { ContentKind } from '../domain/content/kinds.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const WELCOME = `这里是户外玩家的导购与社区：发笔记、写测评、分享路线营地，也能在问答里找到同好。

## 新手三件事

- 发布内容前请阅读社区公约
- 真实体验的测评会优先推荐
- 遇到问题可在「我的 - 反馈建议」告诉我们

祝你**每次出发都平安归来**。`

const WINTER = `入冬后多地山区已出现*积雪和结冰*，请出发前查看天气预报和景区公告。

## 出发前

1. 带好冰爪、头灯和保暖层
2. 结伴出行，告知家人行程
3. 未开放区域请勿擅自进入

安全第一，山一直在那里。`

/**
 * `peer` is a position in `userIds`, not an account id, and position 0 is the first account
 * itself. In each line `true` marks a message sent by that account and `false` one from the peer.
 * `read` decides whether the peer's closing messages end up read as well.
 */
const CHATS: { peer: number; lines: [mine: boolean, text: string][]; read: boolean }[] = [
  {
    peer: 1,
    read: false,
    lines: [
      [false, '阿澈你好！看了你写的武功山攻略，想问下金顶那段路现在好走吗？'],
      [true, '你好～上周刚去过，台阶都是干的，就是风大，记得带件防风外套。'],
      [false, '太好了！我们打算周六上山、周日看日出，营地需要提前订吗？'],
      [false, '另外新手背 12 公斤会不会太重？'],
    ],
  },
  {
    peer: 3,
    read: true,
    lines: [
      [false, '二峰的路线图发你了，看看有没有问题'],
      [true, '收到，大本营那天建议多留半天适应，别急着冲顶。'],
      [false, '好，听你的，装备清单我再对一遍。'],
      [true, '冰爪和冰镐记得提前试穿试用，有问题随时找我。'],
    ],
  },
  {
    peer: 7,
    read: false,
    lines: [
      [true, '你测的那顶双人帐，抗风到底怎么样？'],
      [false, '六级风下没问题，就是前厅小了点，放两双鞋就满了。'],
      [false, '我把对比照片整理一下，晚点发你。'],
    ],
  },
]

/**
 * `run` holds the write back until all entries are collected and sorted, because ids are handed
 * out in the order of the writes.
 */
type Entry = { at: number; read: boolean; run: () => Promise<unknown> }

/**
 * Gathers notifications as deferred entries, writes them oldest first, then writes the chats. The
 * entries come from likes, favourites, comments, answers and follows already in the database, so
 * those have to be seeded before this runs; a kind without rows simply adds nothing.
 */
export async function seedMessages(db: Db, userIds: number[], now = Date.now()): Promise<void> {
  const [me, ...others] = userIds
  if (!me || !others.length) return
  const entries: Entry[] = []
  // Only queues. The recipient and the time are filled in here, so the time a notification is
  // given is the one it is sorted by.
  const tell = (at: number, read: boolean, n: Omit<NewNotification, 'now' | 'to'>) =>
    entries.push({ at, read, run: () => notify(db, { ...n, to: me, now: at }) })

  // Likes other accounts gave the first account's content: the latest few make news.
  const liked = await db
    .selectFrom('likes')
    .innerJoin('notes', (j) =>
      j.onRef('notes.id', '=', 'likes.target_id').on('likes.target_type', '=', 'note'),
    )
    .select(['likes.user_id', 'likes.target_id'])
    .where('notes.user_id', '=', me)
    .where('likes.user_id', '!=', me)
    .orderBy('likes.target_id', 'desc')
    .orderBy('likes.user_id')
    .limit(6)
    .execute()
  // Times come from the position in the list, not from the like itself: 2, 9 and 16 hours ago stay
  // unread, 23, 30 and 37 hours ago are marked read.
  for (const [i, l] of liked.entries()) {
    const content = says.liked(await contentLabel(db, 'note', l.target_id))
    tell(now - (i * 7 + 2) * HOUR, i > 2, {
      type: 'like',
      from: l.user_id,
      target: { type: 'note', id: l.target_id },
      content,
    })
  }

  // Favourites other accounts keep of the first account's notes.
  const kept = await db
    .selectFrom('favorites')
    .innerJoin('notes', (j) =>
      j.onRef('notes.id', '=', 'favorites.target_id').on('favorites.target_type', '=', 'note'),
    )
    .select(['favorites.user_id', 'favorites.target_id'])
    .where('notes.user_id', '=', me)
    .where('favorites.user_id', '!=', me)
    .orderBy('favorites.created_at', 'desc')
    .limit(3)
    .execute()
  // Gives 1, 12 and 23 hours ago, with only the first unread.
  for (const [i, f] of kept.entries()) {
    const content = says.favorited(await contentLabel(db, 'note', f.target_id))
    tell(now - (i * 11 + 1) * HOUR, i > 0, {
      type: 'favorite',
      from: f.user_id,
      target: { type: 'note', id: f.target_id },
      content,
    })
  }

  // Comments other people left under the first account's notes.
  const comments = await db
    .selectFrom('comments')
    .innerJoin('notes', (j) =>
      j.onRef('notes.id', '=', 'comments.target_id').on('comments.target_type', '=', 'note'),
    )
    .select(['comments.user_id', 'comments.target_id', 'comments.content'])
    .where('notes.user_id', '=', me)
    .where('comments.user_id', '!=', me)
    .where('comments.parent_id', '=', 0)
    .orderBy('comments.id', 'desc')
    .limit(4)
    .execute()
  // Up to four top-level comments, at 3, 12, 21 and 30 hours ago; the first two stay unread.
  for (const [i, c] of comments.entries()) {
    const content = says.commented(await contentLabel(db, 'note', c.target_id), c.content)
    tell(now - (i * 9 + 3) * HOUR, i > 1, {
      type: 'comment',
      from: c.user_id,
      target: { type: 'note', id: c.target_id },
      content,
    })
  }

  // Answers to the first account's questions.
  const answers = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .select(['answers.user_id', 'answers.question_id', 'answers.body'])
    .where('questions.user_id', '=', me)
    .where('answers.user_id', '!=', me)
    .orderBy('answers.id', 'desc')
    .limit(3)
    .execute()
  // An answer is announced with type `comment` too; the target type `question` tells it apart from
  // a comment under a note.
  for (const [i, a] of answers.entries()) {
    const content = says.answered(await contentLabel(db, 'question', a.question_id), a.body)
    tell(now - (i * 8 + 6) * HOUR, i > 0, {
      type: 'comment',
      from: a.user_id,
      target: { type: 'question', id: a.question_id },
      content,
    })
  }

  const followers = await db
    .selectFrom('follows')
    .select('user_id')
    .where('follow_user_id', '=', me)
    .orderBy('user_id')
    .limit(4)
    .execute()
  // The follower is both sender and target, since no piece of content is involved.
  for (const [i, f] of followers.entries())
    tell(now - (i * 13 + 5) * HOUR, i > 0, {
      type: 'follow',
      from: f.user_id,
      target: { type: 'user', id: f.user_id },
      content: says.followed,
    })

  // An answer of the first account adopted by the asker.
  const adopted = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .select(['questions.id', 'questions.user_id', 'questions.title'])
    .where('answers.user_id', '=', me)
    .where('answers.is_adopted', '=', 1)
    .limit(1)
    .executeTakeFirst()
  // Without an adopted answer by this account the query yields undefined and the entry is left
  // out.
  if (adopted) {
    const kind: ContentKind = 'question'
    tell(now - 26 * HOUR, false, {
      type: 'system',
      from: adopted.user_id,
      target: { type: kind, id: adopted.id },
      content: says.adopted(await contentLabel(db, kind, adopted.id)),
    })
  }

  entries.push({
    at: now - 72 * HOUR,
    read: true,
    // The time passed here has to equal `at` above, or the notice would be sorted by one time and
    // sent with another.
    run: () => sendNotice(db, { title: '欢迎来到 Orvala', text: WELCOME, to: 'all', now: now - 72 * HOUR }),
  })
  entries.push({
    at: now - 4 * HOUR,
    read: false,
    run: () => sendNotice(db, { title: '冬季户外安全提示', text: WINTER, to: 'all', now: now - 4 * HOUR }),
  })

  // In time order, so the lists (newest id first) read as the days went.
  entries.sort((a, b) => a.at - b.at)
  // Strictly one after another: the read mark below finds its row by the highest id, so parallel
  // runs could mark the wrong notification.
  for (const e of entries) {
    await e.run()
    if (!e.read) continue
    const newest = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('user_id', '=', me)
      .executeTakeFirst()
    // The maximum over no rows is null, in which case there is nothing to mark.
    if (newest?.id)
      await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', newest.id).execute()
  }

  for (const [k, chat] of CHATS.entries()) {
    const peer = userIds[chat.peer]
    if (!peer) continue
    // Starts one step early because the loop adds 7 minutes before each send. The first chat has
    // four lines, so it starts from 1 h 28 min ago, sends at 1 h 21 min and ends exactly 1 hour
    // ago; the next two end 21 and 41 hours ago.
    let at = now - (k * 20 + 1) * HOUR - chat.lines.length * 7 * MINUTE
    const sent: number[] = []
    for (const [own, text] of chat.lines) {
      at += 7 * MINUTE
      // Awaited in turn, so `sent` lines up with `chat.lines` and can be cut by line position
      // below.
      sent.push((await send(db, own ? me : peer, own ? peer : me, text, at, 'Asia/Shanghai')).id)
    }
    // Everything up to the last exchange has been read; what the peer wrote after it is news.
    const lastOwn = chat.lines.map(([own]) => own).lastIndexOf(true)
    // In the first chat the last own line is at index 1, so two messages count as read and the
    // peer's final two stay unread. With no own line `lastIndexOf` gives -1 and the slice is
    // empty.
    const seen = chat.read ? sent : sent.slice(0, Math.max(lastOwn + 1, 0))
    // Skipped when empty, as PostgreSQL rejects an `in` with no values.
    if (seen.length)
      await db.updateTable('chat_messages').set({ is_read: 1 }).where('id', 'in', seen).execute()
  }
}
