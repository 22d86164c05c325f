/*
 * Tests the shop tab: goods in two columns, the switch to coupons, leaving through a coupon's
 * link, and the retry after a failed load. Goods and coupons are served in different shapes, and
 * the page has to read both. Tests that act after mounting wait one timer turn for the replies
 * before they look at the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Shop from './shop.vue'

/**
 * The extra fields sit beside data, not inside it; the goods reply carries its total there.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})
/**
 * Builds n items with ids counting up from the given start. Coupons start at 100, so their titles
 * cannot be mistaken for those of the goods.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `好物${from + i}`, price: 10, after_price: 8 }))

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/haowu', ok(goods(5), { total: 5 }))
  // Here the items and the total are inside data, whereas the goods reply has a bare array there.
  fake.onRequest('GET', '/api/coupons', ok({ list: goods(2, 100), total: 2 }))
  fake.onRequest('GET', '/api/message/unread', ok({ count: 0 }))
})

async function open() {
  const { wrapper, page } = await mountPage(Shop, { route: 'pages/shop/shop', global: { plugins: [pinia] } })
  return { w: wrapper, page }
}

const column = (w: Awaited<ReturnType<typeof open>>['w'], side: string) =>
  w.findAll(`[data-column="${side}"] .ux-wf__title`).map((t) => t.text())

describe('shop tab', () => {
  it('lays goods out in two columns, one more on the left for an odd count', async () => {
    const { w } = await open()
    expect(fake.requests.find((r) => r.path === '/api/haowu')?.query).toMatchObject({
      page: '1',
      size: '10',
      sort: 'renqi',
    })
    // Items alternate between the columns beginning on the left, so five give 1, 3, 5 and 2, 4.
    expect(column(w, 'left')).toEqual(['好物1', '好物3', '好物5'])
    expect(column(w, 'right')).toEqual(['好物2', '好物4'])
    await w.findAll('.ux-goods-card')[0].trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/haowu/detail?id=1')
  })

  it('switches to coupons, reading the list field, and leaves through the outbound step', async () => {
    fake.onRequest('POST', '/api/coupon/100/go', ok({ url: 'https://shop.example.com/c?x=1' }))
    // Coupon 101 has no address to go to. Its tap must leave the navigation count unchanged, so it
    // is tried first and compared with the number noted before.
    fake.onRequest('POST', '/api/coupon/101/go', ok({ url: '' }))
    const { w } = await open()
    await w.find('[data-kind="coupon"]').trigger('click')
    // A zero timer runs after the promises already queued, which gives the fake replies time to
    // reach the page.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.findAll('.ux-wf__title').map((t) => t.text())).toEqual(['好物100', '好物101'])
    const before = fake.navigations.length
    await w.findAll('.ux-goods-card')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.navigations).toHaveLength(before)
    await w.findAll('.ux-goods-card')[0].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.requests.find((r) => r.path === '/api/coupon/100/go')?.data).toEqual({})
    // The target travels as a query parameter of the web view page and contains its own question
    // mark, so it must be encoded.
    expect(fake.navigations.at(-1)?.url).toBe(
      `/pages/webview/webview?url=${encodeURIComponent('https://shop.example.com/c?x=1')}`,
    )
    // the selected kind again does nothing
    const lists = fake.requests.length
    await w.find('[data-kind="coupon"]').trigger('click')
    expect(fake.requests).toHaveLength(lists)
  })

  it('shows the empty text of the kind and retries from page 1', async () => {
    // Replaced before mounting, so the first load itself fails and the list starts out empty.
    fake.onRequest('GET', '/api/haowu', { statusCode: 500, data: { code: 500, msg: '坏了' } })
    const { w } = await open()
    expect(w.find('.ux-empty__text').text()).toBe('暂时没有好物')
    fake.onRequest('GET', '/api/haowu', ok(goods(1), { total: 1 }))
    await w.find('.ux-loadmore__retry').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The failed page does not count as loaded: the retry asks for page 1 again instead of going
    // on to page 2.
    expect(fake.requests.filter((r) => r.path === '/api/haowu').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(column(w, 'left')).toEqual(['好物1'])
  })
})
