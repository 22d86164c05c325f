/* eslint-disable vue/one-component-per-file -- recorder pages made up for the test */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import App from '@/app/App.vue'
import { findPage } from '@/app/pages'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from '../page'
import { memoryHistory } from './history'
import { createPageHost, type PageHost } from './host'

// Pages that write their events into one log, under a short name.
const names: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/shop/shop': 'shop',
  'pages/note/detail': 'note',
  'pages/place/detail': 'place',
  'pages/search/search': 'search',
  'pages/gear/detail': 'broken',
}
/**
 * Shared by the recorder pages; the order of its entries is what the tests compare.
 */
let log: string[] = []

function recorder(name: string) {
  // Stands for a page that is registered and loads, but throws while it is being set up.
  if (name === 'broken') {
    return defineComponent({
      setup() {
        throw new Error('page setup failed')
      },
      render: () => null,
    })
  }
  return defineComponent({
    setup() {
      // The query is added only when it has keys, so a plain open logs 'home:load'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('p', { class: 'page-body' }, name)
    },
  })
}

let history: ReturnType<typeof memoryHistory>
let host: PageHost
let wrapper: VueWrapper

/**
 * Starts a host on a memory history. Without entries that is one unstamped entry with an empty
 * URL; given entries imitate what a reload or a link leaves behind, with the last one current
 * unless an index is passed.
 */
async function boot(entries?: { url: string; depth: number | null }[], index?: number) {
  history = memoryHistory()
  if (entries) {
    history.entries = entries
    history.index = index ?? entries.length - 1
  }
  host = createPageHost({
    history,
    entry: 'pages/index/index',
    defaultTitle: 'Orvala',
    resolve(route) {
      // A route resolves only if the real page table knows it and it has a short name above;
      // anything else counts as not found.
      const spec = findPage(route)
      const name = names[route]
      return spec && name ? { spec, load: async () => recorder(name) } : undefined
    },
  })
  // Attached to the document because visibility can only be judged on connected elements.
  wrapper = mount(App, { props: { host }, attachTo: document.body })
  await host.start()
  await flushPromises()
}

/** Like the browser's back/forward buttons: history moves first, the host follows. */
async function browserGo(delta: number) {
  // The memory history moves in a timer, so the wait lets its listeners run before promises are
  // flushed.
  history.go(delta)
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}

const routes = () => host.navigation.getCurrentPages().map((p) => p.route)
/**
 * Frames of hidden pages stay mounted, so the shown page has to be picked by visibility.
 */
const visible = () => wrapper.findAll('section.orv-frame').filter((s) => s.isVisible())
/**
 * Cut at the current entry, since going back leaves the forward entries in the array.
 */
const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url)

beforeEach(() => {
  log = []
})

afterEach(() => {
  wrapper?.unmount()
})

describe('page host', () => {
  it('back closes the topmost overlay first, then the page; a self-closed overlay takes its entry', async () => {
    await boot()
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    const closed: string[] = []
    host.page.openOverlay(() => closed.push('composer'))
    host.page.openOverlay(() => closed.push('preview'))
    await flushPromises()
    // Home and note sit at layer 0; the two overlays add entries 1 and 2 above the note.
    expect(history.entries.map((e) => e.layer ?? 0)).toEqual([0, 0, 1, 2])
    await browserGo(-1)
    expect(closed).toEqual(['preview'])
    await browserGo(-1)
    expect(closed).toEqual(['preview', 'composer'])
    // Both steps back were used up by overlays, so the note is still open.
    expect(routes()).toEqual(['pages/index/index', 'pages/note/detail'])
    const release = host.page.openOverlay(() => closed.push('sheet'))
    await flushPromises()
    // Closes the overlay from the page's side, without the back button.
    release()
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    // Home is entry 0, the note 1 and the sheet was 2. If the sheet's entry stayed, the next back
    // would only step off it and not leave the note.
    expect(history.index).toBe(1)
    await browserGo(-1)
    expect(routes()).toEqual(['pages/index/index'])
    // an overlay still open when the page is left is closed with its entry
    host.page.openOverlay(() => closed.push('sheet on home'))
    await flushPromises()
    await host.navigation.navigateTo('/pages/place/detail?id=2')
    expect(closed).toContain('sheet on home')
    // The sheet's entry would show up here as a second home URL between the two.
    expect(urls()).toEqual(['/pages/index/index', '/pages/place/detail?id=2'])
  })

  it('fires page events in shell order through push, back, replace and tab switches', async () => {
    await boot()
    // The encoded keyword must reach the page decoded, as the log below shows.
    await host.navigation.navigateTo('/pages/note/detail?id=1&kw=%E4%B8%AD%E6%96%87')
    await host.navigation.navigateTo('/pages/place/detail?id=2')
    await host.navigation.navigateBack(1)
    await host.navigation.redirectTo('/pages/search/search')
    await host.navigation.switchTab('/pages/shop/shop')
    await host.navigation.switchTab('/pages/index/index')
    // A push hides the old page before the new one loads, while back unloads the top before
    // showing the one below. A replaced page is unloaded without a hide of its own, and home,
    // already hidden under the stack, gets no second hide on the tab switch.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'note:load {"id":"1","kw":"中文"}',
      'note:show',
      'note:hide',
      'place:load {"id":"2"}',
      'place:show',
      'place:unload',
      'note:show',
      'note:unload',
      'search:load',
      'search:show',
      'search:unload',
      'shop:load',
      'shop:show',
      'shop:hide',
      // Tab pages stay alive: shown again, never loaded twice.
      'home:show',
    ])
    expect(routes()).toEqual(['pages/index/index'])
    // The shop tab has left the page stack, but its frame is kept for the next switch.
    expect(wrapper.findAll('section.orv-frame').map((s) => s.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/shop/shop',
    ])
    expect(visible().map((s) => s.attributes('data-route'))).toEqual(['pages/index/index'])
  })

  it('mirrors the stack into the history; browser back pops, a tab switch adds no entry', async () => {
    await boot()
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    await host.navigation.navigateTo('/pages/search/search?keyword=a%20b')
    expect(urls()).toEqual([
      '/pages/index/index',
      '/pages/note/detail?id=1',
      '/pages/search/search?keyword=a%20b',
    ])

    await browserGo(-1)
    expect(routes()).toEqual(['pages/index/index', 'pages/note/detail'])
    expect(log.slice(-2)).toEqual(['search:unload', 'note:show'])

    await host.navigation.navigateBack(1)
    // Going back through the host moves the history too, not just the stack.
    expect(urls()).toEqual(['/pages/index/index'])

    await host.navigation.navigateTo('/pages/note/detail?id=1')
    await host.navigation.switchTab('/pages/shop/shop')
    // Back from a tab page leaves the app: nothing of ours is below it.
    expect(urls()).toEqual(['/pages/shop/shop'])
    // The switch dropped the note's entry and rewrote the bottom one from home to shop.
    expect(history.index).toBe(0)
  })

  it('after a reload opens only the page in the URL; back then opens the older entry afresh', async () => {
    await boot(
      [
        { url: '/pages/index/index', depth: 0 },
        { url: '/pages/note/detail?id=7', depth: 1 },
      ],
      1,
    )
    expect(log).toEqual(['note:load {"id":"7"}', 'note:show'])
    // The host counts live pages: only the note is open, although the history has an older entry.
    await expect(host.navigation.navigateBack(1)).rejects.toThrow(/navigateBack:fail/)

    await browserGo(-1)
    expect(routes()).toEqual(['pages/index/index'])
    // The first two log entries belong to the start. Home was never live in this session, so it is
    // loaded from the URL of its entry.
    expect(log.slice(2)).toEqual(['note:unload', 'home:load', 'home:show'])

    await browserGo(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/note/detail'])
    // Home stays in the stack this time, and the note is built anew from its URL with the same id.
    expect(log.slice(-3)).toEqual(['home:hide', 'note:load {"id":"7"}', 'note:show'])
  })

  // Each row holds a label, the route expected on the stack, the URL in the address bar and the
  // URL the history should show afterwards.
  it.each([
    ['a shared link', 'pages/note/detail', '/pages/note/detail?id=3', '/pages/note/detail?id=3'],
    ['an unknown page', 'pages/index/index', '/pages/nowhere/page?id=3', '/pages/index/index'],
    ['a page not built yet', 'pages/index/index', '/pages/coupon/index', '/pages/index/index'],
    ['no page at all', 'pages/index/index', '', '/pages/index/index'],
    ['a page that fails to open', 'pages/index/index', '/pages/gear/detail?id=1', '/pages/index/index'],
  ])('starting on %s opens %s', async (_, route, url, mirrored) => {
    // A null depth marks an entry the host did not make, as with a typed or clicked link.
    await boot([{ url, depth: null }])
    expect(routes()).toEqual([route])
    // A URL that cannot be opened is replaced in its own entry, so back does not lead to it again.
    expect(urls()).toEqual([mirrored])
  })

  it('gives a linked page a home button that switches to the home tab', async () => {
    await boot([{ url: '/pages/note/detail?id=3', depth: null }])
    // A linked page has nothing below it, so there is no back button and home is the way out.
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    await wrapper.find('button[aria-label="首页"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    // The switch unloads the note, as it is no tab page, before home loads for the first time.
    expect(log).toEqual(['note:load {"id":"3"}', 'note:show', 'note:unload', 'home:load', 'home:show'])
  })

  // Covers routes that do not resolve, the wrong call for a tab or ordinary page, and pages that
  // throw during setup.
  it.each([
    ['navigateTo', '/pages/coupon/index', /not found/],
    ['navigateTo', '/pages/nowhere/x', /not found/],
    ['navigateTo', '/pages/shop/shop', /tab page/],
    ['navigateTo', '/pages/gear/detail?id=1', /page setup failed/],
    ['redirectTo', '/pages/gear/detail?id=1', /page setup failed/],
    ['reLaunch', '/pages/gear/detail?id=1', /page setup failed/],
    ['redirectTo', '/pages/shop/shop', /tab page/],
    ['switchTab', '/pages/note/detail', /not a tab page/],
  ] as const)('%s %s rejects and leaves the stack alone', async (kind, url, message) => {
    await boot()
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    // Drops the events of the setup, so the empty log below speaks for the failing call alone.
    log = []
    await expect(host.navigation[kind](url)).rejects.toThrow(message)
    expect(routes()).toEqual(['pages/index/index', 'pages/note/detail'])
    // The note was not even hidden: a new page has to open successfully before the current one is
    // touched.
    expect(log).toEqual([])
  })

  it('relaunches on one page, unloading every other one, tab pages included', async () => {
    await boot()
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    log = []
    await host.navigation.reLaunch('/pages/search/search?keyword=x')
    // Unloading runs from the top of the stack down and is finished before the new page loads.
    expect(log).toEqual(['note:unload', 'home:unload', 'search:load {"keyword":"x"}', 'search:show'])
    // Unlike a tab switch, a relaunch leaves no hidden tab frame behind.
    expect(wrapper.findAll('section.orv-frame').map((s) => s.attributes('data-route'))).toEqual([
      'pages/search/search',
    ])
    expect(urls()).toEqual(['/pages/search/search?keyword=x'])
  })

  it('titles the window from the table, falling back to the app name', async () => {
    await boot()
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    await flushPromises()
    expect(history.title).toBe('笔记详情')
    expect(visible()[0].find('.orv-titlebar__title').text()).toBe('笔记详情')
    host.page.setNavigationBarTitle('')
    await flushPromises()
    // An empty title falls back to the app name, not to the page's title in the table.
    expect(history.title).toBe('Orvala')
    host.page.setNavigationBarTitle('武功山')
    await flushPromises()
    expect(visible()[0].find('.orv-titlebar__title').text()).toBe('武功山')
  })

  it('offers pull-down refresh only where the table allows it', async () => {
    await boot()
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    // Pairs each mounted frame, hidden ones included, with whether it has the pull-down wrapper.
    const refreshable = wrapper
      .findAll('section.orv-frame')
      .map((s) => [s.attributes('data-route'), s.find('.van-pull-refresh').exists()])
    expect(refreshable).toEqual([
      ['pages/index/index', true],
      ['pages/note/detail', false],
    ])
  })

  it('ends a pull-down refresh that finishes after another page was pushed over it', async () => {
    await boot()
    // Kept before the push, since top will then be the note.
    const home = host.top!
    home.ctx.refreshing.value = true
    await host.navigation.navigateTo('/pages/note/detail?id=1')
    // Called while the note is on top, as a slow refresh of home would do; stopping only the top
    // page would leave home's spinner running.
    host.page.stopPullDownRefresh()
    expect(home.ctx.refreshing.value).toBe(false)
  })

  it('reports reaching the bottom once per arrival within 50 px of the end', async () => {
    await boot()
    const body = visible()[0].find('.orv-frame__body').element as HTMLElement
    // The test DOM does no layout, so sizes are faked; the getter lets the height grow during the
    // test.
    let scrollHeight = 1000
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true })
    Object.defineProperty(body, 'scrollHeight', { get: () => scrollHeight, configurable: true })
    const scrollTo = async (top: number) => {
      Object.defineProperty(body, 'scrollTop', { value: top, configurable: true, writable: true })
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    const bottoms = () => log.filter((l) => l === 'home:bottom').length
    // 1000 − 500 − 449 leaves 51 px, just outside the zone.
    await scrollTo(449)
    expect(bottoms()).toBe(0)
    await scrollTo(451)
    // 451 leaves 49 px and counts; 480 is still inside the same zone, so it must not count again.
    await scrollTo(480)
    expect(bottoms()).toBe(1)
    scrollHeight = 1600 // the next page of items arrived
    // At 1600 the old position is 620 px from the end, which ends the first arrival; 1051 leaves
    // 49 px and is a new one.
    await scrollTo(1051)
    expect(bottoms()).toBe(2)
    // Scrolling away and back counts as another arrival even though the height did not change.
    await scrollTo(0)
    await scrollTo(1100)
    expect(bottoms()).toBe(3)
  })
})
