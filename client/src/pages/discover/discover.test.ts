/*
 * Exercises the discover page's channels, sort order, paging and error handling against a fake
 * list service. serve() installs one answer for the four list paths, open() mounts the page and
 * returns it with a driver for show, hide and reaching the bottom. Most checks compare calls(),
 * the full sequence of requests, so an extra or repeated load fails a test just as a missing one
 * does. Calling serve() again changes the answers for the requests that follow.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/testing'
import { useUiStore } from '@/store/ui'
import DiscoverPage from './discover.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The test and the page meet in this active pinia, which is how a value set through useUiStore()
  // below reaches the page.
  setActivePinia(createPinia())
})

const PATH = /^\/api\/(places|checklists|gears|questions)$/
/**
 * Titles are built from the request path, so a card tells which channel it was loaded for. Both
 * title and name are filled, as the channels' records differ in shape. hasMore is false even when
 * total is larger than n, so paging has to go by total.
 */
const page = (n: number, total: number, path: string) => ({
  data: {
    code: 0,
    data: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `${path}-${i + 1}`,
      name: `${path}-${i + 1}`,
    })),
    total,
    hasMore: false,
  },
})
/** Every list answers `n` items of `total`. */
const serve = (n = 2, total = n) => fake.onRequest('GET', PATH, (req) => page(n, total, req.path))
/**
 * Parameters appear in the order they were passed, so the expected strings depend on page coming
 * before sort.
 */
const calls = () => fake.requests.map((r) => `${r.path}?${new URLSearchParams(r.query).toString()}`)

async function open() {
  const { wrapper, page: driver } = await mountPage(DiscoverPage, { route: 'pages/discover/discover' })
  return { w: wrapper, page: driver }
}

describe('discover page', () => {
  it('lists routes and campsites newest first, and keeps the list when shown again', async () => {
    serve()
    const { w, page: driver } = await open()
    expect(w.findAll('.discover__channel').map((e) => e.text())).toEqual([
      '路线营地',
      '装备清单',
      '装备库',
      '问答避坑',
    ])
    expect(w.find('.discover__sort').text()).toBe('最新▾')
    expect(w.findAll('.ux-info-card')).toHaveLength(2)
    // Hiding and showing again without a hand-over must not load again: the log keeps its single
    // entry.
    await driver.hide()
    await driver.show()
    expect(calls()).toEqual(['/api/places?page=1&sort=new'])
  })

  it('opens on the channel handed over by the store, newest first, and empties the hand-over', async () => {
    serve()
    const { w, page: driver } = await open()
    // Moves the order to hot first, so that the return to newest with the handed-over channel is
    // visible.
    await w.find('[data-action="sort"]').trigger('click')
    await flushPromises()
    const ui = useUiStore()
    // Has to be set before show(), which reads the value and empties it, so the same hand-over is
    // not applied twice.
    ui.discoverType = 'gear'
    await driver.show()
    expect(ui.discoverType).toBe('')
    expect(w.find('.discover__channel.is-current').text()).toBe('装备库')
    expect(w.find('.discover__sort').text()).toBe('最新▾')
    expect(calls()).toEqual([
      '/api/places?page=1&sort=new',
      '/api/places?page=1&sort=hot',
      '/api/gears?page=1&sort=new',
    ])
  })

  it('switches channel and order from page 1; the current channel asks nothing', async () => {
    serve()
    const { w } = await open()
    // Place is already the current channel, so this click leaves no entry in the log.
    await w.find('[data-channel="place"]').trigger('click')
    await w.find('[data-channel="question"]').trigger('click')
    await flushPromises()
    await w.find('[data-action="sort"]').trigger('click')
    await flushPromises()
    await w.find('[data-action="sort"]').trigger('click')
    await flushPromises()
    expect(w.find('.discover__sort').text()).toBe('最新▾')
    expect(calls()).toEqual([
      '/api/places?page=1&sort=new',
      '/api/questions?page=1&sort=new',
      '/api/questions?page=1&sort=hot',
      '/api/questions?page=1&sort=new',
    ])
  })

  it('pages on at the bottom while there is more, and shows the empty state for an empty list', async () => {
    serve(10, 15)
    const { w, page: driver } = await open()
    // Page 1 brings 10 of 15, so the first call asks for page 2. Two pages of 10 cover the 15, and
    // the second call asks for nothing.
    await driver.reachBottom()
    await driver.reachBottom()
    expect(calls()).toEqual(['/api/places?page=1&sort=new', '/api/places?page=2&sort=new'])
    // Replaces the answers before the channel changes, so the new channel's first page comes back
    // empty.
    serve(0, 0)
    await w.find('[data-channel="checklist"]').trigger('click')
    await flushPromises()
    expect(w.find('.ux-empty__text').text()).toBe('暂时没有内容')
    expect(w.find('.ux-loadmore').attributes('data-status')).toBe('nomore')
  })

  it('offers a retry after a failed page, which loads from page 1', async () => {
    fake.onRequest('GET', PATH, { statusCode: 500, data: { code: 500, msg: '出错了' } })
    const { w } = await open()
    expect(w.find('.ux-loadmore__retry').text()).toBe('加载失败，点击重试')
    // The service recovers before the click, so the retry can fill the list.
    serve()
    await w.find('.ux-loadmore__retry').trigger('click')
    await flushPromises()
    expect(w.findAll('.ux-info-card')).toHaveLength(2)
  })

  it('shows the list of the channel on screen when a channel changes while a page loads', async () => {
    // Holds the answers back in the order of the requests: index 0 is the places list, index 1 the
    // gears list.
    const pending: (() => void)[] = []
    fake.onRequest(
      'GET',
      PATH,
      (req) => new Promise<FakeReply>((resolve) => pending.push(() => resolve(page(1, 1, req.path)))),
    )
    const { w } = await open()
    await w.find('[data-channel="gear"]').trigger('click')
    // The later request is answered first, and then the places answer arrives late. Were it taken
    // over, the list would show places under the gear channel.
    pending[1]()
    await flushPromises()
    pending[0]()
    await flushPromises()
    expect(w.findAll('.ux-wf__title').map((e) => e.text())).toEqual(['/api/gears-1'])
  })
})
