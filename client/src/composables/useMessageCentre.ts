/*
 * Holds the state of a screen that switches between chat conversations and paged notifications,
 * with unread badges for both. Showing the screen or picking another tile sets the state and
 * starts the loads. `kind` steers both which loader runs and which type the paged list asks for.
 * Opening a row marks it read on screen, has the counts read again from the service, and
 * navigates. A failed count or conversation load is swallowed, leaving the previous values up.
 */
import { computed, ref } from 'vue'
import type { NotificationType } from '@orvala/contract'
import { CONTENT_KINDS } from '@orvala/contract/vocabulary'
import { chat, contentDetail, noticeDetail, openPage, type ContentKind } from '@/app/links'
import { chatApi } from '@/service/api/chat'
import { messageApi } from '@/service/api/message'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { showHint } from '@/platform/ui'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import {
  arrayOf,
  peerIdOf,
  timeLabel,
  type ConversationRecord,
  type MessageKind,
  type NotificationRecord,
} from '@/lib/message'
import { requireLogin } from './requireLogin'
import { siteInit } from './siteInit'
import { usePagedList, type PageAnswer } from './usePagedList'

const OPENS: readonly string[] = CONTENT_KINDS

/**
 * The message centre: the selected tile, its list (conversations or notifications of one kind),
 * and the unread counts on the tiles. Everything reloads each time the page is shown.
 */
export function useMessageCentre() {
  const user = useUserStore()
  const store = useMessageStore()

  const kind = ref<MessageKind>('chat')
  const conversations = ref<ConversationRecord[]>([])
  const conversationsLoaded = ref(false)
  const chatUnread = ref(0)
  const unreadByKind = ref<Record<string, number>>({})
  const messagesLoaded = ref(false)
  // `chat` is spread last, so the chat service's count wins over a `chat` key in `by_type`: {
  // chat: 5 } with chatUnread 2 shows 2.
  const badges = computed<Record<string, number>>(() => ({ ...unreadByKind.value, chat: chatUnread.value }))
  // the service's zone, once known; until then (or without it) the phone's
  const zone = ref<string | undefined>()
  // Asks until a non-empty zone name is stored; later calls return at once. `timeText` reads
  // `zone`, so rendered times follow when it arrives.
  function learnZone(): void {
    if (zone.value) return
    void siteInit().then((init) => {
      const named = init?.time_zone
      if (typeof named === 'string' && named) zone.value = named
    })
  }

  function timeText(seconds: unknown): string {
    return timeLabel(seconds, new Date(), zone.value)
  }

  // Loaded for the notification tiles only; the chat tile lists conversations instead.
  const list = usePagedList((page): Promise<PageAnswer<NotificationRecord>> =>
    messageApi.list({ type: kind.value as NotificationType, page }),
  )

  async function loadUnread(): Promise<void> {
    try {
      const answer = await messageApi.unread()
      const byType = answer?.by_type
      unreadByKind.value = byType && typeof byType === 'object' ? { ...byType } : {}
    } catch {
      // the tiles keep their badges
    }
  }

  async function loadChatUnread(): Promise<void> {
    try {
      // A null answer or a missing total becomes NaN and then 0; "7" becomes 7.
      chatUnread.value = Number((await chatApi.unread())?.total) || 0
    } catch {
      // the tile keeps its badge
    }
  }

  async function loadConversations(): Promise<void> {
    conversationsLoaded.value = false
    try {
      conversations.value = arrayOf<ConversationRecord>(await chatApi.conversations())
    } catch {
      // the list stays as it was
    }
    // Set after a failure too, so a screen waiting for the flag is not left waiting.
    conversationsLoaded.value = true
  }

  // `reload` catches its own failures, so the flag is set either way; an error shows in
  // `list.status`.
  async function loadMessages(): Promise<void> {
    await list.reload()
    messagesLoaded.value = true
  }

  function loadSelected(): Promise<void> {
    return kind.value === 'chat' ? loadConversations() : loadMessages()
  }

  function show(): void {
    if (!user.isLogin) {
      conversations.value = []
      list.items.value = []
      list.total.value = 0
      // `loadMore` of the paged list runs only on 'more', so scrolling while logged out sends no
      // request.
      list.status.value = 'nomore'
      conversationsLoaded.value = true
      messagesLoaded.value = true
      // the last account's badges must not stay up on a logged-out centre
      chatUnread.value = 0
      unreadByKind.value = {}
      store.clear()
      return
    }
    learnZone()
    void store.refresh()
    void loadUnread()
    void loadChatUnread()
    void loadSelected()
  }

  function select(next: MessageKind): void {
    if (!requireLogin() || next === kind.value) return
    // Must precede `loadSelected`: it and the list's fetch both read `kind` when they run.
    kind.value = next
    if (next === 'chat') void loadChatUnread()
    void loadSelected()
  }

  function loadMore(): void {
    if (kind.value !== 'chat') void list.loadMore()
  }

  async function openConversation(c: ConversationRecord): Promise<void> {
    if (!requireLogin()) return
    const peerId = peerIdOf(c)
    if (!peerId) return showHint('该用户不存在或已注销')
    if (c.deactivated) return showHint('对方已注销账号，无法发起对话')
    if (Number(c.unread) > 0) {
      c.unread = 0
      void loadChatUnread()
      void store.refresh()
    }
    const url = chat(peerId)
    // When the page cannot be pushed, it replaces the current one; a second failure is swallowed,
    // so the tap never rejects.
    await navigateTo(url).catch(() => redirectTo(url).catch(() => undefined))
  }

  function afterRead(): void {
    void loadUnread()
    void store.refresh()
  }

  // A notice is flagged read at once and its request is not awaited, so the page opens without
  // delay. Other notifications are flagged only after the service accepts.
  async function openNotification(n: NotificationRecord): Promise<void> {
    if (!requireLogin()) return
    const id = n.id ?? 0
    if (n.is_notice) {
      if (!n.is_read) {
        n.is_read = true
        messageApi.noticeRead(id).then(afterRead, () => undefined)
      }
      return openPage(noticeDetail(id))
    }
    if (!n.is_read) {
      try {
        await messageApi.read(id)
        n.is_read = true
        afterRead()
      } catch {
        // stays unread; the target still opens
      }
    }
    const type = String(n.target_type ?? '')
    // A target type outside `OPENS` opens nothing, though the row has been marked read by then.
    if (OPENS.includes(type)) await openPage(contentDetail(type as ContentKind, n.target_id ?? 0))
  }

  return {
    kind,
    conversations,
    conversationsLoaded,
    badges,
    messagesLoaded,
    list,
    show,
    select,
    loadMore,
    openConversation,
    openNotification,
    timeText,
  }
}
