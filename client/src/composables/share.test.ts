/*
 * Checks how share text is built from a title, a link, the site info and the user's share code,
 * with the init request replaced by a mock. Each test sets the mock's answer, loads a new copy of
 * the module through `fresh()`, then compares the finished string.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const init = vi.fn()
vi.mock('@/service/api/common', () => ({ commonApi: { init: () => init() } }))

// Each test gets a fresh module so the once-per-run site info starts empty.
async function fresh() {
  vi.resetModules()
  const share = await import('./share')
  // Imported after the reset, so the store comes from the same module load as share.
  const { useUserStore } = await import('@/store/user')
  return { ...share, user: useUserStore() }
}

beforeEach(() => {
  setActivePinia(createPinia())
  init.mockReset()
})

describe('buildShareText', () => {
  it('shares one init request between calls made while it is pending', async () => {
    let answer!: (v: unknown) => void
    init.mockReturnValue(new Promise((r) => (answer = r)))
    const { buildShareText, user } = await fresh()
    user.userInfo = { id: 1, nickname: 'a', avatar: '', share_code: 'K9' }
    const first = buildShareText('雪山', 'https://x/1')
    const second = buildShareText('湖边', 'https://x/2')
    answer({ site: { name: '山野', seo_title: '户外' } })
    expect(await first).toBe('【雪山 山野 户外】 😆 K9 😆 https://x/1')
    expect(await second).toBe('【湖边 山野 户外】 😆 K9 😆 https://x/2')
    // The settled promise is kept too, so a call after the answer still adds no request.
    await buildShareText('再来', 'L')
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('falls back to Orvala for the rest of the run when init fails', async () => {
    init.mockRejectedValueOnce(new Error('网络异常，请稍后重试'))
    const { buildShareText } = await fresh()
    expect(await buildShareText('T', 'L')).toBe('【T Orvala】 L')
    // A good answer is now available, but the first failure already settled the kept promise to
    // the fallback.
    init.mockResolvedValue({ site: { name: '山野' } })
    expect(await buildShareText('T', 'L')).toBe('【T Orvala】 L')
    expect(init).toHaveBeenCalledTimes(1)
  })

  // An empty or absent name becomes Orvala, a null seo_title is left out, and the number 7 is
  // turned into text.
  it.each([
    [{ site: { name: '', seo_title: null } }, '【T Orvala】 L'],
    [{}, '【T Orvala】 L'],
    [null, '【T Orvala】 L'],
    [{ site: { name: 7, seo_title: 'S' } }, '【T 7 S】 L'],
  ])('reads the site from %j', async (site, expected) => {
    init.mockResolvedValue(site)
    const { buildShareText } = await fresh()
    expect(await buildShareText('T', 'L')).toBe(expected)
  })
})
