// The message centre: notifications by kind, the operator's notices, private conversations.
import { Type, type Static } from 'typebox'
import { Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { UserSummary } from './users.ts'

export const NotificationType = Type.Union([
  Type.Literal('like'),
  Type.Literal('favorite'),
  Type.Literal('comment'),
  Type.Literal('follow'),
  Type.Literal('system'),
])
export type NotificationType = Static<typeof NotificationType>

/** `/api/message/unread`: unread notifications per kind and in all. */
export const UnreadCount = Type.Object({
  total: Count,
  by_type: Type.Object({
    like: Count,
    favorite: Count,
    comment: Count,
    follow: Count,
    system: Count,
  }),
})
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
