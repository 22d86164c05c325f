/*
 * Mounts the place detail page against faked HTTP answers and checks the rendered sections and the
 * platform calls its buttons lead to. A test registers the answer for a path, opens the page, acts
 * on it and then reads what the fake platform recorded. Variations are made by spreading the base
 * record and overriding a few fields. The platform and the store container are renewed before each
 * test, so neither recorded calls nor store state carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import PlaceDetail from './detail.vue'

/**
 * Wraps data in the response envelope, where code 0 marks success.
 */
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
/**
 * Uses one number for both the HTTP status and the envelope code. The msg is the text the page is
 * expected to show as a toast.
 */
const fail = (status: number, msg: string) => ({
  statusCode: status,
  data: { code: status, msg, data: null },
})

/**
 * A complete route record. The blank suitable and facility fields are deliberate input: rows
 * without a value are expected to be left out.
 */
const place = {
  id: 7,
  type: 'route',
  title: '武功山金顶两日穿越',
  cover: '/media/c.jpg',
  images: ['/media/a.jpg', '/media/b.jpg', '/media/d.jpg'],
  province: '江西',
  city: '萍乡',
  location: '龙山村',
  end_province: '江西',
  end_city: '萍乡',
  end_location: '沈子村',
  latitude: 27.46,
  longitude: 114.17,
  end_latitude: null,
  end_longitude: null,
  difficulty: 3,
  distance: 26,
  duration: '2天1夜',
  elevation: 1600,
  season: '4-6月',
  suitable: '',
  facility: '',
  fee: '免费',
  content: '<p>草甸</p>',
  user: { id: 3, nickname: '山野', avatar: '', is_koc: true, is_following: false },
  create_time: '2026-12-01 08:30',
  is_liked: false,
  like_count: 9,
  is_collected: false,
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  // The same instance is made active here and installed into the mounted app, so stores reached
  // from outside a component and from inside share one state.
  setActivePinia(pinia)
})

async function open(record: object = place) {
  // Registered before mounting, since the page requests its record while it opens.
  fake.onRequest('GET', '/api/place/7', ok(record))
  const { wrapper } = await mountPage(PlaceDetail, {
    route: 'pages/place/detail',
    query: { id: '7' },
    global: { plugins: [pinia] },
  })
  return wrapper
}

describe('place detail', () => {
  it('shows the route with its points, figures, practical rows and pictures', async () => {
    const w = await open()
    expect(w.find('.place-detail__type').text()).toBe('路线')
    expect(w.find('.place-detail__point.is-start').text()).toBe('起点：江西 · 萍乡 · 龙山村')
    expect(w.find('.place-detail__point.is-end').text()).toBe('终点：江西 · 萍乡 · 沈子村')
    // Value and label are separate elements whose texts run together, so 26 and 里程(km) read as one
    // string.
    expect(w.findAll('.figure').map((f) => f.text())).toEqual([
      '标准难度',
      '26里程(km)',
      '2天1夜用时',
      '1600爬升(m)',
    ])
    expect(w.findAll('.place-detail__row').map((r) => r.text())).toEqual(['适合季节4-6月', '费用免费'])
    // The count covers the images list alone; the cover is not included.
    expect(w.find('.place-detail__pictures .card-title').text()).toBe('图片 (3)')
    expect(w.find('.ux-author-row__follow').text()).toBe('+ 关注')
    expect(w.find('.ux-track-profile').exists()).toBe(false)
  })

  it('adds the track block under the pictures: profile, figures and the download', async () => {
    // Track lengths are in metres: 25574 is shown as 25.6 km, next to the record's own figure of
    // 26. With whole set to false, the note about the hidden 200 metres at both ends appears.
    const track = {
      distance: 25574,
      ascent: 1448,
      descent: 1368,
      highest: 1918,
      lowest: 465,
      profile: [
        [0, 470],
        [12000, 1918],
        [25574, 510],
      ],
      whole: false,
      download: '/api/place/track?id=7',
    }
    const w = await open({ ...place, track })
    const block = w.find('.ux-track-profile')
    expect(block.find('.ux-track-profile__title').text()).toBe('轨迹实测')
    expect(block.find('path.ux-track-profile__line').attributes('d')).toMatch(/^M[\d.]+,[\d.]+ L/)
    expect(block.findAll('.ux-track-profile__figure').map((f) => f.text())).toEqual([
      '25.6实测里程(km)',
      '1448实测爬升(m)',
      '1368 m累计下降',
      '1918 m最高点',
      '465 m最低点',
    ])
    expect(block.text()).toContain('已隐去起终点各 200 米')
    // the block comes after every element of the page, before the action bar
    expect(w.find('.place-detail__pictures + .ux-track-profile').exists()).toBe(true)
    await block.find('.ux-track-profile__download').trigger('click')
    // The record holds a relative path, and the page has to turn it into a full address before
    // opening it.
    expect(fake.openedUrls.at(-1)).toMatch(/^https?:\/\/.+\/api\/place\/track\?id=7$/)
  })

  it('shows a bare campsite without distance, practical rows, intro or pictures', async () => {
    // The distance of 26 is still in this record, so its absence from the figures comes from the
    // campsite type and not from a missing value.
    const w = await open({
      ...place,
      type: 'campsite',
      season: '',
      fee: '',
      content: '',
      images: [],
      cover: '',
    })
    expect(w.find('.place-detail__type').text()).toBe('营地')
    expect(w.findAll('.figure-label').map((f) => f.text())).not.toContain('里程(km)')
    expect(w.find('.place-detail__none').text()).toBe('暂无实用信息')
    expect(w.find('.place-detail__intro').exists()).toBe(false)
    expect(w.find('.place-detail__pictures').exists()).toBe(false)
  })

  it('opens the preview at the tapped picture, after the cover', async () => {
    const w = await open()
    // The preview list is the cover followed by a, b and d, four in all. Tapping the cell at index
    // 1 must therefore open index 2, which is b.jpg.
    await w.findAll('.place-detail__cell')[1].trigger('click')
    const shown = fake.previews.at(-1)!
    expect(shown.urls.length).toBe(4)
    expect(shown.current).toBe(shown.urls[2])
    expect(String(shown.current)).toMatch(/\/media\/b\.jpg$/)
  })

  it('collects from the answer only, and a failure changes nothing', async () => {
    const w = await open()
    fake.onRequest('POST', '/api/collect', fail(401, '请先登录'))
    await w.find('.ux-content-actionbar__action.is-star').trigger('click')
    await flushPromises()
    // The star does not light up ahead of the answer, so a refused request leaves nothing to undo.
    expect(w.find('.ux-content-actionbar__action.is-star').classes()).not.toContain('is-starred')
    // Registering the same path again replaces the failure. The star's label stays 收藏 although the
    // answer carries a count of 4.
    fake.onRequest('POST', '/api/collect', ok({ is_collected: true, collect_count: 4 }))
    await w.find('.ux-content-actionbar__action.is-star').trigger('click')
    await flushPromises()
    expect(fake.requests.at(-1)!.data).toEqual({ target_id: 7 })
    expect(w.find('.ux-content-actionbar__action.is-star').classes()).toContain('is-starred')
    expect(w.find('.ux-content-actionbar__action.is-star').text()).toBe('收藏')
  })

  it('navigates to the start point, or says there are no coordinates', async () => {
    const w = await open()
    await w.find('.place-detail__nav').trigger('click')
    expect(fake.openedLocations).toEqual([
      { latitude: 27.46, longitude: 114.17, name: place.title, address: '江西 · 萍乡 · 龙山村' },
    ])
    // A latitude of 0 counts as having no coordinates even though the longitude is still set, so a
    // toast appears in place of the map.
    const bare = await open({ ...place, latitude: 0 })
    await bare.find('.place-detail__nav').trigger('click')
    expect(fake.toast?.title).toBe('暂无坐标信息')
  })

  it('shares the place’s web page with its title', async () => {
    fake.onRequest('GET', '/api/init', ok({ site: { name: 'Orvala', seo_title: '' } }))
    const w = await open()
    await w.find('.place-detail__share').trigger('click')
    await flushPromises()
    // The copied text is the place title and site name in brackets, then a space and a web address
    // whose hash part carries the route and id.
    expect(fake.clipboard).toMatch(/^【武功山金顶两日穿越 Orvala】 \S+\/m\/#\/pages\/place\/detail\?id=7$/)
  })

  it('stays empty when the place cannot be read', async () => {
    fake.onRequest('GET', '/api/place/7', fail(404, '内容不存在或已删除'))
    // Mounted directly because open would register a successful answer for the same path and hide
    // the failure.
    const { wrapper } = await mountPage(PlaceDetail, {
      route: 'pages/place/detail',
      query: { id: '7' },
      global: { plugins: [pinia] },
    })
    expect(wrapper.find('.card').exists()).toBe(false)
    expect(fake.toast?.title).toBe('内容不存在或已删除')
  })
})
