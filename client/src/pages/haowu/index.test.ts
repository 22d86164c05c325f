/*
 * Checks the list page's filters and its card link against a fake platform that serves one item
 * and records requests and navigations. Chip taps should each lead to a list request that carries
 * both the current category and the current sort, read back through `lists`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import HaowuIndex from './index.vue'

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.onRequest('GET', '/api/haowu', ok([{ id: 1, title: '帐篷' }], { total: 1 }))
})

const lists = () => fake.requests.filter((r) => r.path === '/api/haowu').map((r) => r.query)

describe('good picks', () => {
  it('keeps the sort when the category changes and the category when the sort changes', async () => {
    fake.onRequest('GET', '/api/haowu/categories', ok([{ id: 4, name: '帐篷天幕' }]))
    const { wrapper: w } = await mountPage(HaowuIndex, { route: 'pages/haowu/index' })
    expect(w.findAll('.haowu__categories .ux-chip-bar__chip').map((c) => c.text())).toEqual([
      '全部',
      '帐篷天幕',
    ])
    await w.find('.haowu__sorts [data-key="price"]').trigger('click')
    await w.find('.haowu__categories [data-key="4"]').trigger('click')
    // Tapping the chip that is already chosen must send nothing. Four steps (open, sort, category,
    // same category) therefore give three requests.
    await w.find('.haowu__categories [data-key="4"]').trigger('click')
    expect(lists().map((q) => [q.category, q.sort, q.size])).toEqual([
      ['0', 'renqi', '10'],
      ['0', 'price', '10'],
      ['4', 'price', '10'],
    ])
    await w.find('.ux-goods-card').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/haowu/detail?id=1')
  })

  // No reply is registered for the categories path here, yet the goods list must still show its
  // one card.
  it('offers only "全部" when the categories cannot be loaded', async () => {
    const { wrapper: w } = await mountPage(HaowuIndex, { route: 'pages/haowu/index' })
    expect(w.findAll('.haowu__categories .ux-chip-bar__chip').map((c) => c.text())).toEqual(['全部'])
    expect(w.findAll('.ux-goods-card')).toHaveLength(1)
  })
})
