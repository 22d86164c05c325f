/*
 * Mounts the checklist detail page on a fake platform and compares what it renders, requests and
 * navigates to with one fixed record. beforeEach installs a new fake and a new pinia and registers
 * the record's answer, then open() mounts the page for id 4. A test that needs another answer to
 * the first load has to register it before calling open(). Later steps work through clicks, and
 * their effects are read from the markup or from the fake's logs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import ChecklistDetail from './detail.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

/**
 * The items run cook, shelter, cook, so grouping has to move them on screen. Their weights come to
 * 260 + 2 × 350 + 0 = 960 g while total_weight says 2.6, which shows that the head prints the
 * record's own total and not a sum over the items.
 */
const list = {
  id: 4,
  title: '武功山 两天一夜',
  description: '',
  scene: 'party',
  people: 1,
  days: 2,
  item_count: 3,
  total_weight: 2.6,
  total_price: 428,
  user: { id: 3, nickname: '轻装', avatar: '', is_koc: false, is_following: true },
  create_time: '2026-12-01 08:30',
  items: [
    { id: 11, category: 'cook', name: '分体炉头', qty: 1, weight: 260, price: 199, remark: '', gear_id: 8 },
    { id: 12, category: 'shelter', name: '帐篷', qty: 2, weight: 350, price: 0, remark: '' },
    { id: 13, category: 'cook', name: '套锅', qty: 1, weight: 0, price: 229, remark: '钛' },
  ],
  is_liked: false,
  like_count: 3,
  is_favorited: false,
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/checklist/4', ok(list))
})

const open = async () =>
  (
    await mountPage(ChecklistDetail, {
      route: 'pages/checklist/detail',
      query: { id: '4' },
      global: { plugins: [pinia] },
    })
  ).wrapper

describe('checklist detail', () => {
  it('shows the head, the muted follow button and the items grouped by category', async () => {
    const w = await open()
    // The scene 'party' ends up under the general heading 装备清单, and an empty description leaves no
    // element behind.
    expect(w.find('.checklist-detail__scene').text()).toBe('装备清单')
    expect(w.find('.checklist-detail__desc').exists()).toBe(false)
    expect(w.findAll('.figure').map((f) => f.text())).toEqual([
      '1人数',
      '2天数',
      '3件数',
      '2.6总重(kg)',
      '¥428预算',
    ])
    expect(w.find('.ux-author-row__follow').text()).toBe('已关注')
    const groups = w.findAll('.checklist-detail__group')
    // The number counts rows, not pieces: the tent has qty 2 and still makes 1 件.
    expect(groups.map((g) => g.find('.checklist-detail__group-head').text())).toEqual([
      '炊具餐具2 件',
      '帐篷天幕1 件',
    ])
    // textContent is read because text() would trim the leading space. Empty parts drop out
    // together with their separator: 260 g without a remark gives " x1 · 260g", weight 0 with a
    // remark gives " x1 · 钛".
    expect(groups[0].findAll('.checklist-detail__sub').map((s) => s.element.textContent)).toEqual([
      ' x1 · 260g',
      ' x1 · 钛',
    ])
    // The tent's price of 0 counts as no price, so its row has no price element.
    expect(groups[1].find('.checklist-detail__price').exists()).toBe(false)
  })

  it('draws the breakdown below the items: weight and cost by category, the heaviest items', async () => {
    const w = await open()
    const html = w.html()
    // Comparing the first trace of the breakdown with the last trace of an item proves that it
    // stands below the whole list.
    expect(html.indexOf('ux-gear-breakdown')).toBeGreaterThan(html.lastIndexOf('checklist-detail__item'))
    const chart = (key: string) =>
      w.findAll(`[data-chart="${key}"] g`).map((g) => g.findAll('text').map((t) => t.text()))
    // Weights are multiplied by quantity: 2 × 350 = 700 g of 960 g is 72.9%, shown as 73%, and 260
    // g is 27.1%, shown as 27%. The heavier category leads, although cook comes first in the list.
    expect(chart('weight')).toEqual([
      ['帐篷天幕', '700g 73%'],
      ['炊具餐具', '260g 27%'],
    ])
    // The shelter costs 0 and gets no bar, so cook with 199 + 229 = 428 is the whole.
    expect(chart('cost')).toEqual([['炊具餐具', '¥428 100%']])
    expect(w.findAll('.ux-gear-breakdown__heavy').map((r) => r.text())).toEqual([
      '1帐篷700g · 73%',
      '2分体炉头260g · 27%',
    ])
  })

  it('ticks on the page only, and a fresh page starts without ticks', async () => {
    const w = await open()
    // Index 1 follows the screen: after grouping it is 套锅, not the tent that is second in the
    // record. The lookup is repeated on each call, so a click reaches the current element.
    const tick = () => w.findAll('.checklist-detail__tick')[1]
    await tick().trigger('click')
    expect(w.findAll('.checklist-detail__item')[1].classes()).toContain('is-ticked')
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([])
    await tick().trigger('click')
    expect(w.findAll('.is-ticked')).toHaveLength(0)
    await tick().trigger('click')
    // The second page shares the first one's pinia, so a tick kept in a store would show up here.
    const again = await open()
    expect(again.findAll('.is-ticked')).toHaveLength(0)
  })

  it('opens the gear of an item that has one, and copies into the editor', async () => {
    const w = await open()
    const names = w.findAll('.checklist-detail__main')
    // 套锅 has no gear_id, so this click must add nothing to the navigations compared below.
    await names[1].trigger('click')
    await names[0].trigger('click')
    await w.find('.checklist-detail__copy').trigger('click')
    await flushPromises()
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/gear/detail?id=8',
      '/pages/checklist/publish?copy=4',
    ])
  })

  it('favourites the star only, never a count', async () => {
    const w = await open()
    fake.onRequest('POST', '/api/favorite', ok({ is_favorited: true, favorite_count: 9 }))
    await w.find('.ux-content-actionbar__action.is-star').trigger('click')
    await flushPromises()
    expect(fake.requests.at(-1)!.data).toEqual({ target_type: 'checklist', target_id: 4 })
    // The answer carries a count of 9, yet the label has to remain the plain word.
    expect(w.find('.ux-content-actionbar__action.is-star').text()).toBe('收藏')
    expect(w.find('.ux-content-actionbar__action.is-star').classes()).toContain('is-starred')
  })

  it('shows the not-found screen when the list cannot be read', async () => {
    fake.onRequest('GET', '/api/checklist/4', {
      statusCode: 404,
      data: { code: 404, msg: '内容不存在或已删除' },
    })
    const w = await open()
    expect(w.find('.ux-empty__text').text()).toBe('内容不存在或已删除')
    expect(w.find('.checklist-detail__back').text()).toBe('返回')
  })
})
