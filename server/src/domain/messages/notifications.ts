// Notifications: what happened to a user's content or account, made by the action itself in its
// own transaction (`notify`), listed per kind, marked read, and counted for the unread badge.
//
// Callers pass the transaction they write in, so a refused or failed action leaves no notification:
//   await notify(trx, { type: 'comment', to: authorId, from: userId,
//                       target: { type: 'question', id }, content: '回答了你的问题：…', now })
// Nobody is told of their own action, and a relation repeated (a like taken back and given again)
// makes no second notification while the first is unread or less than a minute old.
import { NOTIFICATION_TYPES } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import type { NotificationType } from './table.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { KIND_TABLE, type ContentKind } from '../content/kinds.ts'
import { publicUser } from '../people/users.ts'
import { cachedRead } from '../read-cache.ts'

export { NOTIFICATION_TYPES }

/** A repeat within this time is never told again, even once the first was read. */
export const REPEAT_QUIET_MS = 60_000
/** Quoted text (a comment, an answer) is cut to this many characters. */
export const QUOTE_MAX = 60

export interface NewNotification {
  type: NotificationType
  /** the recipient; 0 (gear has no author) makes nothing */
  to: number
  /** who did it; 0 for the system */
  from: number
  /** what a tap opens: a kind of content, or 'user' with the follower's id */
  target: { type: ContentKind | 'user' | ''; id: number }
  /** plain text shown in the row */
  content: string
  now: number
  /** for relations that can be taken back and given again: like, favourite, follow */
  once?: boolean
}

/** Records one notification; answers whether one was made. */
export async function notify(db: Db, n: NewNotification): Promise<boolean> {
  if (!n.to || n.to === n.from) return false
  if (n.once) {
    const earlier = await db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', n.to)
      .where('target_type', '=', n.target.type)
      .where('target_id', '=', n.target.id)
      .where('type', '=', n.type)
      .where('from_user_id', '=', n.from)
      .where((eb) => eb.or([eb('is_read', '=', 0), eb('created_at', '>', n.now - REPEAT_QUIET_MS)]))
      .limit(1)
      .executeTakeFirst()
    if (earlier) return false
  }
  await db
    .insertInto('notifications')
    .values({
      user_id: n.to,
      type: n.type,
      from_user_id: n.from,
      target_type: n.target.type,
      target_id: n.target.id,
      content: n.content,
      created_at: n.now,
    })
    .execute()
  return true
}

const KIND_NAME: Record<ContentKind, string> = {
  note: '笔记',
  place: '路线营地',
  checklist: '清单',
  question: '问题',
  gear: '装备',
}

/** '笔记「武功山两日」', or '笔记' when it has no title. */
export async function contentLabel(db: Db, kind: ContentKind, id: number): Promise<string> {
  const row =
    kind === 'gear'
      ? await db.selectFrom('gears').select('name as title').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom(KIND_TABLE[kind]).select('title').where('id', '=', id).executeTakeFirst()
  const title = (row?.title ?? '').trim()
  return title ? `${KIND_NAME[kind]}「${quote(title, 30)}」` : KIND_NAME[kind]
}

/** The texts of the rows, by what happened; `label` is a contentLabel(). */
export const says = {
  liked: (label: string) => `赞了你的${label}`,
  favorited: (label: string) => `收藏了你的${label}`,
  commented: (label: string, text: string) => `评论了你的${label}：${quote(text)}`,
  replied: (text: string) => `回复了你的评论：${quote(text)}`,
  followed: '关注了你',
  likedAnswer: (label: string) => `赞了你在${label}下的回答`,
  answered: (label: string, text: string) => `回答了你的${label}：${quote(text)}`,
  adopted: (label: string) => `你在${label}下的回答被采纳为最佳答案`,
  reviewed: (what: string, approved: boolean, remark: string) =>
    approved ? `你的${what}已通过审核` : `你的${what}未通过审核${remark ? `：${quote(remark)}` : ''}`,
  feedbackAdopted: '你的反馈已被采纳，感谢你的建议',
  /** `subject` names the item: "你的笔记「…」", "你在笔记「…」下的评论" */
  hidden: (subject: string, reason: string) => `${subject}已被管理员隐藏，原因：${quote(reason, 100)}`,
  restored: (subject: string) => `${subject}已由管理员恢复`,
}

/** Text cut to `max` characters with an ellipsis. */
export function quote(text: string, max = QUOTE_MAX): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

export type UnreadByType = Record<NotificationType, number>

/** Unread notifications per kind; read off the (user_id, is_read, type) index. */
export async function unreadCounts(
  db: Db,
  userId: number,
): Promise<{ total: number; by_type: UnreadByType }> {
  const rows = await db
    .selectFrom('notifications')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute()
  const by_type = Object.fromEntries(NOTIFICATION_TYPES.map((t) => [t, 0])) as UnreadByType
  for (const r of rows) if (Object.hasOwn(by_type, r.type)) by_type[r.type] = Number(r.n)
  const total = Object.values(by_type).reduce((a, b) => a + b, 0)
  return { total, by_type }
}

/**
 * One page of the user's notifications, newest first; all kinds when no type is given. Kept in the
 * pool of one viewer's reads until the next write (a read mark shows in the next read).
 */
export function listNotifications(
  db: Db,
  userId: number,
  type: NotificationType | undefined,
  paging: { size: number; offset: number },
  timeZone: string,
) {
  const key = ['notifications', userId, type ?? null, paging.size, paging.offset, timeZone]
  return cachedRead(db, key, () => readNotifications(db, userId, type, paging, timeZone), 'viewer')
}

async function readNotifications(
  db: Db,
  userId: number,
  type: NotificationType | undefined,
  paging: { size: number; offset: number },
  timeZone: string,
) {
  let mine = db.selectFrom('notifications as n').where('n.user_id', '=', userId)
  if (type) mine = mine.where('n.type', '=', type)
  const [rows, count] = await Promise.all([
    mine
      .leftJoin('users as u', 'u.id', 'n.from_user_id')
      .leftJoin('notices as x', 'x.id', 'n.notice_id')
      .select([
        'n.id',
        'n.type',
        'n.from_user_id',
        'n.target_type',
        'n.target_id',
        'n.content',
        'n.notice_id',
        'n.is_read',
        'n.created_at',
        'u.avatar',
        'u.nickname',
        'u.is_koc',
        'x.title',
      ])
      .orderBy('n.id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const items = rows.map((r) => ({
    id: r.id,
    type: r.type,
    is_notice: r.notice_id > 0,
    is_read: r.is_read === 1,
    title: r.title ?? '',
    content: r.content,
    from_user:
      r.from_user_id && r.nickname !== null
        ? publicUser({
            id: r.from_user_id,
            avatar: r.avatar ?? '',
            nickname: r.nickname,
            is_koc: r.is_koc ?? 0,
          })
        : null,
    create_time: formatTime(r.created_at, timeZone),
    target_type: r.target_type,
    target_id: r.target_id,
  }))
  return { items, total: Number(count.n) }
}

const MISSING = '消息不存在或已下线'

/** Marks one of the user's own notifications read; `noticesOnly` refuses a row that is no notice. */
export async function markRead(db: Db, userId: number, id: number, noticesOnly = false): Promise<void> {
  let own = db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
  if (noticesOnly) own = own.where('notice_id', '>', 0)
  const done = await own.executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw httpError(404, MISSING)
}

/** The notice a row of the user's own list carries. */
export async function noticeDetail(db: Db, userId: number, id: number, timeZone: string) {
  const row = await db
    .selectFrom('notifications as n')
    .innerJoin('notices as x', 'x.id', 'n.notice_id')
    .select(['n.id', 'x.title', 'x.content', 'x.created_at'])
    .where('n.id', '=', id)
    .where('n.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw httpError(404, MISSING)
  return {
    id: row.id,
    title: row.title,
    create_time: formatTime(row.created_at, timeZone),
    content: row.content,
  }
}
