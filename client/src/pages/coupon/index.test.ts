/*
 * Checks the coupon page's filters, its hot row and the way out to a shop. The fake platform
 * answers the meta request with platforms and hot goods, and the list request according to the
 * platform asked for. Clicks on the chips cause new list requests, whose order and parameters
 * lists() reads back from the log. A zero timeout after a click lets the pending answers reach the
 * page before the markup is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import CouponIndex from './index.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const meta = {
  platforms: [
    { key: 'jd', label: '京东' },
    { key: 'tmall', label: '天猫' },
  ],
  hot: [
    { id: 1, image: '/h1.jpg', title: '冲锋衣', after_price: 799, coupon_price: 100 },
    { id: 2, image: '/h2.jpg', title: '头灯', after_price: 59, coupon_price: 0 },
  ],
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.onRequest('GET', '/api/coupon/meta', ok(meta))
  // The answer depends on the query: 'tmall' comes without categories, other platforms with one,
  // so switching platforms also switches the category bar off.
  fake.onRequest('GET', '/api/coupons', (req: FakeRequest) =>
    ok({
      list: [{ id: 5, title: `${req.query.platform || '推荐'}的券` }],
      categories: req.query.platform === 'tmall' ? [] : [{ key: 'wear', label: '服饰' }],
      total: 1,
    }),
  )
})

/**
 * Reduces the log to [platform, category] pairs, where an empty string means no filter.
 */
const lists = () =>
  fake.requests.filter((r) => r.path === '/api/coupons').map((r) => [r.query.platform, r.query.category])

describe('coupon bulletin', () => {
  it('shows the hot row on the recommended view only, and clears the category with a new platform', async () => {
    const { wrapper: w } = await mountPage(CouponIndex, { route: 'pages/coupon/index' })
    expect(w.findAll('.coupon__platforms .ux-chip-bar__chip').map((c) => c.text())).toEqual([
      '推荐',
      '京东',
      '天猫',
    ])
    // A coupon of 100 adds its tag after the price; a coupon of 0 adds none, leaving "¥59".
    expect(w.findAll('.coupon__hot-price').map((p) => p.text())).toEqual(['¥799 100元券', '¥59'])
    await w.find('.coupon__categories [data-key="wear"]').trigger('click')
    await w.find('.coupon__platforms [data-key="jd"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.coupon__hot').exists()).toBe(false)
    // The third pair is the point: 'wear' was chosen before 'jd', and the new platform is asked
    // for with the category emptied.
    expect(lists()).toEqual([
      ['', ''],
      ['', 'wear'],
      ['jd', ''],
    ])
    await w.find('.coupon__platforms [data-key="tmall"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // an answer without categories hides the bar
    expect(w.find('.coupon__categories').exists()).toBe(false)
    // The recommended chip has the empty key, and returning to it brings the hot row back.
    await w.find('.coupon__platforms [data-key=""]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.coupon__hot').exists()).toBe(true)
  })

  it('leaves through a card; a failing meta leaves "推荐" alone', async () => {
    // Replaces the answer from beforeEach, so it has to be registered before mounting.
    fake.onRequest('GET', '/api/coupon/meta', { statusCode: 500, data: { code: 500, msg: '坏了' } })
    fake.onRequest('POST', '/api/coupon/5/go', ok({ url: 'https://shop.example.com/5' }))
    const { wrapper: w } = await mountPage(CouponIndex, { route: 'pages/coupon/index' })
    expect(w.findAll('.coupon__platforms .ux-chip-bar__chip').map((c) => c.text())).toEqual(['推荐'])
    expect(w.find('.coupon__hot').exists()).toBe(false)
    // The failed meta request is passed over in silence, with no message for the user.
    expect(fake.toasts).toEqual([])
    await w.find('.ux-goods-card').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The address comes from the answer to the POST and is encoded whole, so that it survives as a
    // single query value.
    expect(fake.navigations.at(-1)?.url).toBe(
      `/pages/webview/webview?url=${encodeURIComponent('https://shop.example.com/5')}`,
    )
  })
})
