import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserRuntime } from './runtime'

afterEach(() => vi.unstubAllGlobals())

describe('runtime', () => {
  it('reports no installed version in a plain tab, without asking for the build version', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    expect(await browserRuntime().getInstalledVersion()).toBeNull()
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it.each([
    ['the build version', { status: 200, body: { name: '1.0.3', code: 102 } }, { name: '1.0.3', code: 102 }],
    ['a broken version file', { status: 200, body: { name: '1.0.3' } }, null],
    ['a missing version file', { status: 404, body: {} }, null],
  ])('installed: reads %s', async (_what, answer, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(answer.body), { status: answer.status })),
    )
    expect(await browserRuntime(() => true).getInstalledVersion()).toEqual(expected)
  })

  it('installed without signal and no cached version file: no version rather than a failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await browserRuntime(() => true).getInstalledVersion()).toBeNull()
  })
})
