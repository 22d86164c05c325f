/*
 * Tests the product page with one full record, a sparse variant of it and a failed load. open()
 * registers the record it is given for id 3 and mounts the page. Prices, sales, rank and shop
 * details are compared as joined text, so a figure that should be hidden would show up in the
 * string. Previews and navigations are read from the fake platform's logs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { resolveMediaUrl } from '@/service/request'
import HaowuDetail from './detail.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
/**
 * Eight pictures are more than the banner takes, which makes its limit of five visible.
 */
const eight = Array.from({ length: 8 }, (_, i) => `/media/d${i + 1}.jpg`)
const good = {
  id: 3,
  title: '速开帐篷',
  image: '/media/m.jpg',
  detail_images: eight,
  price: 259,
  after_price: 189.5,
  coupon_price: 20,
  sales: 10000,
  rank: 2,
  shop_name: '青岚户外店',
  shop_logo: '/media/l.jpg',
  shop_type: 1,
  desc_score: 4.8,
  service_score: 0,
  ship_score: 4.9,
  related: [{ id: 9, image: '/media/r.jpg', title: '天幕', after_price: 359 }],
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

async function open(record: object) {
  fake.onRequest('GET', '/api/haowu/3', ok(record))
  const { wrapper } = await mountPage(HaowuDetail, { route: 'pages/haowu/detail', query: { id: '3' } })
  return wrapper
}

describe('good detail', () => {
  it('shows five banner pictures, every detail picture, prices, sales, rank and shop', async () => {
    const w = await open(good)
    expect(fake.titles).toContain('好物详情')
    expect(w.findAll('.ux-picture-swipe__img')).toHaveLength(5)
    expect(w.findAll('.haowu-detail__picture')).toHaveLength(8)
    // Reads as ¥189.5, then ¥259, then 20元优惠券: the price after the coupon comes first, followed by
    // the original price and the coupon.
    expect(w.find('.haowu-detail__prices').text()).toBe('¥189.5¥25920元优惠券')
    // Sales of 10000 are the point where the figure changes to 1万; the next test has 9999, which
    // is printed in full.
    expect(w.find('.haowu-detail__trade').text()).toBe('月销 1万同类热销第 2 名')
    expect(w.find('.haowu-detail__shop-head').text()).toBe('青岚户外店旗舰店')
    // The service score is 0 and is skipped, so two of the three scores remain.
    expect(w.findAll('.haowu-detail__score').map((s) => s.text())).toEqual(['4.8描述', '4.9物流'])
    // Index 7 lies beyond the five banner pictures, so the preview has to receive all eight
    // addresses for its position to be right.
    await w.findAll('.haowu-detail__picture')[7].trigger('click')
    expect(fake.previews.at(-1)).toEqual({ urls: eight.map((p) => resolveMediaUrl(p)), current: 7 })
  })

  it('shows one price, no badge, the main picture alone and the score row without a shop name', async () => {
    // after_price equals price here, so a single price is shown. The zero coupon and zero rank
    // drop their texts, and without detail pictures the banner falls back to the main one.
    const w = await open({
      ...good,
      detail_images: [],
      after_price: 259,
      coupon_price: 0,
      sales: 9999,
      rank: 0,
      shop_name: '',
    })
    expect(w.findAll('.ux-picture-swipe__img').map((i) => i.attributes('src'))).toEqual([
      resolveMediaUrl('/media/m.jpg'),
    ])
    expect(w.findAll('.haowu-detail__picture')).toHaveLength(0)
    expect(w.find('.haowu-detail__prices').text()).toBe('¥259')
    expect(w.find('.haowu-detail__trade').text()).toBe('月销 9999')
    expect(w.find('.haowu-detail__shop-head').exists()).toBe(false)
    // The scores do not depend on the shop's name: they stay when its head is gone.
    expect(w.findAll('.haowu-detail__score')).toHaveLength(2)
  })

  it('replaces itself by a related good and buys through the outbound step', async () => {
    fake.onRequest('POST', '/api/haowu/3/go', ok({ url: 'https://shop.example.com/3' }))
    const w = await open(good)
    await w.find('.haowu-detail__related-item').trigger('click')
    // redirectTo takes the place of the current page, so moving between related goods does not
    // pile up pages.
    expect(fake.navigations.at(-1)).toMatchObject({ type: 'redirectTo', url: '/pages/haowu/detail?id=9' })
    // The fake records the redirect but leaves this page mounted, so the button still buys good 3
    // and asks its /go path for the address.
    await w.find('.haowu-detail__buy').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.navigations.at(-1)).toMatchObject({
      type: 'navigateTo',
      url: `/pages/webview/webview?url=${encodeURIComponent('https://shop.example.com/3')}`,
    })
  })

  it('stays blank when the good cannot be loaded', async () => {
    fake.onRequest('GET', '/api/haowu/3', { statusCode: 404, data: { code: 404, msg: '商品已下架' } })
    // Mounted directly, because open() would register a successful answer over the 404.
    const { wrapper } = await mountPage(HaowuDetail, { route: 'pages/haowu/detail', query: { id: '3' } })
    expect(wrapper.text()).toBe('')
    expect(fake.toast?.title).toBe('商品已下架')
  })
})
