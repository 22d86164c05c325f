// The installed app: the browser finds the manifest and the service worker, the app starts from
// the worker's cache with the network cut, says what needs the network, and recovers online.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frame, openPhone, shot, startService, toast, type Phone, type RunningService } from '../lib'

let service: RunningService
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.context.setOffline(false)
  await phone?.close()
  await service?.stop()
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
})
