/*
 * Checks the two-step province and city picker with a mocked city endpoint whose answers are
 * released by hand. Tests mount it with preset values, tap the province row (0) or the city row
 * (1), and read the sheet's entries. Model updates are collected in one list, so their order can
 * be asserted as well as their values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { regionApi } from '@/service/api/region'
import UxRegionPicker from './ux-region-picker.vue'

vi.mock('@/service/api/region', () => ({ regionApi: { cities: vi.fn() } }))

let fake: FakePlatform
/**
 * Holds the resolver of each pending request by province, so answers can be released in a
 * different order from the requests.
 */
let answers: Map<string, (cities: string[]) => void>

beforeEach(() => {
  fake = installFakePlatform()
  answers = new Map()
  vi.mocked(regionApi.cities).mockReset()
  vi.mocked(regionApi.cities).mockImplementation(
    (province: string) => new Promise((resolve) => answers.set(province, resolve)),
  )
})

function mountPicker(province = '', city = '') {
  // The handlers only record; they do not feed the values back as props, so the picker keeps the
  // province and city it was mounted with.
  const events: [string, string][] = []
  const wrapper = mount(UxRegionPicker, {
    props: {
      province,
      city,
      'onUpdate:province': (v: string) => events.push(['province', v]),
      'onUpdate:city': (v: string) => events.push(['city', v]),
    },
  })
  return { wrapper, events }
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('.row')
const entries = (w: ReturnType<typeof mount>) => w.findAll('.item').map((e) => e.text())

describe('ux-region-picker', () => {
  it('a late answer for an earlier province never replaces the newer cities', async () => {
    const { wrapper } = mountPicker('浙江')
    await wrapper.setProps({ province: '四川' })
    answers.get('四川')!(['成都', '绵阳'])
    await flushPromises()
    // The answer for 浙江 comes last, although that province was asked for first. Storing whatever
    // arrives last would show 杭州 under 四川.
    answers.get('浙江')!(['杭州'])
    await flushPromises()
    await rows(wrapper)[1].trigger('click')
    expect(wrapper.find('.sheet-title').text()).toBe('选择城市')
    expect(entries(wrapper)).toEqual(['成都', '绵阳'])
  })

  it('picking another province clears the city first; the same province emits nothing', async () => {
    const { wrapper, events } = mountPicker('北京', '朝阳')
    await rows(wrapper)[0].trigger('click')
    expect(entries(wrapper)).toHaveLength(34)
    // The first entry is the province already chosen, 北京, so no update is emitted and 朝阳 survives.
    await wrapper.findAll('.item')[0].trigger('click')
    expect(events).toEqual([])
    await rows(wrapper)[0].trigger('click')
    await wrapper
      .findAll('.item')
      .find((e) => e.text() === '云南')!
      .trigger('click')
    // With the city emptied first, a parent applying the updates one by one does not pair 云南 with
    // 朝阳 in between.
    expect(events).toEqual([
      ['city', ''],
      ['province', '云南'],
    ])
  })

  it('the city row without a province only tells the user', async () => {
    const { wrapper } = mountPicker()
    expect(rows(wrapper).map((r) => r.text())).toEqual(['省份', '城市'])
    await rows(wrapper)[1].trigger('click')
    expect(fake.toasts).toEqual([{ title: '请先选择省份', icon: 'none' }])
    expect(wrapper.find('.sheet').exists()).toBe(false)
    // With no province there is nothing to query, neither on mounting nor on the tap.
    expect(regionApi.cities).not.toHaveBeenCalled()
  })

  it('a failed city list leaves the popup with its empty text', async () => {
    // Must be set before mounting, because a preset province makes the picker ask for its cities
    // at once.
    vi.mocked(regionApi.cities).mockRejectedValue(new Error('x'))
    const { wrapper } = mountPicker('西藏')
    await flushPromises()
    await rows(wrapper)[1].trigger('click')
    expect(wrapper.find('.empty').text()).toBe('暂无可选城市，请先选择省份')
  })
})
