/*
 * Runs the launch hook against a fake platform and reads the outcome from what that platform
 * recorded: requests, navigations, toasts and storage. Each case takes a new set of modules from
 * `fresh`, then fills storage and request answers before calling `launch`, since the hook reads
 * the token straight away. Cases about the delayed update check use fake timers, and real ones are
 * put back after each case.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The hook keeps a module-level `launched` flag, so without the reset only the first case would
 * launch anything. The imports come after the reset so that the hook, the store and the fake
 * platform belong to the same new set of modules.
 */
async function fresh() {
  vi.resetModules()
  const { installFakePlatform } = await import('@/platform/testing')
  const fake = installFakePlatform()
  fake.installedVersion = { name: '1.0.2', code: 101 }
  fake.onRequest('GET', '/api/upgrade/check', { data: { code: 0, data: { has_update: false } } })
  setActivePinia(createPinia())
  const { launch, UPGRADE_DELAY_MS } = await import('./launch')
  const { useUserStore } = await import('@/store/user')
  return { fake, launch, delay: UPGRADE_DELAY_MS, user: useUserStore() }
}

const paths = (fake: { requests: { path: string }[] }) => fake.requests.map((r) => r.path)

afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('as a guest asks for no user and checks for an update 1.5 s later', async () => {
    vi.useFakeTimers()
    const { fake, launch, delay, user } = await fresh()
    await launch()
    expect(user.isLogin).toBe(false)
    expect(paths(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(paths(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths(fake)).toEqual(['/api/upgrade/check'])
  })

  it('with a stored token restores the session and fetches the user without waiting for it', async () => {
    const { fake, launch, user } = await fresh()
    fake.storage.set('orv_token', 'tok-1')
    // The reply is held back until `answer` is called after `launch` has returned; a hook that
    // awaited the user would hang here.
    let answer!: () => void
    fake.onRequest(
      'GET',
      '/api/me',
      () => new Promise((r) => (answer = () => r({ data: { code: 0, data: { id: 5, nickname: '山风' } } }))),
    )
    await launch()
    expect(user.token).toBe('tok-1')
    expect(paths(fake)).toEqual(['/api/me'])
    answer()
    await vi.waitFor(() => expect(user.userInfo?.id).toBe(5))
  })

  it('with a token the service rejects drops it and opens the login page', async () => {
    const { fake, launch } = await fresh()
    fake.storage.set('orv_token', 'stale')
    fake.onRequest('GET', '/api/me', { statusCode: 401, data: { code: 401, msg: '请先登录' } })
    await launch()
    await vi.waitFor(() => expect(fake.navigations).toHaveLength(1))
    expect(fake.navigations[0]).toMatchObject({ type: 'navigateTo', route: 'pages/login/login' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(fake.storage.has('orv_token')).toBe(false)
  })

  it('ignores a failing user fetch and never checks twice', async () => {
    vi.useFakeTimers()
    const { fake, launch, delay } = await fresh()
    fake.storage.set('orv_token', 'tok-1')
    fake.onRequest('GET', '/api/me', { statusCode: 500, data: { code: 500, msg: '服务器开小差了' } })
    await launch()
    await launch()
    // Twice the delay leaves room for a second timer to fire, had the second launch set one.
    await vi.advanceTimersByTimeAsync(delay * 2)
    expect(paths(fake)).toEqual(['/api/me', '/api/upgrade/check'])
  })
})
