// The account's private messages in the data export: every conversation it is part of, both sides
// of it, each person named by nickname.
import type { ArchiveSection } from '../export-archive.ts'

/**
 * Runs at most three queries, for the conversations, their messages and the nicknames, then joins
 * the results in memory by id.
 */
export const chatsSection: ArchiveSection = {
  file: 'messages.json',
  readme: ['messages.json     私信：你参与的每个对话，双方的消息都在，对方以昵称标明。'],
  async records({ db, userId, time }) {
    const conversations = await db
      .selectFrom('conversations')
      .select(['id', 'user_a', 'user_b', 'created_at'])
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
      .orderBy('last_time')
      .orderBy('id')
      .execute()
    // Stops here so that the queries below never get an empty `in` list.
    if (conversations.length === 0) return []
    const ids = conversations.map((c) => c.id)
    const messages = await db
      .selectFrom('chat_messages')
      .select(['conversation_id', 'from_user_id', 'content', 'is_read', 'created_at'])
      .where('conversation_id', 'in', ids)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    // Index i here matches conversations[i], which the final map relies on. For user 7, the pair
    // (3, 7) gives 3 and (7, 9) gives 9.
    const peers = conversations.map((c) => (c.user_a === userId ? c.user_b : c.user_a))
    // Includes the user's own id, since `from` needs a name for their messages too; an id with no
    // row becomes ''.
    const names = new Map(
      (
        await db
          .selectFrom('users')
          .select(['id', 'nickname'])
          .where('id', 'in', [userId, ...peers])
          .execute()
      ).map((u) => [u.id, u.nickname]),
    )
    // Filtering keeps the query's order, so each conversation reads oldest message first.
    return conversations.map((c, i) => ({
      with: { id: peers[i], nickname: names.get(peers[i]) ?? '' },
      started: time(c.created_at),
      messages: messages
        .filter((m) => m.conversation_id === c.id)
        .map((m) => ({
          from: names.get(m.from_user_id) ?? '',
          mine: m.from_user_id === userId,
          content: m.content,
          read: Boolean(m.is_read),
          at: time(m.created_at),
        })),
    }))
  },
}
