/*
 * Tests the gear detail page: its figures, its shop links and its review form. beforeEach gives
 * the fake platform an empty comment list, since the page asks for comments besides the record
 * itself. open() registers the record under test and mounts the page, so a variant is passed in as
 * an argument. Navigations, toasts and posted data are then read from the fake's logs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import GearDetail from './detail.vue'

/**
 * The extra fields go beside data, not into it, as the comment list carries its total and hasMore
 * there.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})

/**
 * Several zeros and gaps are deliberate cases: no images but a cover, price_max 0, and a second
 * link with price 0.
 */
const gear = {
  id: 7,
  name: '云栖 2 人帐篷',
  brand: '山野行',
  category: 'tent',
  images: [],
  cover: '/media/c.jpg',
  price_min: 699,
  price_max: 0,
  weight_g: 1250,
  links: [
    { platform: 'jd', label: '京东自营', price: 689, url: 'https://shop.example.com/jd?a=1&b=2' },
    { platform: 'tmall', label: '天猫', price: 0, url: 'https://shop.example.com/tm' },
  ],
  seasons: ['winter'],
  params: { 重量: 1250 },
  like_count: 3,
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/comments', ok([], { total: 0, hasMore: false }))
})

async function open(record: object = gear) {
  fake.onRequest('GET', '/api/gear/7', ok(record))
  const { wrapper } = await mountPage(GearDetail, {
    route: 'pages/gear/detail',
    query: { id: '7' },
    global: { plugins: [pinia] },
  })
  return wrapper
}

describe('gear detail', () => {
  it('shows the entry from its record', async () => {
    const w = await open()
    // Sorted because the order of the two requests does not matter here.
    expect(fake.requests.map((r) => r.path).sort()).toEqual(['/api/comments', '/api/gear/7'])
    expect(fake.requests.find((r) => r.path === '/api/comments')?.query).toMatchObject({
      target_type: 'gear',
      target_id: '7',
    })
    // With images empty, the cover serves as the one picture.
    expect(w.findAll('.ux-picture-swipe__img')).toHaveLength(1)
    expect(w.findAll('.ux-picture-swipe__dot')).toHaveLength(1)
    expect(w.find('.gear-detail__category').text()).toBe('帐篷')
    // An upper price of 0 makes no range, so the lower price stands alone.
    expect(w.find('.gear-detail__price').text()).toBe('¥699')
    // 1250 g is shown as 1.25kg, while the parameter table below prints its 1250 as it was given.
    expect(w.find('.gear-detail__weight').text()).toBe('1.25kg')
    expect(w.find('.gear-detail__badge').exists()).toBe(false)
    // Each row runs together the platform's name, the link's own label, the price and the button
    // text. The second link's price of 0 is left out.
    expect(w.findAll('.gear-detail__link').map((r) => r.text())).toEqual([
      '京东京东自营¥689去看看',
      '天猫天猫去看看',
    ])
    // seasons alone still make the suitability card, with its one row
    expect(w.findAll('.gear-detail__fit-row').map((r) => r.text())).toEqual(['适用季节冬季'])
    expect(w.find('.gear-detail__points').exists()).toBe(false)
    expect(w.findAll('.gear-detail__spec').map((r) => r.text())).toEqual(['重量1250'])
    expect(w.find('.gear-detail__comments .gear-detail__heading').text()).toBe('大家点评 0')
    expect(w.text()).toContain('还没有点评，来分享使用体验')
  })

  it('opens a shop link in the web page titled with its platform key; "去购买" opens the first', async () => {
    const w = await open()
    await w.findAll('.gear-detail__link')[1].trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe(
      `/pages/webview/webview?url=${encodeURIComponent('https://shop.example.com/tm')}&title=tmall`,
    )
    // This address contains & and =, so getting it back whole in the parsed query shows that it
    // was encoded as one value.
    await w.find('.gear-detail__buy').trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      query: { url: 'https://shop.example.com/jd?a=1&b=2', title: 'jd' },
    })
  })

  it('has no buy button without links, and the not-found screen when the entry is gone', async () => {
    // The spread keeps the rest of the record, so the missing links are the sole difference.
    const w = await open({ ...gear, links: undefined })
    expect(w.find('.gear-detail__buy').exists()).toBe(false)
    expect(w.find('.gear-detail__links').exists()).toBe(false)

    fake.onRequest('GET', '/api/gear/7', { statusCode: 404, data: { code: 404, msg: '内容不存在或已删除' } })
    // Mounted directly, because open() would register a successful answer over the 404.
    const { wrapper } = await mountPage(GearDetail, {
      route: 'pages/gear/detail',
      query: { id: '7' },
      global: { plugins: [pinia] },
    })
    // The page shows its own wording: the server's message ends in 已删除, the screen's in 已下架.
    expect(wrapper.find('.ux-empty__text').text()).toBe('内容不存在或已下架')
    expect(wrapper.find('.gear-detail__back').text()).toBe('返回')
  })

  it('sends a review with its own texts', async () => {
    fake.onRequest('POST', '/api/comment/save', ok({ id: 1 }))
    const w = await open()
    await w.find('.gear-detail__entry').trigger('click')
    expect(w.find('.ux-composer__title').text()).toBe('写点评')
    expect(w.find('textarea').attributes('placeholder')).toBe('分享你的真实使用体验…')
    // Sending with an empty field gives a message and keeps the form open, so the text can be
    // filled in below.
    await w.find('.ux-composer__btn.is-send').trigger('click')
    expect(fake.toast?.title).toBe('请输入点评内容')
    await w.find('textarea').setValue('很轻')
    await w.find('.ux-composer__btn.is-send').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The id goes out as the number 7 here, whereas the comment query above carries it as the
    // string '7'.
    expect(fake.requests.find((r) => r.path === '/api/comment/save')?.data).toMatchObject({
      target_type: 'gear',
      target_id: 7,
      content: '很轻',
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '点评成功', icon: 'success' })
  })
})
