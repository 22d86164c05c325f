/*
 * Runs the unread-count store and the ui store against a fake platform that answers requests by
 * method and address and records requests, toasts and navigations. Each test gets a new platform
 * and a new Pinia, so no count, login or registered reply carries over. A test registers its
 * replies first, then calls the store and compares its state with what the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/testing'
import { useMessageStore } from './message'
import { useUiStore } from './ui'
import { useUserStore } from './user'

vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

afterEach(() => {
  // Clears the interval while the clock that created it is still in place; real timers come back
  // only after that.
  useMessageStore().stopPoll()
  vi.useRealTimers()
})

const ok = (total: unknown): FakeReply => ({ data: { code: 0, data: { total, by_type: {} } } })
const broken: FakeReply = { statusCode: 500 }

describe('message store', () => {
  it.each<[string, FakeReply, FakeReply, number]>([
    ['both answer', ok(3), ok(4), 7],
    ['chat fails', ok(3), broken, 3],
    ['both fail', broken, broken, 0],
    ['total in text', ok('5'), ok(0), 5],
    ['total missing or not a number', ok(undefined), ok('many'), 0],
  ])('refresh when %s', async (_label, notices, chats, unread) => {
    useUserStore().token = 'tok'
    fake.onRequest('GET', '/api/message/unread', notices)
    fake.onRequest('GET', '/api/chat/unread', chats)
    const store = useMessageStore()
    // 99 matches no expected result, so a row passes only if refresh writes the count, even when
    // both calls fail.
    store.unread = 99
    await store.refresh()
    expect(store.unread).toBe(unread)
    expect(fake.toasts).toEqual([])
  })

  it('refresh while logged out sets 0 without asking', async () => {
    const store = useMessageStore()
    store.unread = 4
    await store.refresh()
    expect(store.unread).toBe(0)
    expect(fake.requests).toEqual([])
  })

  it('keeps one 30-second poll however often it is started', async () => {
    vi.useFakeTimers()
    useUserStore().token = 'tok'
    fake.onRequest('GET', /unread$/, ok(1))
    const store = useMessageStore()
    store.startPoll()
    store.startPoll()
    // Advancing by 0 lets the immediate refresh send its two requests; the second startPoll adds
    // none because a timer is already set.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requests).toHaveLength(4)
    expect(store.unread).toBe(2)

    store.stopPoll()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requests).toHaveLength(4)
  })
})

describe('ui store', () => {
  it('hands the discover page its type', async () => {
    const ui = useUiStore()
    await ui.gotoDiscover('gear')
    expect(ui.discoverType).toBe('gear')
    expect(fake.navigations).toEqual([
      expect.objectContaining({ type: 'navigateTo', route: 'pages/discover/discover' }),
    ])
  })
})
