// Notifications, the operator's notices and private chat.
// Times are epoch ms, flags are 0/1 integers (see db/index.ts).
import type { Generated, Selectable } from 'kysely'
import type { NotificationTypeKey } from '@orvala/contract'

/** The kinds of notification (the contract's NOTIFICATION_TYPES), one tile of the message centre each. */
export type NotificationType = NotificationTypeKey

/** What the operator wrote once; each recipient gets a notification pointing at it. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  /** safe HTML made by the service from the operator's text */
  content: string
  created_at: number
}

export interface NotificationsTable {
  id: Generated<number>
  /** the recipient */
  user_id: number
  type: NotificationType
  /** who did it; 0 for the system */
  from_user_id: Generated<number>
  /** what it is about: a kind of content, 'user' for a follow, '' for none */
  target_type: Generated<string>
  target_id: Generated<number>
  /** plain text */
  content: Generated<string>
  /** the notice it carries, 0 for none */
  notice_id: Generated<number>
  is_read: Generated<number>
  created_at: number
}

/** One row per pair of users, the smaller id in user_a. */
export interface ConversationsTable {
  id: Generated<number>
  user_a: number
  user_b: number
  /** the one who opened it; the other sees it once a message is in */
  created_by: number
  last_content: Generated<string>
  /** time of the last message, or of the opening while there is none */
  last_time: number
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  from_user_id: number
  to_user_id: number
  /** plain text as typed */
  content: string
  is_read: Generated<number>
  created_at: number
}

export interface MessageTables {
  notices: NoticesTable
  notifications: NotificationsTable
  conversations: ConversationsTable
  chat_messages: ChatMessagesTable
}

export type NotificationRow = Selectable<NotificationsTable>
export type ConversationRow = Selectable<ConversationsTable>
export type ChatMessageRow = Selectable<ChatMessagesTable>
