// Every page of the early-read table, opened with and without its early reads: the page must ask
// the service for exactly the same reads (each once: its own calls took the early answers over)
// and show exactly the same; a failed early read leaves the page to ask and fail as it would.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/testing'
import { forgetEarlyReads } from '@/service/request'
import { useUserStore } from '@/store/user'
import IndexPage from '@/pages/index/index.vue'
import NoteDetail from '@/pages/note/detail.vue'
import PlaceDetail from '@/pages/place/detail.vue'
import ChecklistDetail from '@/pages/checklist/detail.vue'
import QuestionDetail from '@/pages/question/detail.vue'
import GearDetail from '@/pages/gear/detail.vue'
import ShopPage from '@/pages/shop/shop.vue'
import SearchPage from '@/pages/search/search.vue'
import UserHome from '@/pages/user/home.vue'
import { EARLY_READS, startEarlyReads } from './early-reads'
import type { PagePath } from './pages'

/**
 * `extra` lands beside `data` in the reply body, not inside it; the list answers put `total` and
 * `hasMore` there.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  data: { code: 0, msg: '', data, ...extra },
})
const user = { id: 3, nickname: '阿山', avatar: '/media/seed/avatars/u3.svg' }
const item = (id: number) => ({
  id,
  type: 'note',
  title: `条目${id}`,
  cover: '/media/seed/notes/n1-1.jpg',
  user,
})
const record = {
  id: 5,
  title: '雨后的武功山',
  content: '<p>云海</p>',
  cover: '/media/seed/places/p1.jpg',
  images: ['/media/seed/notes/n1-1.jpg', '/media/seed/notes/n1-2.jpg'],
  user,
  like_count: 2,
  answers: [],
  items: [],
}

/** One answer for every read the pages make: a list where a list is asked, the record elsewhere. */
function serve(fake: FakePlatform) {
  // The pattern matches every GET, so the failure tests rely on a handler registered later for one
  // path winning over this one.
  fake.onRequest('GET', /.*/, (req) => {
    if (req.path === '/api/categories') return ok([{ slug: 'trip', name: '游记' }])
    if (req.path === '/api/search') return ok({ notes: [item(1)], places: [item(2)] })
    // A user's tab, such as /api/user/5/notes, gets the list, while /api/user/5 itself falls
    // through to the record.
    if (req.path === '/api/comments' || /^\/api\/(home|haowu|user\/\d+\/\w+)$/.test(req.path))
      return ok([item(1), item(2)], { total: 2, hasMore: false })
    return ok(record)
  })
}

/**
 * Search has two rows: the spaces around the first keyword show that the table and the page trim
 * alike, and the second adds a type. Ids are strings, as they come from an address.
 */
const PAGES: [PagePath, Record<string, string>, Component][] = [
  ['pages/index/index', {}, IndexPage],
  ['pages/note/detail', { id: '5' }, NoteDetail],
  ['pages/place/detail', { id: '5' }, PlaceDetail],
  ['pages/checklist/detail', { id: '5' }, ChecklistDetail],
  ['pages/question/detail', { id: '5' }, QuestionDetail],
  ['pages/gear/detail', { id: '5' }, GearDetail],
  ['pages/shop/shop', {}, ShopPage],
  ['pages/search/search', { keyword: ' 露营 ' }, SearchPage],
  ['pages/search/search', { keyword: '露营', type: 'place' }, SearchPage],
  ['pages/user/home', { id: '5' }, UserHome],
]

let fake: FakePlatform
let pinia: Pinia

/**
 * Replaces the fake platform and the store and drops early answers still held, so request counts
 * start at zero. The store must be active before `useUserStore` is called. The signed-in user has
 * id 5, the id the user page is opened with, so that run shows the owner's own page.
 */
function fresh(signedIn: boolean) {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  forgetEarlyReads()
  serve(fake)
  if (signedIn) {
    fake.storage.set('orv_token', 'tok')
    const me = useUserStore()
    me.token = 'tok'
    me.userInfo = { id: 5, nickname: 'me', avatar: '' }
  }
}

/**
 * Sorted because early reads may change the order of requests, but duplicates stay, so a read
 * asked twice makes the list longer.
 */
const asked = () => fake.requests.map((r) => `${r.method} ${r.url}`).sort()

async function open(route: PagePath, page: Component, query: Record<string, string>) {
  const { wrapper } = await mountPage(page, { route, query, global: { plugins: [pinia] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => fresh(false))

describe('early reads', () => {
  it('cover every page a shared link opens', () => {
    // Sets, because search has two rows. A page added to the table without a row here fails this
    // test.
    expect(new Set(PAGES.map(([route]) => route))).toEqual(new Set(Object.keys(EARLY_READS)))
  })

  for (const signedIn of [false, true]) {
    it.each(PAGES)(
      `${signedIn ? 'signed in' : 'as a guest'}, %s %j asks for each read once and shows the same`,
      async (route, query, page) => {
        // The run without early reads comes first and gives the requests and markup the second run
        // must match.
        fresh(signedIn)
        const plain = await open(route, page, query)
        const plainAsked = asked()
        const plainHtml = plain.html()
        plain.unmount()

        fresh(signedIn)
        startEarlyReads(route, query)
        // Lets the early answers settle before the page mounts, so `early` holds nothing the page
        // asked for itself.
        await flushPromises()
        const early = asked()
        // Without this an entry that reads nothing would pass the checks below.
        expect(early.length).toBeGreaterThan(0)
        const w = await open(route, page, query)
        expect(asked()).toEqual(plainAsked)
        // every early read was the page's own: none was asked a second time
        expect(new Set(early).size).toBe(early.length)
        for (const read of early) expect(plainAsked).toContain(read)
        expect(w.html()).toBe(plainHtml)
        w.unmount()
      },
    )
  }

  // A reply may also be a function; throwing from it stands for a request that got no answer.
  it.each<[string, FakeReply | (() => never)]>([
    ['the service failing', { statusCode: 500, data: { code: 500, msg: '服务繁忙' } }],
    [
      'no answer',
      () => {
        throw new Error('request:fail')
      },
    ],
  ])('after %s the page asks itself and shows its own error state', async (_label, failing) => {
    fake.onRequest('GET', '/api/note/5', failing)
    startEarlyReads('pages/note/detail', { id: '5' })
    await flushPromises()
    // A failed early read is silent; telling the reader is left to the page's own call.
    expect(fake.toasts).toEqual([])

    // A different status and message from the early failure, so the toast checked at the end can
    // be traced to the page's own request.
    fake.onRequest('GET', '/api/note/5', { statusCode: 503, data: { code: 503, msg: '稍后再试' } })
    const w: VueWrapper = await open('pages/note/detail', NoteDetail, { id: '5' })
    // One early request and one from the page: the failed answer was not taken over.
    expect(fake.requests.filter((r) => r.path === '/api/note/5')).toHaveLength(2)
    expect(w.find('.ux-empty').text()).toContain('内容不存在或已删除')
    // not a missing note: the page offers to try again, and its own failure was told once
    expect(w.text()).toContain('重试')
    expect(fake.toasts.map((t) => t.title)).toEqual(['稍后再试'])
  })

  it('after a failed early read the page shows what its own call reads', async () => {
    fake.onRequest('GET', '/api/place/5', { statusCode: 500 })
    startEarlyReads('pages/place/detail', { id: '5' })
    await flushPromises()
    // The title differs from the shared record's, so finding it on the page proves that the second
    // answer was shown.
    fake.onRequest('GET', '/api/place/5', ok({ ...record, title: '第二次读到的' }))
    const w = await open('pages/place/detail', PlaceDetail, { id: '5' })
    expect(w.find('.place-detail__title').text()).toBe('第二次读到的')
    expect(fake.toasts).toEqual([])
  })

  // Four ways to read nothing: an id that is not a number, a keyword that trims to nothing, no
  // keyword, and a page with no entry in the table.
  it.each([
    ['pages/note/detail', { id: 'abc' }],
    ['pages/search/search', { keyword: '  ' }],
    ['pages/search/search', {}],
    ['pages/mine/mine', {}],
  ])('%s %j reads nothing early, as its page asks nothing', async (route, query) => {
    startEarlyReads(route, query)
    await flushPromises()
    expect(fake.requests).toEqual([])
  })
})
