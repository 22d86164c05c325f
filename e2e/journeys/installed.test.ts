// The installed app: the browser finds the manifest and the service worker, the app starts from
// the worker's cache with the network cut, says what needs the network, and recovers online; it
// takes the resource package the operator offers, refusing one whose digest differs.
import { execFileSync } from 'node:child_process'
import { copyFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoAccount,
  frame,
  openPhone,
  shot,
  startService,
  toast,
  type Phone,
  type RunningService,
} from '../lib'
import { repoRoot, tempDir } from '../lib/paths'

let service: RunningService
let phone: Phone
const scratch: string[] = []

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.context.setOffline(false)
  await phone?.close()
  await service?.stop()
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
})

describe('installed mode', () => {
  it('is installable, starts offline from the cache and recovers when the network is back', async () => {
    const { page, context } = phone
    await page.goto(`${service.origin}/m/`)
    await frame(page, 'pages/index/index').waitFor({ state: 'visible' })

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
    })
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#ffffff' })
    expect(String(manifest?.start_url)).toMatch(/^\/m\//)
    const icons = manifest?.icons as { src: string; sizes: string }[]
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, `${service.origin}/m/`).href)
      expect(res.status(), icon.src).toBe(200)
    }

    // The worker is in charge once it has stored the app's files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        )
    })
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      let bytes = 0
      for (const key of await caches.keys()) {
        const cache = await caches.open(key)
        for (const req of await cache.keys()) {
          urls.push(new URL(req.url).pathname)
          bytes += (await (await cache.match(req))!.arrayBuffer()).byteLength
        }
      }
      return { urls, bytes }
    })
    expect(cached.urls).toContain('/m/')
    expect(cached.urls.some((u) => u.endsWith('.js'))).toBe(true)
    // Only the app's own files: no answer of the service, no uploaded media.
    expect(cached.urls.filter((u) => !u.startsWith('/m/'))).toEqual([])

    await context.setOffline(true)
    const started = Date.now()
    await page.reload()
    await frame(page, 'pages/index/index').waitFor({ state: 'visible' })
    const offlineStartMs = Date.now() - started
    await toast(page, '网络异常，请稍后重试').first().waitFor()
    await shot(page, 'installed-01-offline-start')
    console.log(
      `installed app: cache ${cached.urls.length} files, ${cached.bytes} bytes; offline start ${offlineStartMs} ms`,
    )

    await context.setOffline(false)
    await page.reload()
    await frame(page, 'pages/index/index').waitFor({ state: 'visible' })
    await page.waitForFunction(() => {
      const el = document.querySelector('section.orv-frame[data-route="pages/index/index"] .orv-frame__body')
      return !!el && el.scrollHeight > el.clientHeight + 300
    })
    await shot(page, 'installed-02-online-again')
  })

  it('takes an offered update: refuses a package with another digest, installs and switches to a sound one', async () => {
    const { page, context } = phone
    // Opened from the home screen: the window's display mode is standalone.
    await context.addInitScript(() => {
      const real = window.matchMedia.bind(window)
      window.matchMedia = (query: string) => {
        const list = real(query)
        if (/display-mode:\s*standalone/.test(query)) Object.defineProperty(list, 'matches', { value: true })
        return list
      }
    })
    const pkg = releasePackage('1.0.3', 102)
    // The mine page names the version the installed app runs.
    const runs = (p: Page, name: string) =>
      frame(p, 'pages/mine/mine')
        .locator('.mine__version', { hasText: `Orvala v${name}` })
        .waitFor()
    const offer = (p: Page, title: string) => p.locator('.van-dialog:visible', { hasText: title })

    // The package where the service serves media, offered with the digest of other bytes.
    copyFileSync(pkg, join(service.dataDir, 'media', 'orvala-1.0.3.wgt'))
    const wgt = ['--type', 'wgt', '--version', '1.0.3', '--code', '102']
    offerRelease([...wgt, '--url', '/media/orvala-1.0.3.wgt', '--sha256', 'ab'.repeat(32)])
    await page.goto(`${service.origin}/m/#/pages/mine/mine`)
    await page.reload()
    await runs(page, '1.0.2')
    await offer(page, '发现新版本 v1.0.3').locator('.van-dialog__confirm').click()
    await toast(page, '更新安装失败，请稍后重试').waitFor()
    await shot(page, 'installed-03-digest-refused')
    expect(await page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^orvala-pkg-/))

    // The sound package; a second window of the app is open meanwhile.
    offerRelease([...wgt, '--file', pkg])
    const other = await context.newPage()
    await other.goto(`${service.origin}/m/#/pages/mine/mine`)
    await runs(other, '1.0.2')
    await page.reload()
    await offer(page, '发现新版本 v1.0.3').locator('.van-dialog__confirm').click()
    const done = offer(page, '更新完成')
    await done.getByText('新版本已就绪，重启后生效').waitFor()
    await shot(page, 'installed-04-update-ready')
    // Installed as the next version; the running one stays until the restart.
    expect(await frame(page, 'pages/mine/mine').locator('.mine__version').textContent()).toBe('Orvala v1.0.2')
    await done.locator('.van-dialog__confirm').click()
    await runs(page, '1.0.3')
    // The other window was told and restarted into the new version too.
    await runs(other, '1.0.3')
    await other.close()
    await shot(page, 'installed-05-new-version')

    await context.setOffline(true)
    const started = Date.now()
    await page.reload()
    await runs(page, '1.0.3')
    console.log(
      `resource package: ${statSync(pkg).size} bytes; offline start of the installed package ${Date.now() - started} ms`,
    )
    await context.setOffline(false)

    // A full installer is not installed by the app: its address opens in the system browser.
    offerRelease(['--type', 'apk', '--version', '1.0.4', '--code', '103', '--url', '/media/orvala-1.0.4.apk'])
    await page.reload()
    const browser = context.waitForEvent('page')
    await offer(page, '发现新版本 v1.0.4').locator('.van-dialog__confirm').click()
    expect((await browser).url()).toBe(`${service.origin}/media/orvala-1.0.4.apk`)
    await (await browser).close()
  })
})

/** A resource package of the client built by its release script, as the given version. */
function releasePackage(name: string, code: number): string {
  const dir = tempDir('release-')
  scratch.push(dir)
  const out = join(dir, `orvala-${name}-${code}.wgt`)
  execFileSync(
    'npm',
    ['run', 'release', '-w', 'client', '--', '--outDir', join(dir, 'build'), '--emptyOutDir'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ORVALA_VERSION_NAME: name,
        ORVALA_VERSION_CODE: String(code),
        ORVALA_RELEASE_OUT: out,
      },
      stdio: 'pipe',
    },
  )
  return out
}

/** The operator's release command on the running service's data. */
function offerRelease(args: string[]): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/ops/cli.ts', 'release', ...args, '--as', demoAccount.account],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: service.dataDir },
      stdio: 'pipe',
    },
  )
}
