/*
 * Drives the material picker through its exposed `open` and `close`, with the material API
 * replaced by a mock. Each request is parked in `calls` until the test resolves it, which lets an
 * answer arrive after the filter has changed or the picker has been opened again. The tests then
 * read the cells, the count, the foot text and the arguments given to `onConfirm`. Closing runs on
 * a timer, so the tests that watch it use a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { MaterialPage } from '@orvala/contract'
import { materialApi } from '@/service/api/material'
import UxMaterialPicker from './ux-material-picker.vue'

// Vitest lifts this above the imports, so the picker is given the mocked `list` when it loads.
vi.mock('@/service/api/material', () => ({ materialApi: { list: vi.fn() } }))

type Answer = { list: { id: number; url: string; media_type: string }[]; pages?: number }
let fake: FakePlatform
/**
 * One entry per request, in the order asked. A request stays pending until its `resolve` is
 * called.
 */
let calls: { query: Record<string, unknown>; resolve: (a: Answer) => void }[]

const items = (kind: string, ...ids: number[]) =>
  ids.map((id) => ({ id, url: `/${kind}/${id}`, media_type: kind }))

beforeEach(() => {
  fake = installFakePlatform()
  calls = []
  vi.mocked(materialApi.list).mockReset()
  vi.mocked(materialApi.list).mockImplementation(
    // the fixtures answer less than the contract's record: the picker reads what is there
    (query) =>
      new Promise((resolve) =>
        calls.push({ query: query ?? {}, resolve: (a) => resolve(a as MaterialPage) }),
      ),
  )
})
// Two tests switch to fake timers; restoring here works even when one of their expectations fails
// midway.
afterEach(() => vi.useRealTimers())

function mountPicker() {
  const wrapper = mount(UxMaterialPicker)
  const api = wrapper.vm as unknown as { open: (o: object) => void; close: () => void }
  return { wrapper, api }
}
/**
 * A cell shows either an image or a video, so the address is read from whichever is there.
 */
const cellUrls = (w: ReturnType<typeof mount>) =>
  w.findAll('.cell').map((c) => (c.find('img').exists() ? c.find('img') : c.find('video')).attributes('src'))

describe('ux-material-picker', () => {
  it.each([
    ['a filter switch', (w: ReturnType<typeof mount>) => w.findAll('.filter')[1].trigger('click')],
    [
      'a new open for videos',
      (_w: ReturnType<typeof mount>, api: { open: (o: object) => void }) => api.open({ mediaType: 'video' }),
    ],
  ])('%s during an image load still loads videos, with no image left', async (_name, act) => {
    const { wrapper, api } = mountPicker()
    api.open({ mediaType: 'image' })
    await flushPromises()
    await act(wrapper, api)
    await flushPromises()
    expect(cellUrls(wrapper)).toEqual([])
    // The image request is answered only after the switch to videos. Its two items must not
    // appear, and the calls are compared afterwards, so the video request may go out before or
    // after this answer.
    calls[0].resolve({ list: items('image', 1, 2), pages: 1 })
    await flushPromises()
    expect(cellUrls(wrapper)).toEqual([])
    expect(calls.map((c) => c.query)).toEqual([
      { media_type: 'image', page: 1 },
      { media_type: 'video', page: 1 },
    ])
    calls[1].resolve({ list: items('video', 7), pages: 1 })
    await flushPromises()
    expect(cellUrls(wrapper)).toEqual(['/video/7'])
    expect(wrapper.find('.filter.on').text()).toBe('视频')
  })

  it('hands back the URLs in tap order; single mode keeps one', async () => {
    const { wrapper, api } = mountPicker()
    const multi = vi.fn()
    api.open({ onConfirm: multi })
    // A page count of 0 still ends the list, as the foot text shows.
    calls[0].resolve({ list: items('image', 1, 2, 3), pages: 0 })
    await flushPromises()
    expect(wrapper.find('.foot-text').text()).toBe('没有更多了')
    const cells = wrapper.findAll('.cell')
    // Third cell first, then the first one: the result must be `/image/3`, `/image/1`, not the
    // order of the list.
    await cells[2].trigger('click')
    await cells[0].trigger('click')
    expect(wrapper.find('.count').text()).toBe('已选 2 项')
    await wrapper.find('.ok').trigger('click')
    expect(multi).toHaveBeenCalledWith(['/image/3', '/image/1'], ['image', 'image'])

    const single = vi.fn()
    api.open({ multiple: false, onConfirm: single })
    // Opening again asks again, so this is the second request. Its answer has no `pages`.
    calls[1].resolve({ list: items('image', 1, 2, 3) })
    await flushPromises()
    await wrapper.findAll('.cell')[0].trigger('click')
    // In single mode the second tap replaces the first choice, which leaves one picked cell.
    await wrapper.findAll('.cell')[1].trigger('click')
    expect(wrapper.findAll('.cell.picked')).toHaveLength(1)
    // Tapping the picked cell again clears it. Confirming then has nothing to hand over, so a
    // toast appears and `onConfirm` is not called.
    await wrapper.findAll('.cell')[1].trigger('click')
    await wrapper.find('.ok').trigger('click')
    expect(fake.toasts).toEqual([{ title: '请先选择素材', icon: 'none' }])
    expect(single).not.toHaveBeenCalled()
  })

  it('hands over the kind of each item (the filter when the record has none); a refused pick stays open', async () => {
    const { wrapper, api } = mountPicker()
    // `false` from `onConfirm` refuses the pick and keeps the picker open; `undefined`, which a
    // callback without a return value gives, lets it close.
    const answers = [false, undefined]
    const taken = vi.fn(() => answers.shift())
    api.open({ mediaType: 'video', multiple: false, onConfirm: taken })
    // This record has no `media_type`, so the "video" handed over comes from the filter the picker
    // was opened with.
    calls[0].resolve({ list: [{ id: 4, url: '/v/4' } as Answer['list'][number]] })
    await flushPromises()
    await wrapper.find('.cell').trigger('click')
    await wrapper.find('.ok').trigger('click')
    expect(taken).toHaveBeenLastCalledWith(['/v/4'], ['video'])
    vi.useFakeTimers()
    vi.advanceTimersByTime(500)
    expect(wrapper.find('.ux-material-picker').exists()).toBe(true)
    await wrapper.find('.ok').trigger('click')
    // 500 ms is longer than the 220 ms slide-out, so the accepted pick has had time to hide the
    // picker.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.find('.ux-material-picker').exists()).toBe(false)
  })

  it('switching the filter empties the selection', async () => {
    const { wrapper, api } = mountPicker()
    api.open({ mediaType: 'image' })
    calls[0].resolve({ list: items('image', 1) })
    await flushPromises()
    await wrapper.find('.cell').trigger('click')
    // The item was picked under the image filter; the count must drop to 0 before the video answer
    // has come.
    await wrapper.findAll('.filter')[1].trigger('click')
    expect(wrapper.find('.count').text()).toBe('已选 0 项')
    calls[1].resolve({ list: [] })
    await flushPromises()
    expect(wrapper.find('.foot-text').text()).toBe('暂无素材，请先上传')
  })

  it('close slides out and hides after 220 ms; reopening in between keeps it', async () => {
    // Only the two timeout functions are faked; promises keep settling for real, so
    // `flushPromises` can be mixed with moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, api } = mountPicker()
    api.open({})
    vi.advanceTimersByTime(20)
    await flushPromises()
    expect(wrapper.find('.panel.in').exists()).toBe(true)
    api.close()
    vi.advanceTimersByTime(100)
    api.open({})
    // The picker was reopened 100 ms into the slide-out. Another 300 ms goes past the 220 ms mark,
    // so a hide timer left over from the first close would remove the picker here.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(wrapper.find('.panel.in').exists()).toBe(true)
    api.close()
    vi.advanceTimersByTime(220)
    await flushPromises()
    expect(wrapper.find('.ux-material-picker').exists()).toBe(false)
  })
})
