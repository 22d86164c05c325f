/*
 * Tests how the browser runtime reports its version and when it refuses a package. `fetch` is
 * stubbed to play the running build's `version.json`, and the `isInstalled` argument stands in for
 * the real window and worker checks. Packages are built in memory and registered as blobs, so
 * `installPackage` reads them by path as it would a download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { releasePackage } from '../../../release-package'
import { registerBlob } from './files'
import { browserRuntime } from './runtime'

afterEach(() => vi.unstubAllGlobals())

describe('runtime', () => {
  it('reports no installed version in a plain tab, without asking for the build version', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    // Called without an argument, so the real `runsInstalled` decides.
    expect(await browserRuntime().getInstalledVersion()).toBeNull()
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  // The second body lacks `code`, which fails the integer check; the third is refused on its
  // status before the body is looked at.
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

  // A rejected `fetch` must end as null, since `installPackage` also asks for the running version
  // and would otherwise fail with a network error.
  it('installed without signal and no cached version file: no version rather than a failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await browserRuntime(() => true).getInstalledVersion()).toBeNull()
  })
})

describe('installing a resource package', () => {
  // Name and code move together: 103 gives 1.0.4 and 102 gives 1.0.3. The same pair goes into
  // `version.json`, because `readPackage` would reject a mismatch before the versions are ever
  // compared.
  const pkg = (code: number) =>
    registerBlob(
      new Blob([
        releasePackage({ name: `1.0.${code - 99}`, code }, [
          { path: 'index.html', bytes: new TextEncoder().encode('<!doctype html>') },
          {
            path: 'version.json',
            bytes: new TextEncoder().encode(JSON.stringify({ name: `1.0.${code - 99}`, code })),
          },
        ]).bytes as BlobPart,
      ]),
    )
  // Makes a new Response on each call, as a body can be read only once. The fixed name does no
  // harm: only the code is compared.
  const running = (code: number) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ name: '1.0.3', code }))),
    )

  // 103 would count as newer than 102, so age cannot be the reason for this refusal.
  it('a plain tab installs nothing', async () => {
    await expect(browserRuntime(() => false).installPackage(pkg(103), { force: false })).rejects.toThrow(
      'not supported',
    )
  })

  // Covers both sides of the `<=` comparison: 102 against 102 and 101 against 102. The refusal
  // comes before `stagePackage`, so no cache is written.
  it.each([
    ['the running version again', 102],
    ['an older version', 101],
  ])('refuses %s unless forced', async (_what, code) => {
    running(102)
    await expect(browserRuntime(() => true).installPackage(pkg(code), { force: false })).rejects.toThrow(
      'not newer',
    )
  })
})
