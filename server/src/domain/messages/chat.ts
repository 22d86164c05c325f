// Private chat between two users. Every call names the other user only: the conversation is always
// the pair (caller, peer), so nobody can reach a conversation they are not part of.
import { CHAT_MESSAGE_MAX } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { UserStatus } from '../../db/status.ts'
import type { ChatMessageRow, ConversationRow } from './table.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { cachedRead } from '../read-cache.ts'
import { textLength } from '../field-checks.ts'

/** in characters; the send body's schema is built from the same figure */
export const MESSAGE_MAX = CHAT_MESSAGE_MAX
/** Per user, per minute; multiplied by the rate-limit setting. */
export const SENDS_PER_MINUTE = 20
export const HISTORY_PAGE = 30
const CONVERSATIONS_SHOWN = 100

const USER_GONE = '用户不存在'
const PEER_CLOSED = '对方已注销账号，无法发起对话'

const pair = (a: number, b: number) => (a < b ? { user_a: a, user_b: b } : { user_a: b, user_b: a })

interface Peer {
  id: number
  nickname: string
  avatar: string
  status: UserStatus
}

async function peerOf(db: Db, userId: number, peerId: number): Promise<Peer> {
  if (peerId === userId) throw httpError(400, '不能和自己私信')
  const peer = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'status'])
    .where('id', '=', peerId)
    .executeTakeFirst()
  if (!peer) throw httpError(404, USER_GONE)
  return peer
}

const peerRecord = (p: Pick<Peer, 'id' | 'nickname' | 'avatar'>) => ({
  id: p.id,
  nickname: p.nickname,
  avatar: p.avatar,
})

function findConversation(db: Db, userId: number, peerId: number) {
  const { user_a, user_b } = pair(userId, peerId)
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_a', '=', user_a)
    .where('user_b', '=', user_b)
    .executeTakeFirst()
}

/** The conversation with a user, made on first opening (not with a closed account). */
export async function openConversation(db: Db, userId: number, peerId: number, now: number) {
  const peer = await peerOf(db, userId, peerId)
  const conversation = (await findConversation(db, userId, peerId)) ?? (await start(db, userId, peer, now))
  return { id: conversation.id, peer: peerRecord(peer), deactivated: peer.status !== UserStatus.active }
}

async function start(db: Db, userId: number, peer: Peer, now: number): Promise<ConversationRow> {
  if (peer.status !== UserStatus.active) throw httpError(403, PEER_CLOSED)
  // Two first openings side by side: the unique pair keeps one, the other reads it back.
  await db
    .insertInto('conversations')
    .values({ ...pair(userId, peer.id), created_by: userId, last_time: now, created_at: now })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .execute()
  return (await findConversation(db, userId, peer.id))!
}

function messageRecord(m: ChatMessageRow, timeZone: string) {
  return {
    id: m.id,
    from_user_id: m.from_user_id,
    to_user_id: m.to_user_id,
    content: m.content,
    is_read: m.is_read === 1,
    create_time: formatTime(m.created_at, timeZone),
  }
}

/**
 * One page of the history with a user: page 1 holds the newest messages, each page oldest first
 * (so the newest message is last). Nothing is made for a user never written to.
 */
export function history(
  db: Db,
  userId: number,
  peerId: number,
  paging: { size: number; offset: number },
  timeZone: string,
) {
  // kept for this user alone until the next write: a message they send shows in their next read
  const key = ['chat', userId, peerId, paging.size, paging.offset, timeZone]
  return cachedRead(db, key, () => readHistory(db, userId, peerId, paging, timeZone), 'viewer')
}

async function readHistory(
  db: Db,
  userId: number,
  peerId: number,
  paging: { size: number; offset: number },
  timeZone: string,
) {
  await peerOf(db, userId, peerId)
  const conversation = await findConversation(db, userId, peerId)
  if (!conversation) return { items: [], total: 0 }
  const of = db.selectFrom('chat_messages').where('conversation_id', '=', conversation.id)
  const [rows, count] = await Promise.all([
    of.selectAll().orderBy('id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    of.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items: rows.reverse().map((m) => messageRecord(m, timeZone)), total: Number(count.n) }
}

/** Sends a text; HTML in it stays text. */
export async function send(
  db: Db,
  userId: number,
  peerId: number,
  text: string,
  now: number,
  timeZone: string,
) {
  const content = text.trim()
  if (content === '') throw httpError(400, '请输入消息内容')
  if (textLength(content) > MESSAGE_MAX) throw httpError(400, `消息不能超过${MESSAGE_MAX}字`)
  const peer = await peerOf(db, userId, peerId)
  if (peer.status !== UserStatus.active) throw httpError(403, '对方已注销账号，无法发送消息')
  const conversation = (await findConversation(db, userId, peerId)) ?? (await start(db, userId, peer, now))
  const saved = await transact(db, async (trx) => {
    const row = await trx
      .insertInto('chat_messages')
      .values({
        conversation_id: conversation.id,
        from_user_id: userId,
        to_user_id: peerId,
        content,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('conversations')
      .set({ last_content: content, last_time: now })
      .where('id', '=', conversation.id)
      .execute()
    return row
  })
  return messageRecord(saved, timeZone)
}

/** Marks what the peer sent the user as read; answers how many. */
export async function markConversationRead(
  db: Db,
  userId: number,
  peerId: number,
): Promise<{ read: number }> {
  await peerOf(db, userId, peerId)
  const conversation = await findConversation(db, userId, peerId)
  if (!conversation) return { read: 0 }
  const done = await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('conversation_id', '=', conversation.id)
    .executeTakeFirst()
  return { read: Number(done.numUpdatedRows) }
}

/** Messages sent to the user and not read yet; read off the (to_user_id, is_read) index. */
export async function chatUnread(db: Db, userId: number): Promise<{ total: number }> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return { total: Number(row.n) }
}

/**
 * The user's conversations, latest message first: those with messages, and those the user opened
 * without writing yet (the other side sees a conversation once something is in it).
 */
export function conversationsOf(db: Db, userId: number) {
  return cachedRead(db, ['conversations', userId], () => readConversations(db, userId), 'viewer')
}

async function readConversations(db: Db, userId: number) {
  const rows = await db
    .selectFrom('conversations')
    .selectAll()
    .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
    .where((eb) => eb.or([eb('last_content', '!=', ''), eb('created_by', '=', userId)]))
    .orderBy('last_time', 'desc')
    .orderBy('id', 'desc')
    .limit(CONVERSATIONS_SHOWN)
    .execute()
  if (!rows.length) return []
  const peerIds = rows.map((c) => (c.user_a === userId ? c.user_b : c.user_a))
  const [peers, unread] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'status'])
      .where('id', 'in', peerIds)
      .execute(),
    db
      .selectFrom('chat_messages')
      .select(['conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('to_user_id', '=', userId)
      .where('is_read', '=', 0)
      .where(
        'conversation_id',
        'in',
        rows.map((c) => c.id),
      )
      .groupBy('conversation_id')
      .execute(),
  ])
  const peerById = new Map(peers.map((p) => [p.id, p]))
  const unreadOf = new Map(unread.map((u) => [u.conversation_id, Number(u.n)]))
  return rows.map((c, i) => {
    const peer = peerById.get(peerIds[i])
    return {
      id: c.id,
      peer_id: peerIds[i],
      peer: peerRecord(peer ?? { id: peerIds[i], nickname: '', avatar: '' }),
      last_time: c.last_content ? Math.floor(c.last_time / 1000) : 0,
      last_content: c.last_content,
      unread: unreadOf.get(c.id) ?? 0,
      deactivated: !peer || peer.status !== UserStatus.active,
    }
  })
}
