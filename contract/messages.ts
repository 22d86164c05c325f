// The message centre: notifications by kind, the operator's notices, private conversations.
import { Type, type Static, type TInteger } from 'typebox'
import { ById, OneOf, PageQuery, RowId, Text, type Sent } from './inputs.ts'
import { NOTIFICATION_TYPES, type NotificationTypeKey } from './vocabulary.ts'
import { Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { UserSummary } from './users.ts'

export const NotificationType = OneOf(NOTIFICATION_TYPES)
export type NotificationType = Static<typeof NotificationType>

const perType = Object.fromEntries(NOTIFICATION_TYPES.map((t) => [t, Count])) as Record<
  NotificationTypeKey,
  TInteger
>

/** `/api/message/unread`: unread notifications per kind and in all. */
export const UnreadCount = Type.Object({ total: Count, by_type: Type.Object(perType) })
export type UnreadCount = Static<typeof UnreadCount>

/** `/api/chat/unread`: private messages not read yet. */
export const ChatUnread = Type.Object({ total: Count })
export type ChatUnread = Static<typeof ChatUnread>

/** One row of `/api/messages`. */
export const Notification = Type.Object({
  id: Id,
  type: NotificationType,
  /** an operator's notice, opened on its own page with this row's id */
  is_notice: Type.Boolean(),
  is_read: Type.Boolean(),
  /** a notice's title, '' otherwise */
  title: Type.String(),
  /** plain text */
  content: Type.String(),
  /** null for the system, or when the account is gone */
  from_user: Type.Union([UserSummary, Type.Null()]),
  create_time: DisplayTime,
  /** what a tap opens: a kind of content, 'user' for a follow, '' for nothing */
  target_type: Type.String(),
  target_id: Id,
})
export type Notification = Static<typeof Notification>

/** `/api/notice/detail` */
export const NoticeDetail = Type.Object({
  id: Id,
  title: Type.String(),
  create_time: DisplayTime,
  /** HTML made safe by the service: paragraphs, line breaks, bold and italic */
  content: Type.String(),
})
export type NoticeDetail = Static<typeof NoticeDetail>

/** The other side of a conversation. */
export const ChatPeer = Type.Object({ id: Id, nickname: Type.String(), avatar: MediaUrl })
export type ChatPeer = Static<typeof ChatPeer>

/** One row of `/api/chat/conversations`, newest first. */
export const Conversation = Type.Object({
  id: Id,
  peer_id: Id,
  peer: ChatPeer,
  /** seconds since 1970 of the last message, 0 before the first */
  last_time: Type.Integer({ minimum: 0 }),
  last_content: Type.String(),
  /** messages from the peer not read yet */
  unread: Count,
  /** the peer has closed the account */
  deactivated: Type.Boolean(),
})
export type Conversation = Static<typeof Conversation>

/** `/api/chat/open`: the conversation with a user, made on first opening. */
export const ChatOpen = Type.Object({ id: Id, peer: ChatPeer, deactivated: Type.Boolean() })
export type ChatOpen = Static<typeof ChatOpen>

/** A private message, as listed by `/api/chat/messages` and answered by `/api/chat/send`. */
export const ChatMessage = Type.Object({
  id: Id,
  from_user_id: Id,
  to_user_id: Id,
  /** plain text as typed; the app shows it as text */
  content: Type.String(),
  /** whether the receiver has read it */
  is_read: Type.Boolean(),
  create_time: DisplayTime,
})
export type ChatMessage = Static<typeof ChatMessage>

/** `/api/chat/read`: how many messages this marked read. */
export const ChatRead = Type.Object({ read: Count })
export type ChatRead = Static<typeof ChatRead>

// ---- What the app sends ----

/** `/api/messages`: one kind's notifications, or all of them without `type`. */
export const NotificationListQuery = Type.Object({ type: Type.Optional(NotificationType), ...PageQuery })
export type NotificationListQuery = Sent<typeof NotificationListQuery>

/** `/api/message/read`, `/api/notice/read`, `/api/notice/detail`: one row of the user's own list. */
export const NotificationRef = ById
export type NotificationRef = Sent<typeof NotificationRef>

/** The longest private message the service keeps, in characters. */
export const CHAT_MESSAGE_MAX = 1000

/** `/api/chat/open`, `/api/chat/read`: the conversation with one user. */
export const ChatPeerRef = Type.Object({ to_id: RowId })
export type ChatPeerRef = Sent<typeof ChatPeerRef>

/** `/api/chat/messages`: a page of the history with one user. */
export const ChatHistoryQuery = Type.Object({ ...ChatPeerRef.properties, ...PageQuery })
export type ChatHistoryQuery = Sent<typeof ChatHistoryQuery>

/** `/api/chat/send`. A text over the limit is refused by the service's rule in its own words, so the schema lets more through. */
export const ChatSendBody = Type.Object({ ...ChatPeerRef.properties, content: Text(CHAT_MESSAGE_MAX * 4) })
export type ChatSendBody = Sent<typeof ChatSendBody>
