import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { messageApi } from '@/service/api/message'
import { chatApi } from '@/service/api/chat'
import type { ChatUnread, UnreadCount } from '@orvala/contract'
import type { Lenient } from '@/lib/lenient'
import { useUserStore } from './user'

const POLL_MS = 30000

/** A total missing or not a number counts as 0; one written as text counts as its number. */
function totalOf(answer: Lenient<UnreadCount | ChatUnread> | null | undefined): number {
  const total: unknown = answer?.total
  if (typeof total !== 'number' && typeof total !== 'string') return 0
  const n = typeof total === 'string' && total.trim() === '' ? NaN : Number(total)
  return Number.isFinite(n) ? n : 0
}

export const useMessageStore = defineStore('message', () => {
  const unread = ref(0)
  // A session that ends (logout, a refused token) takes its count with it at once.
  watch(
    () => useUserStore().token,
    (now, before) => {
      if (before && !now) unread.value = 0
    },
    { flush: 'sync' },
  )
  let timer: ReturnType<typeof setInterval> | null = null

  async function refresh(): Promise<void> {
    try {
      if (!useUserStore().isLogin) {
        unread.value = 0
        return
      }
      const [notices, chats] = await Promise.all([
        messageApi.unread().catch(() => ({ total: 0 })),
        chatApi.unread().catch(() => ({ total: 0 })),
      ])
      unread.value = totalOf(notices) + totalOf(chats)
    } catch {
      // the badge keeps its last value
    }
  }

  function clear(): void {
    unread.value = 0
  }

  function startPoll(): void {
    if (timer) return
    timer = setInterval(refresh, POLL_MS)
    void refresh()
  }

  function stopPoll(): void {
    if (!timer) return
    clearInterval(timer)
    timer = null
  }

  return { unread, refresh, clear, startPoll, stopPoll }
})
