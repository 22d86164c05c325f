/*
 * Checks the tab bar: unread badge, tab switching, the login gate on publishing, and the publish
 * sheet with its entries and quick uploads. Setup answers the unread request, mounts the bar and
 * lets pending work settle under fake timers. Tests then tap slots and read the outcome from the
 * fake platform's navigations, uploads, storage and toasts. The sheet slides like a popup, so many
 * expectations depend on how far the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { useMessageStore } from '@/store/message'
import { useUserStore } from '@/store/user'
import UxTabbar from './ux-tabbar.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
})
// Polling is stopped while the fake clock is still installed, since a timer started on that clock
// has to be cleared on it too.
afterEach(() => {
  useMessageStore().stopPoll()
  vi.useRealTimers()
})

/**
 * The async variant also lets promise callbacks run, so even tick(0) settles mocked requests.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function setup(current = '/pages/index/index', loggedIn = false) {
  // The token is set before mounting, so the bar sees a logged-in user from the start.
  if (loggedIn) useUserStore().token = 'tok'
  fake.onRequest('GET', /unread/, { data: { code: 0, data: [], total: 0 } })
  const w = mount(UxTabbar, { props: { current } })
  await tick()
  return w
}
const urls = () => fake.navigations.map((n) => `${n.type} ${n.url}`)

describe('ux-tabbar', () => {
  // Zero hides the badge, 99 is the last exact number, and from 100 on it reads 99+.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('unread %i shows badge %j', async (unread, badge) => {
    const w = await setup()
    useMessageStore().unread = unread
    await tick()
    const el = w.find('.ux-tabbar__badge')
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it.each([
    ['/pages/index/index', '/pages/index/index', []],
    ['/pages/mine/mine', '/pages/index/index', ['switchTab /pages/index/index']],
    ['/pages/index/index', '/pages/shop/shop', ['switchTab /pages/shop/shop']],
  ])('on %s a tap on %s gives %j', async (current, target, expected) => {
    const w = await setup(current)
    await w.find(`[data-slot="${target}"]`).trigger('click')
    await tick()
    expect(urls()).toEqual(expected)
    // The highlight follows the current prop and not the tap: it stays on the old tab even after a
    // switch was requested.
    expect(w.find(`[data-slot="${current}"]`).classes()).toContain('is-current')
  })

  it('asks a guest to log in instead of opening the sheet', async () => {
    const w = await setup()
    await w.find('[data-slot="publish"]').trigger('click')
    await tick(300)
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '请先登录', icon: 'none' })])
    expect(urls()).toEqual(['navigateTo /pages/login/login'])
    expect(w.find('.ux-popup').exists()).toBe(false)
  })

  it.each([
    ['发笔记', '/pages/note/publish?cat=note'],
    ['写测评', '/pages/note/publish?cat=review'],
    ['提问题', '/pages/question/ask'],
    ['发清单', '/pages/checklist/publish'],
    ['分享路线营地', '/pages/place/publish'],
  ])('entry %s closes the sheet and opens %s after it slid away', async (title, url) => {
    const w = await setup('/pages/index/index', true)
    await w.find('[data-slot="publish"]').trigger('click')
    await tick(20)
    const entry = w.findAll('.ux-publish-sheet__entry').find((e) => e.text().includes(title))!
    await entry.trigger('click')
    // 210 ms after the tap nothing has opened yet; 10 more reach 220 ms, when the popup is gone
    // and the page opens.
    await tick(210)
    expect(urls()).toEqual([])
    await tick(10)
    expect(urls()).toEqual([`navigateTo ${url}`])
    expect(w.find('.ux-popup').exists()).toBe(false)
  })

  it('uploads album pictures in order and leaves them for the note editor', async () => {
    const w = await setup('/pages/index/index', true)
    fake.answerChooseImage(['blob:a', 'blob:b', 'blob:c'])
    // slice(5) cuts off 'blob:', so 'blob:a' comes back as '/media/a.jpg' and each stored URL can
    // be traced to its source file.
    fake.onUpload('/api/upload/image', (req) => ({
      data: { code: 0, data: { url: `/media/${req.filePath.slice(5)}.jpg` } },
    }))
    await w.find('[data-slot="publish"]').trigger('click')
    await tick(20)
    await w.find('[data-quick="album"]').trigger('click')
    await tick(0)
    expect(fake.chooseImageCalls).toEqual([{ count: 9, sourceType: ['album'], sizeType: ['compressed'] }])
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(fake.storage.get('note_pending_images')).toEqual(['/media/a.jpg', '/media/b.jpg', '/media/c.jpg'])
    // The list keeps each loading ever shown, while fake.loading is the one on screen now. One
    // notice covers all three uploads and is gone when they end.
    expect(fake.loadings).toEqual([{ title: '上传中', mask: true }])
    expect(fake.loading).toBeNull()
    await tick(220)
    expect(urls()).toEqual(['navigateTo /pages/note/publish'])
  })

  it('stores nothing and opens nothing when the second upload fails', async () => {
    const w = await setup('/pages/index/index', true)
    fake.answerChooseImage(['blob:a', 'blob:b', 'blob:c'])
    // The second upload is answered normally but carries code 500 in its body, which has to count
    // as a failure.
    fake.onUpload('/api/upload/image', (req) =>
      req.filePath === 'blob:b'
        ? { data: { code: 500, msg: '图片过大' } }
        : { data: { code: 0, data: { url: `/media/${req.filePath}.jpg` } } },
    )
    await w.find('[data-slot="publish"]').trigger('click')
    await w.find('[data-quick="camera"]').trigger('click')
    await tick(500)
    expect(fake.chooseImageCalls[0].sourceType).toEqual(['camera'])
    // The third file was not started, which shows that uploads run one after another and stop at
    // the first failure.
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b'])
    // The first picture did upload, but a partial set must not be left for the note editor.
    expect(fake.storage.has('note_pending_images')).toBe(false)
    expect(fake.loading).toBeNull()
    expect(urls()).toEqual([])
  })

  it('a cancelled picker leaves the sheet open', async () => {
    const w = await setup('/pages/index/index', true)
    fake.answerChooseImage(new Error('chooseImage:fail cancel'))
    await w.find('[data-slot="publish"]').trigger('click')
    await tick(20)
    await w.find('[data-quick="album"]').trigger('click')
    await tick(500)
    // Cancelling rejects the choice, yet the user stays on the sheet and can pick another entry.
    expect(w.find('.ux-popup.is-in').exists()).toBe(true)
    expect([fake.uploads, urls()]).toEqual([[], []])
  })
})
