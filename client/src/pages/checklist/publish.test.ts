/*
 * Mounts the checklist editor on a fake platform and drives it through its inputs, its item popup
 * and the publish button. The checks read what the user sees and the body sent to the save
 * address, so form rules and saved values are tested together. Each test gets a new platform and
 * store. The fake requests must be registered before the page is mounted, since a copy loads its
 * source list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import ChecklistPublish from './publish.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

const original = {
  id: 4,
  title: '周末露营',
  description: '两个人',
  cover: '/media/c.jpg',
  scene: 'hiking',
  people: 2,
  days: 2,
  season: '秋',
  items: [
    { id: 1, category: 'shelter', name: '帐篷', gear_id: 8, qty: 1, weight: 1850, price: 799, remark: '' },
  ],
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/checklist/4', ok(original))
  fake.onRequest('POST', '/api/checklist/save', ok({ id: 20 }))
  // Just the timeout functions are faked, so a delayed step can be run at once while other
  // scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = {}) {
  // A detail page below the editor gives it somewhere to return to after saving.
  fake.stack.push({ route: 'pages/checklist/detail', query: { id: '4' } })
  return mountPage(ChecklistPublish, {
    route: 'pages/checklist/publish',
    query,
    global: { plugins: [pinia] },
  })
}

const saves = () => fake.requests.filter((r) => r.path === '/api/checklist/save')
const click = async (w: VueWrapper, selector: string, at = 0) => {
  await w.findAll(selector)[at].trigger('click')
  await flushPromises()
}

describe('checklist editor', () => {
  it('copies rather than edits when both are asked, and saves the copy as a new list', async () => {
    const { wrapper: w, page } = await open({ copy: '4', id: '4' })
    expect(page.title).toBe('复制清单')
    expect((w.find('input[name=title]').element as HTMLInputElement).value).toBe('周末露营（副本）')
    // The source has a cover, but the copy starts without one, so the add button shows and an
    // empty cover is sent.
    expect(w.find('.cover-add').exists()).toBe(true)
    await click(w, '.publish')
    const sent = saves()[0].data as Record<string, unknown>
    // Looks for the key itself, because an id present with an undefined value would also have to
    // count as a failure.
    expect('id' in sent).toBe(false)
    expect(sent).toMatchObject({
      copy_of: 4,
      title: '周末露营（副本）',
      cover: '',
      items: [{ name: '帐篷', gear_id: 8 }],
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // Runs a return scheduled within 800 ms of the success toast without a real wait.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(fake.navigations).toMatchObject([{ type: 'navigateBack' }])
  })

  it('adds, edits and removes items through the popup, with its checks', async () => {
    const { wrapper: w } = await open()
    await w.find('input[name=title]').setValue('溯溪')
    // The title is filled in, so the missing item is what stops this attempt.
    await click(w, '.publish')
    expect(fake.toast?.title).toBe('至少添加一件装备')
    expect(w.find('.ux-empty__text').text()).toBe('还没有添加装备')

    await click(w, '.add')
    expect(w.find('.sheet-title').text()).toBe('添加装备')
    // Spaces alone do not count as a name, and the refused item must not reach the list.
    await w.find('input[name=item_name]').setValue('   ')
    await click(w, '.sheet-ok')
    expect(fake.toast?.title).toBe('请填写名称')
    expect(w.findAll('.item')).toHaveLength(0)
    await w.find('input[name=item_name]').setValue('溯溪鞋')
    // A quantity of 0 becomes 1, while a weight of 0 is kept but left out of the figures.
    await w.find('input[name=item_qty]').setValue('0')
    await w.find('input[name=item_weight]').setValue('0')
    await w.findAll('.categories .chip')[3].trigger('click')
    await click(w, '.sheet-ok')
    expect(w.find('.item').text()).toContain('衣物鞋服')
    // Reads textContent because text() trims, and the leading space is part of what is checked.
    expect(w.find('.item-figures').element.textContent).toBe(' x1')

    await click(w, '.item')
    expect(w.find('.sheet-title').text()).toBe('编辑装备')
    await w.find('input[name=item_price]').setValue('299')
    await click(w, '.sheet-ok')
    expect(w.findAll('.item')).toHaveLength(1)
    expect(w.find('.item-figures').element.textContent).toBe(' x1 · ¥299')

    await w.find('input[name=people]').setValue('0')
    await click(w, '.publish')
    // The first save request is already the complete list, so the earlier refused attempt sent
    // nothing. People typed as 0 is raised to 1; scene and days were not touched and go out with
    // their starting values.
    expect(saves()[0].data).toMatchObject({
      scene: 'camping',
      people: 1,
      days: 2,
      items: [{ category: 'clothing', name: '溯溪鞋', qty: 1, weight: 0, price: 299, remark: '' }],
    })

    await click(w, '.item-remove')
    expect(w.find('.ux-empty__text').text()).toBe('还没有添加装备')
  })

  it('keeps only what a number field can hold, and a field left without a digit is left out', async () => {
    const { wrapper: w } = await open()
    await w.find('input[name=title]').setValue('溯溪')
    await w.find('input[name=people]').setValue('3人')
    await w.find('input[name=days]').setValue('abc')
    await click(w, '.add')
    await w.find('input[name=item_name]').setValue('头灯')
    await w.find('input[name=item_qty]').setValue('2x')
    await w.find('input[name=item_weight]').setValue('.')
    await w.find('input[name=item_price]').setValue('abc')
    const values = ['people', 'days', 'item_qty', 'item_weight', 'item_price'].map(
      (n) => (w.find(`input[name=${n}]`).element as HTMLInputElement).value,
    )
    // A lone point stays visible because it may begin a decimal, but it holds no number yet.
    expect(values).toEqual(['3', '', '2', '.', ''])
    await click(w, '.sheet-ok')
    expect(w.find('.item-figures').element.textContent).toBe(' x2')
    expect(w.text()).not.toContain('NaN')
    await click(w, '.publish')
    // The emptied days field is sent as 1, not as the starting 2. Weight and price without a digit
    // go out as empty strings, unlike a typed 0, which is sent as a number.
    expect(saves()[0].data).toMatchObject({
      people: 3,
      days: 1,
      items: [{ name: '头灯', qty: 2, weight: '', price: '' }],
    })
  })
})
