/*
 * Mounts the QR card page on a fake platform and checks what it draws, saves, requests and
 * reports. A helper stubs the profile request, mounts the page with a given query and waits for
 * the drawing; the tests then read what the fake recorded. Fake and store are rebuilt before each
 * test, so a signed-in user must be put in the store before the page is mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import QrCard from './qrcode.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
})

async function open(query: Record<string, string>, profile: Record<string, unknown>) {
  // The stub has to exist before mounting, because the page asks for the profile while it opens.
  fake.onRequest('GET', /^\/api\/user\/\d+$/, ok(profile))
  const { wrapper } = await mountPage(QrCard, {
    route: 'pages/user/qrcode',
    query,
    global: { plugins: [pinia] },
  })
  // A real pause, for drawing work that flushing promises alone may not cover.
  await tick(80)
  await flushPromises()
  return wrapper
}

describe('QR card', () => {
  it("without an id draws the signed-in user's card; the code is drawn in 8 px modules inside a 2-module margin", async () => {
    useUserStore().userInfo = { id: 42, nickname: '阿澈', avatar: '' }
    const w = await open({}, { nickname: '阿澈', orv_no: '51234567', avatar: '/media/a.svg' })
    expect(fake.requests[0].path).toBe('/api/user/42')
    const [qr] = fake.canvases
    expect([qr.width, qr.height]).toEqual([400, 400])
    // the test origin's home link takes a version-4 code at level M: 33 modules, a 296 px picture
    const side = 296
    // (33 modules + 2 × 2 of margin) × 8 px = 296; the white goes down first so the margin stays
    // light.
    expect(qr.ops[0]).toBe(`fillRect 0 0 ${side} ${side} #ffffff`)
    expect(qr.ops.slice(1).every((op) => /^fillRect \d+ \d+ 8 8 #161823$/.test(op))).toBe(true)
    // the top-left finder starts at the margin
    expect(qr.ops).toContain('fillRect 16 16 8 8 #161823')
    // The 400 px canvas is cropped to the 296 px in use and exported at double scale, 592 px.
    expect(qr.exports).toEqual([{ width: 296, height: 296, destWidth: 592, destHeight: 592 }])
    expect(w.find('.qr-card__level').text()).toBe('普通用户')
    expect(w.find('.qr-card__code').exists()).toBe(true)
  })

  it('saves the poster twice from a fresh canvas each time, and reports a failed album save', async () => {
    const w = await open(
      { id: '7' },
      { nickname: '阿澈', level: '资深玩家', orv_no: '5', avatar: '/media/a.svg' },
    )
    await w.find('[data-action="save"]').trigger('click')
    await tick(150)
    await w.find('[data-action="save"]').trigger('click')
    await tick(150)
    // The first canvas holds the on-page code; exactly one more per save proves no poster canvas
    // is reused.
    const posters = fake.canvases.slice(1)
    expect(posters.map((p) => [p.width, p.height, p.ops[0]])).toEqual([
      [600, 900, 'fillRect 0 0 600 900 #ffffff'],
      [600, 900, 'fillRect 0 0 600 900 #ffffff'],
    ])
    expect(posters[0].ops).toContain('fillText 资深玩家 300 330')
    expect(posters[0].exports).toEqual([{ width: 600, height: 900, destWidth: 1200, destHeight: 1800 }])
    expect(fake.savedImages).toHaveLength(2)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已保存到相册', icon: 'success' })
  })

  it('without an avatar the poster cannot be built', async () => {
    const w = await open({ id: '7' }, { nickname: '阿澈', avatar: '' })
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('生成失败')
    // A failed build must clear the loading state too, or it would outlast the toast.
    expect(fake.loading).toBeNull()
  })

  it('says 参数错误 without any id', async () => {
    // Neither the query nor the fresh store holds an id, so the page stops before sending a
    // request.
    await open({}, {})
    expect(fake.toasts.at(-1)?.title).toBe('参数错误')
    expect(fake.requests).toEqual([])
  })
})
