import { computed, ref } from 'vue'
import type { ChatMessage, ChatPeer } from '@orvala/contract'
import { login, openPage, tabs, userHome } from '@/app/links'
import { chatApi } from '@/service/api/chat'
import type { Lenient } from '@/lib/lenient'
import { pageId } from '@/lib/page-id'
import { navigateBack, switchTab } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { showHint } from '@/platform/ui'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'

export type ChatRow = Lenient<ChatMessage>

/** Before scrolling to the newest row, so the list has drawn it. */
const SCROLL_DELAY_MS = 30

/**
 * The conversation with one user: page 1 of the history (newest last), reloaded and marked read
 * every time the page is shown; sending appends the stored message. There is no polling.
 */
export function useChat() {
  const user = useUserStore()
  const store = useMessageStore()

  const statusBar = ref(20)
  const peerId = ref(0)
  const peer = ref<Lenient<ChatPeer> | null>(null)
  const messages = ref<ChatRow[]>([])
  const draft = ref('')
  const loading = ref(false)
  /** older messages than those shown exist; `older()` brings the next page of them in front */
  const hasOlder = ref(false)
  let shownPages = 1
  /** "m" + the id of the row to bring into view */
  const scrollTarget = ref('')
  const myId = computed(() => Number(user.userInfo?.id) || 0)
  const myAvatar = computed(() => user.userInfo?.avatar ?? '')
  const canSend = computed(() => draft.value.trim() !== '')

  function scrollToEnd(): void {
    setTimeout(() => {
      const last = messages.value[messages.value.length - 1]
      if (last) scrollTarget.value = `m${last.id}`
    }, SCROLL_DELAY_MS)
  }

  /** Page 1 always: the newest messages. */
  async function loadHistory(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const answer = await chatApi.messages(peerId.value, { page: 1 })
      messages.value = Array.isArray(answer?.data) ? answer.data : []
      hasOlder.value = !!answer?.hasMore
      shownPages = 1
      scrollToEnd()
    } catch {
      // the list stays as it was
    } finally {
      loading.value = false
    }
  }

  /** The page before the oldest shown; a message sent meanwhile shifts the pages, so ids listed twice are dropped. */
  async function older(): Promise<void> {
    if (loading.value || !hasOlder.value) return
    loading.value = true
    try {
      const answer = await chatApi.messages(peerId.value, { page: shownPages + 1 })
      const shown = new Set(messages.value.map((m) => m.id))
      const rows = Array.isArray(answer?.data) ? answer.data.filter((m) => !shown.has(m.id)) : []
      messages.value = [...rows, ...messages.value]
      hasOlder.value = !!answer?.hasMore
      shownPages++
    } catch {
      // the list stays as it was
    } finally {
      loading.value = false
    }
  }

  async function markRead(): Promise<void> {
    try {
      await chatApi.read(peerId.value)
      store.clear()
      void store.refresh()
    } catch {
      // read again on the next showing
    }
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    try {
      statusBar.value = Number(getSystemInfo().statusBarHeight) || 20
    } catch {
      statusBar.value = 20
    }
    peerId.value = pageId(query.to_id || query.id)
    if (!peerId.value) return showHint('参数错误')
    // Own messages are told apart by the user's id.
    if (user.isLogin && !user.userInfo) await user.fetchMe().catch(() => undefined)
    try {
      peer.value = (await chatApi.open(peerId.value))?.peer ?? null
    } catch {
      // the title stays 私信
    }
    await loadHistory()
    await markRead()
  }

  function show(): void {
    if (!peerId.value) return
    void loadHistory()
    void markRead()
  }

  async function send(): Promise<void> {
    const text = draft.value.trim()
    if (!text) return
    if (!user.isLogin) return void openPage(login())
    draft.value = ''
    try {
      const saved = await chatApi.send(peerId.value, text)
      messages.value = [...messages.value, saved]
      scrollToEnd()
    } catch {
      draft.value = text
    }
  }

  function openPeer(): void {
    if (peerId.value) void openPage(userHome(peerId.value))
  }

  function back(): void {
    navigateBack().catch(() => switchTab(tabs.message).catch(() => undefined))
  }

  return {
    statusBar,
    peerId,
    peer,
    messages,
    draft,
    loading,
    hasOlder,
    scrollTarget,
    myId,
    myAvatar,
    canSend,
    load,
    show,
    older,
    send,
    openPeer,
    back,
  }
}
