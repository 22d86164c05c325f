/*
 * Mounts the material library page on a fake platform and checks paging, tab switching, previewing
 * and deleting. Before each test a fresh platform gets a default paged answer for the list
 * request. A test that needs other data registers its own handler for the same path, before
 * mounting if the first load should see it. Results are read from the rendered tiles and from the
 * fake's logs of requests, dialogs, toasts, previews and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import { resolveMediaUrl } from '@/service/request'
import MineMaterial from './material.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const item = (id: number, media_type = 'image') => ({ id, url: `/media/m/${id}.jpg`, media_type })

/**
 * Hands out the resolve function so a test decides when a request is answered and can act in
 * between. The Promise constructor runs its callback synchronously, so resolve is assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  // three pages of images, two items each; no videos
  fake.onRequest('GET', '/api/materials', (req: FakeRequest) => {
    if (req.query.media_type === 'video') return ok({ list: [], pages: 0 })
    // Page p holds ids 2p-1 and 2p: page 1 gives 1 and 2, page 3 gives 5 and 6, so no id repeats.
    const p = Number(req.query.page)
    return ok({ list: [item(p * 2 - 1), item(p * 2)], pages: 3 })
  })
})

async function open() {
  return mountPage(MineMaterial, { route: 'pages/mine/material' })
}

const tiles = (w: VueWrapper) => w.findAll('.mine-material__tile')
const listCalls = () => fake.requests.filter((r) => r.path === '/api/materials').map((r) => r.query)

describe('material library', () => {
  it('pages through to the last page and then asks for nothing more', async () => {
    const { wrapper: w, page } = await open()
    expect(listCalls()).toEqual([{ media_type: 'image', page: '1' }])
    expect(w.find('.mine-material__more').text()).toBe('加载更多')
    await page.reachBottom()
    // Tapping the footer is a second way to load: the scroll fetched page 2, this tap fetches page
    // 3.
    await w.find('.mine-material__more').trigger('click')
    await flushPromises()
    // Page 3 is the last of the reported 3, so this scroll must add no request; 3 pages of 2 items
    // make the 6 tiles.
    await page.reachBottom()
    expect(listCalls().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(tiles(w)).toHaveLength(6)
    expect(w.find('.mine-material__more').exists()).toBe(false)
    expect(w.find('.mine-material__end').text()).toBe('没有更多了')
  })

  it('shows the empty notice of the video tab only once its answer has come', async () => {
    const late = deferred<ReturnType<typeof ok>>()
    const { wrapper: w } = await open()
    // Registered after the mount, so the images have loaded already and only the video tab's
    // request stays pending.
    fake.onRequest('GET', '/api/materials', () => late.promise)
    await w.findAll('.ux-tabs__item')[1].trigger('click')
    // While the answer is pending the image tiles must be gone, yet the empty notice must not
    // show, or a loading tab would look like an empty one.
    expect(tiles(w)).toHaveLength(0)
    expect(w.find('.ux-empty').exists()).toBe(false)
    late.resolve(ok({ list: [], pages: 0 }))
    await flushPromises()
    expect(w.find('.ux-empty__text').text()).toBe('暂无视频素材')
    expect(w.find('.mine-material__end').exists()).toBe(false)
  })

  it('keeps to the current tab when an older answer lands late', async () => {
    const late = deferred<ReturnType<typeof ok>>()
    fake.onRequest('GET', '/api/materials', (req: FakeRequest) =>
      req.query.media_type === 'image' ? late.promise : ok({ list: [item(9, 'video')], pages: 1 }),
    )
    const { wrapper: w } = await open()
    await w.findAll('.ux-tabs__item')[1].trigger('click')
    await flushPromises()
    // Two images land while the video tab is current. A single tile with is-video shows that they
    // neither replaced its list nor joined it.
    late.resolve(ok({ list: [item(1), item(2)], pages: 1 }))
    await flushPromises()
    expect(tiles(w)).toHaveLength(1)
    expect(tiles(w)[0].classes()).toContain('is-video')
  })

  it('previews the images of the list and opens a video in the web page', async () => {
    fake.onRequest('GET', '/api/materials', ok({ list: [item(1), item(2, 'video'), item(3)], pages: 1 }))
    const { wrapper: w } = await open()
    // The third tile is only the second image: the preview leaves out the video between them, and
    // current names the picture by its address.
    await tiles(w)[2].trigger('click')
    expect(fake.previews).toEqual([
      {
        urls: [resolveMediaUrl('/media/m/1.jpg'), resolveMediaUrl('/media/m/3.jpg')],
        current: resolveMediaUrl('/media/m/3.jpg'),
      },
    ])
    await tiles(w)[1].trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      type: 'navigateTo',
      url: `/pages/webview/webview?url=${encodeURIComponent(resolveMediaUrl('/media/m/2.jpg'))}`,
    })
  })

  it('deletes an item after the confirmation, and the last one leaves the empty notice', async () => {
    fake.onRequest('GET', '/api/materials', ok({ list: [item(1)], pages: 1 }))
    fake.onRequest('POST', '/api/material/delete', ok(null))
    const { wrapper: w } = await open()
    // Sets how the dialog will be answered, so it has to precede the tap that opens it.
    fake.answerModal({ confirm: false, cancel: true })
    await w.find('.mine-material__delete').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '删除素材', content: '确定删除该素材吗？删除后不可恢复。' })
    expect(fake.requests.filter((r) => r.path === '/api/material/delete')).toHaveLength(0)
    // Tapping a tile opens a preview, so an empty log shows that the delete tap did not do that as
    // well.
    expect(fake.previews).toHaveLength(0)

    fake.answerModal(true)
    await w.find('.mine-material__delete').trigger('click')
    await flushPromises()
    expect(fake.requests.find((r) => r.path === '/api/material/delete')?.data).toEqual({ id: 1 })
    expect(fake.loadings[0]).toMatchObject({ title: '删除中' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已删除', icon: 'success' })
    // The list handler would still return item 1, so zero tiles mean the page removed it from its
    // own list.
    expect(tiles(w)).toHaveLength(0)
    expect(w.find('.ux-empty__text').text()).toBe('暂无图片素材')
  })

  it('keeps the item when deleting fails', async () => {
    fake.onRequest('POST', '/api/material/delete', {
      statusCode: 403,
      data: { code: 403, msg: '只能删除自己的素材' },
    })
    const { wrapper: w } = await open()
    await w.find('.mine-material__delete').trigger('click')
    await flushPromises()
    expect(tiles(w)).toHaveLength(2)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '只能删除自己的素材' })
  })

  it('loads afresh from page 1 each time it is shown', async () => {
    const { wrapper: w, page } = await open()
    await page.reachBottom()
    // Showing the page replaces the 4 loaded tiles with the 2 of page 1 instead of appending to
    // them.
    await page.show()
    expect(listCalls().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(tiles(w)).toHaveLength(2)
  })
})
