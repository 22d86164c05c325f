// What the message centre shows of its rows: badges, time labels, names and texts.
import type { Conversation, Notification, NotificationType } from '@orvala/contract'
import type { IconName } from '@/components/icons'
import type { Lenient } from './lenient'

export type NotificationRecord = Lenient<Notification>
export type ConversationRecord = Lenient<Conversation>

/** A tile of the message centre: the private chats, or one kind of notification. */
export type MessageKind = 'chat' | NotificationType

/** The tiles by kind, in the order they stand: label and glyph. A new kind needs its tile here. */
const TILES: Record<MessageKind, { label: string; icon: IconName }> = {
  chat: { label: '私信', icon: 'chat' },
  like: { label: '点赞', icon: 'heart' },
  favorite: { label: '收藏', icon: 'star' },
  comment: { label: '评论', icon: 'comment' },
  follow: { label: '关注', icon: 'users' },
  system: { label: '系统', icon: 'bell' },
}

/** The tiles, in order: label, kind and glyph. */
export const KINDS: readonly { label: string; kind: MessageKind; icon: IconName }[] = (
  Object.keys(TILES) as MessageKind[]
).map((kind) => ({ kind, ...TILES[kind] }))

const two = (n: number) => String(n).padStart(2, '0')

interface Reading {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** A moment's calendar fields in `zone` (an IANA name), or in the phone's zone when there is none. */
function readIn(ms: number, zone: string | undefined): Reading {
  if (zone) {
    try {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      }).formatToParts(ms)
      const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
      return {
        year: part('year'),
        month: part('month'),
        day: part('day'),
        hour: part('hour'),
        minute: part('minute'),
      }
    } catch {
      // a zone this phone does not know: its own zone
    }
  }
  const d = new Date(ms)
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  }
}

/**
 * Seconds since 1970 as the message centre shows them: "09:05" today, "3-7" another day, "" for
 * none. Read in the service's zone when it is known (so a row and its notification, whose text the
 * service writes, tell the same time), else in the phone's.
 */
export function timeLabel(seconds: unknown, now: Date = new Date(), zone?: string): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = readIn(s * 1000, zone)
  const n = readIn(now.getTime(), zone)
  const today = d.year === n.year && d.month === n.month && d.day === n.day
  return today ? `${two(d.hour)}:${two(d.minute)}` : `${d.month}-${d.day}`
}

/** What a notification without a text of its own says, by kind. */
const BY_TYPE: Record<NotificationType, string> = {
  like: '赞了你的内容',
  favorite: '收藏了你的内容',
  comment: '评论了你的内容',
  follow: '关注了你',
  system: '系统通知',
}

export function notificationName(n: NotificationRecord): string {
  return n.is_notice ? '系统通知' : n.from_user?.nickname || 'Orvala'
}

export function notificationText(n: NotificationRecord): string {
  if (n.is_notice) return n.title || '系统通知'
  if (n.content) return n.content
  const type = String(n.type)
  return Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type as NotificationType] : '你有一条新消息'
}

/** The other user of a conversation: `peer_id`, else the peer's `id`; 0 for none. */
export function peerIdOf(c: ConversationRecord): number {
  return Number(c.peer_id) || Number(c.peer?.id) || 0
}

/** An answer that is an array, or an object whose `data` is one; anything else is empty. */
export function arrayOf<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  const data = (answer as { data?: unknown } | null | undefined)?.data
  return Array.isArray(data) ? (data as T[]) : []
}
