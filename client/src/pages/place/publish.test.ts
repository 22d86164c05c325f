/*
 * Mounts the place editor on a fake platform, fills it in through its inputs and checks what
 * leaves it: the save request, the toasts, the uploads and the step back. The fake and the store
 * are rebuilt before each test, so request logs start empty. An answer has to be registered before
 * the click that asks for it, and promises have to be flushed before the result is checked. The
 * saved data is read from the fake's request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import PlacePublish from './publish.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/region/cities', ok(['萍乡']))
  // Fakes just these two functions, so a delay set by the page passes only when a test advances
  // the clock, while promises go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = {}) {
  // Puts a page beneath the editor, so that going back after a save has somewhere to land.
  fake.stack.push({ route: 'pages/index/index', query: {} })
  return mountPage(PlacePublish, { route: 'pages/place/publish', query, global: { plugins: [pinia] } })
}

/**
 * A function rather than a value, so each call filters the log as it stands at that moment.
 */
const saves = () => fake.requests.filter((r) => r.path === '/api/place/save')
/**
 * The flush lets the request or upload started by the click settle; without it the checks would
 * run before its answer had been handled.
 */
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await flushPromises()
}

describe('place editor', () => {
  it('refuses a blank title, then publishes every field and goes back', async () => {
    const { wrapper: w } = await open()
    await w.find('input[name=title]').setValue('   ')
    await tap(w, '.publish')
    expect(fake.toast?.title).toBe('请填写标题')
    expect(saves()).toEqual([])

    await w.find('input[name=title]').setValue(' 武功山 ')
    // A typed zero has to survive as the number 0 in the saved data and not be taken for an empty
    // field.
    await w.find('input[name=distance]').setValue('0')
    // Index 2 is the third chip, which is saved as difficulty 3.
    await w.findAll('.ux-choice-chips .chip')[2].trigger('click')
    await w.findAll('.type')[1].trigger('click')
    // Choosing the second type swaps the distance input for the facility one, yet the 0 typed
    // earlier is still sent.
    expect(w.find('input[name=distance]').exists()).toBe(false)
    expect(w.find('input[name=facility]').exists()).toBe(true)
    await w.find('input[name=fee]').setValue('免费')
    fake.onRequest('POST', '/api/place/save', ok({ id: 31 }))
    await tap(w, '.publish')
    // The title goes out with its outer spaces: blankness is checked, but the value is not
    // trimmed. Text fields left alone are sent as empty strings. toEqual ignores keys whose value
    // is undefined, so the absence of elevation is checked separately in a later test.
    expect(saves()[0].data).toEqual({
      type: 'campsite',
      title: ' 武功山 ',
      content: '',
      province: '',
      city: '',
      location: '',
      end_province: '',
      end_city: '',
      end_location: '',
      difficulty: 3,
      distance: 0,
      duration: '',
      season: '',
      suitable: '',
      facility: '',
      fee: '免费',
      track_file: '',
      cover: '',
      images: [],
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' })
    // Moves the fake clock on so that a delayed step back can fire; it would not run by itself
    // here.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(fake.navigations).toMatchObject([{ type: 'navigateBack' }])
  })

  it('edits a place: its fields, the cover as the only photo, 1 star for difficulty 0', async () => {
    // Registered before the page opens, because opening with an id loads the place at once. The
    // empty images next to a cover, and the difficulty of 0, are the cases that the save below
    // depends on.
    fake.onRequest(
      'GET',
      '/api/place/9',
      ok({
        id: 9,
        type: 'route',
        title: '徽杭古道',
        body: '石板路',
        content: '<p>石板路</p>',
        difficulty: 0,
        distance: 15,
        cover: '/media/c.jpg',
        images: [],
      }),
    )
    const { wrapper: w, page } = await open({ id: '9' })
    expect(page.title).toBe('编辑路线/营地')
    expect(w.find('.publish').text()).toBe('保存修改')
    // The editor shows plain text, without the paragraph markup that content carries.
    expect((w.find('textarea[name=content]').element as HTMLTextAreaElement).value).toBe('石板路')
    // Difficulty 0 has no chip of its own, so the lowest one is lit, and the save then sends 1.
    expect(w.find('.ux-choice-chips .chip.on').text()).toBe('1星')
    fake.onRequest('POST', '/api/place/save', { statusCode: 400, data: { code: 400, msg: '距离不能为负数' } })
    await tap(w, '.publish')
    // With images empty, the cover becomes the single photo. toMatchObject compares arrays in
    // full, so a second entry would fail here.
    expect(saves()[0].data).toMatchObject({
      id: 9,
      difficulty: 1,
      distance: 15,
      cover: '/media/c.jpg',
      images: ['/media/c.jpg'],
    })
    // a failed save keeps the form and lets it be sent again
    expect((w.find('input[name=title]').element as HTMLInputElement).value).toBe('徽杭古道')
    expect(w.find('.publish').attributes('disabled')).toBeUndefined()
    // Takes the place of the refusal registered above, so the same form now goes through.
    fake.onRequest('POST', '/api/place/save', ok({ id: 9 }))
    await tap(w, '.publish')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
  })

  it('keeps only digits in the climb and one point in the distance; letters never reach the service', async () => {
    const { wrapper: w } = await open()
    await w.find('input[name=title]').setValue('武功山')
    // Filtering happens in the input itself: "18.5km" becomes "18.5" and is saved as the number
    // 18.5, while "abc" leaves nothing behind.
    await w.find('input[name=distance]').setValue('18.5km')
    await w.find('input[name=elevation]').setValue('abc')
    expect((w.find('input[name=distance]').element as HTMLInputElement).value).toBe('18.5')
    expect((w.find('input[name=elevation]').element as HTMLInputElement).value).toBe('')
    fake.onRequest('POST', '/api/place/save', ok({ id: 31 }))
    await tap(w, '.publish')
    expect(saves()[0].data).toMatchObject({ distance: 18.5 })
    // An empty number field is left out of the request altogether, not sent as 0 or as an empty
    // string.
    expect(saves()[0].data).not.toHaveProperty('elevation')
  })

  it('uploads a track file into the track field, and says why a file is refused', async () => {
    const { wrapper: w } = await open()
    const field = () => (w.find('input[name=track_file]').element as HTMLInputElement).value
    // Sets what the next file choice returns; the default of 2048 bytes is well within the limit,
    // so only the name matters unless a size is given.
    const pick = (name: string, size = 2048) =>
      fake.answerChooseFile(() => ({ tempFilePath: `blob:fake/${name}`, name, size }))

    pick('photo.jpg')
    await tap(w, '.track-upload__button')
    expect(fake.chooseFileCalls).toEqual([{ extensions: ['.gpx', '.kml'] }])
    expect(fake.toast?.title).toBe('请选择 GPX 或 KML 轨迹文件')
    // 11 × 1024 × 1024 is 11534336 bytes, just past the 10 MB limit. Name and size are both
    // checked before any upload, which is why the upload log is still empty afterwards.
    pick('huge.gpx', 11 * 1024 * 1024)
    await tap(w, '.track-upload__button')
    expect(fake.toast?.title).toBe('轨迹文件不能超过10MB')
    expect(fake.uploads).toEqual([])

    // This file passes the local checks, so the refusal comes from the service; its message is
    // shown as it is and the field stays empty.
    pick('empty.kml')
    fake.onUpload('/api/upload/track', { statusCode: 400, data: { code: 400, msg: '轨迹文件里没有轨迹点' } })
    await tap(w, '.track-upload__button')
    expect(fake.toasts.at(-1)?.title).toBe('轨迹文件里没有轨迹点')
    expect(field()).toBe('')

    // The capital extension shows that the type check ignores case.
    pick('wugong.GPX')
    const url = 'https://orvala.example/api/upload/track/abcdefghijklmnopqrstuvwx.gpx'
    fake.onUpload('/api/upload/track', { data: { code: 0, data: { url } } })
    await tap(w, '.track-upload__button')
    expect(fake.uploads.at(-1)).toMatchObject({ filePath: 'blob:fake/wugong.GPX', name: 'file' })
    expect(field()).toBe(url)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '轨迹已上传', icon: 'success' })

    await w.find('input[name=title]').setValue('武功山')
    fake.onRequest('POST', '/api/place/save', ok({ id: 32 }))
    await tap(w, '.publish')
    expect(saves()[0].data).toMatchObject({ track_file: url })
  })
})
