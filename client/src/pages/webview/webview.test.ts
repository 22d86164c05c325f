/*
 * Opens the in-app web page with various addresses and checks whether it is framed, under which
 * title and with which sandbox rights. A title from the link is shown only if the app handed the
 * address over or its host is listed or the service's own; otherwise the host name is shown. The
 * last tests run on a fake clock, which has to be installed before the page opens so that the
 * page's loading timer lands on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { serviceOrigin } from '@/app/settings'
import { openWebPage } from '@/composables/webPages'
import Webview from './webview.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Lists one partner host, which the title cases below rely on.
  fake.onRequest('GET', '/api/init', {
    data: { code: 0, data: { site: { name: 'Orvala' }, web_hosts: ['m.partner.example'] } },
  })
})
afterEach(() => {
  // Restores the real clock even after a failed test, so the fake one does not leak into the next.
  vi.useRealTimers()
})

const open = (query: Record<string, string>) =>
  mountPage(Webview, { route: 'pages/webview/webview', query }).then((m) => m.wrapper)

describe('in-app web page', () => {
  it('frames a shop in a sandbox, with the way out to the browser always there', async () => {
    const w = await open({ url: 'https://shop.example.com/item?id=1' })
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe('https://shop.example.com/item?id=1')
    expect(frame.attributes('sandbox')).toContain('allow-same-origin')
    await w.find('[data-action="open-browser-bar"]').trigger('click')
    expect(fake.openedUrls).toEqual(['https://shop.example.com/item?id=1'])
  })

  // Each row gives the address, whether the app hands it over first, and the title expected. The
  // capital M still matches the listed host. The last row adds a query to the first row's address
  // and gets the host name, so a hand-over covers only the exact address.
  it.each([
    ['handed over by a screen of the app', 'https://item.shop.example/1', true, 'jd'],
    ['on a host the operator lists', 'https://M.partner.example/pay?o=2', false, '支付'],
    ['on the service’s own host', `${serviceOrigin || 'http://localhost'}/pay/1`, false, '支付'],
    ['anywhere else, under a title of the link’s choosing', 'https://any.site/', false, 'any.site'],
    [
      'handed over once, then linked with another query',
      'https://item.shop.example/1?x=1',
      false,
      'item.shop.example',
    ],
  ])('an address %s gets its title', async (_label, url, handOver, shown) => {
    // An expected title with a dot is a host name; the link then asks for a different title, which
    // must not be shown.
    const title = shown.includes('.') ? '登录' : shown
    if (handOver) await openWebPage(url, title)
    const w = await open({ url, title })
    await flushPromises()
    expect(fake.titles).toEqual([shown])
    expect(w.find('iframe').attributes('title')).toBe(shown)
  })

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['']])('shows nothing for %j', async (url) => {
    const w = await open(url ? { url } : {})
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('button').exists()).toBe(false)
    expect(fake.titles).toEqual([])
  })

  // With allow-same-origin, a page from the app's own origin could reach the app's document and
  // storage, so that right is withheld here, unlike for the shop above.
  it('frames a page of its own origin without that origin, named even without a title', async () => {
    const w = await open({ url: `${serviceOrigin || 'http://localhost'}/pay/1` })
    expect(w.find('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
    expect(w.find('iframe').attributes('title')).toBe('网页内容')
  })

  it('offers the browser in the middle of the page when the frame never loads', async () => {
    vi.useFakeTimers()
    const w = await open({ url: 'https://shop.example.com/' })
    expect(w.find('.webview__fallback').exists()).toBe(false)
    // The async form also lets promises settle between timers. After 8 seconds without a load
    // event the way out appears, and a late load removes it again.
    await vi.advanceTimersByTimeAsync(8000)
    expect(w.find('.webview__fallback').text()).toContain('在浏览器中打开')
    await w.find('iframe').trigger('load')
    expect(w.find('.webview__fallback').exists()).toBe(false)
  })

  it('keeps the frame alone once it has loaded in time', async () => {
    vi.useFakeTimers()
    const w = await open({ url: 'https://shop.example.com/' })
    await w.find('iframe').trigger('load')
    // Goes past the 8 seconds, so a timer left running after the load would show up here.
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.find('.webview__fallback').exists()).toBe(false)
  })
})
