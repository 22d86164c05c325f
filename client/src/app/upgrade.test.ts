/*
 * Drives the update check from the service's offer to its end, with a fake platform recording
 * requests, dialogs, downloads, installs and restarts. A case registers the offer, and the
 * download or install answer where it needs one, before calling `checkUpgrade`, then reads those
 * records. The groups cover whether anything is offered at all, the in-place package, the full
 * installer opened in the browser, and how an update address is resolved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/testing'

const PACKAGE = 'resource package bytes'
// sha256sum of PACKAGE
const PACKAGE_SHA = '175a456e87d67f0d0cc988ac09ab7f907ebb7d89c282a52af6a330df8858e3de'

// The check runs once per process, so every case gets fresh modules.
async function fresh(installed: { name: string; code: number } | null = { name: '1.0.2', code: 101 }) {
  // Everything is imported after the reset, so the check and the fake platform share one set of
  // modules. `installed` set to null stands for an app that is not installed; leaving it out gives
  // version 1.0.2, code 101.
  vi.resetModules()
  const { installFakePlatform } = await import('@/platform/testing')
  const fake = installFakePlatform()
  fake.installedVersion = installed
  const { checkUpgrade, resolveUpdateUrl } = await import('./upgrade')
  const { serviceOrigin } = await import('./settings')
  return { fake, checkUpgrade, resolveUpdateUrl, serviceOrigin }
}

/**
 * Answers the check with an available update. `data` is spread last, so a case can override
 * has_update as well as add fields.
 */
function offer(fake: FakePlatform, data: Record<string, unknown>) {
  fake.onRequest('GET', '/api/upgrade/check', {
    data: { code: 0, msg: '', data: { has_update: true, ...data } },
  })
}

describe('update check', () => {
  it('asks nothing when the app is not an installed app', async () => {
    const { fake, checkUpgrade } = await fresh(null)
    await checkUpgrade()
    expect(fake.requests).toEqual([])
  })

  it('sends platform and installed version, no token, with its own time-out, once per process', async () => {
    const { fake, checkUpgrade, serviceOrigin } = await fresh({ name: '1.0.2', code: 101 })
    fake.system.platform = 'ios'
    fake.storage.set('orv_token', 'secret-session')
    fake.onRequest('GET', '/api/upgrade/check', { data: { code: 0, data: { has_update: false } } })
    // Two calls, one recorded request: the second call must not ask again.
    await checkUpgrade()
    await checkUpgrade()
    expect(fake.requests).toHaveLength(1)
    const [req] = fake.requests
    expect(req.url.startsWith(`${serviceOrigin}/api/upgrade/check`)).toBe(true)
    expect(req.query).toEqual({ platform: 'ios', client_code: '101', client_name: '1.0.2' })
    expect(req.timeout).toBe(10000)
    // The whole header is searched, so the token may not appear under any header name.
    expect(JSON.stringify(req.header)).not.toContain('secret-session')
  })

  it.each([
    ['a code that is not a number', { name: '1.0.2', code: Number.NaN }, 'android', { client_code: '0' }],
    ['an unknown platform', { name: '', code: 7 }, 'web', { platform: 'android', client_name: '' }],
  ])('sends sane parameters for %s', async (_, installed, platform, expected) => {
    const { fake, checkUpgrade } = await fresh(installed)
    fake.system.platform = platform
    fake.onRequest('GET', '/api/upgrade/check', { data: { code: 0, data: null } })
    await checkUpgrade()
    // Only the listed keys are compared. A NaN code has to go out as '0', and the platform 'web'
    // as 'android'.
    expect(fake.requests[0].query).toMatchObject(expected)
  })

  // Each reply breaks one condition for an offer and otherwise says there is an update, or names
  // its kind. The 500 reply, for instance, carries a body with code 0 and has_update true, so only
  // the status can stop it.
  it.each([
    ['a failed status', { statusCode: 500, data: { code: 0, data: { has_update: true, type: 'wgt' } } }],
    ['a failure code', { data: { code: 1, msg: 'x', data: { has_update: true, type: 'wgt' } } }],
    ['no update', { data: { code: 0, data: { has_update: false, type: 'wgt' } } }],
    ['an update of no kind', { data: { code: 0, data: { has_update: true, type: '' } } }],
    ['a body that is not the envelope', { data: '<html>' }],
  ])('stays silent on %s', async (_, reply) => {
    const { fake, checkUpgrade } = await fresh()
    fake.onRequest('GET', '/api/upgrade/check', reply)
    await checkUpgrade()
    expect([fake.modals, fake.toasts]).toEqual([[], []])
  })

  it('stays silent when the exchange fails', async () => {
    const { fake, checkUpgrade } = await fresh()
    fake.onRequest('GET', '/api/upgrade/check', () => {
      throw new Error('request:fail timeout')
    })
    // The check must resolve even though the request threw, and must show nothing to the user.
    await expect(checkUpgrade()).resolves.toBeUndefined()
    expect([fake.modals, fake.toasts]).toEqual([[], []])
  })

  // The title falls back from the version to the code, and with neither it ends in a bare 'v'. An
  // empty note gives the standard sentence. A forced update differs in having no cancel button.
  it.each([
    [
      'version and note',
      { version: '1.1.0', note: '修复了若干问题', force: false },
      { title: '发现新版本 v1.1.0', content: '修复了若干问题', showCancel: true, cancelText: '稍后' },
    ],
    [
      'only a code',
      { version: '', code: 102, note: '' },
      { title: '发现新版本 v102', content: '新版本已就绪，建议立即更新。' },
    ],
    ['neither version nor code', { version: '' }, { title: '发现新版本 v' }],
    ['a forced update', { version: '2.0.0', force: true }, { showCancel: false }],
  ])('offers %s in the dialog', async (_, record, expected) => {
    const { fake, checkUpgrade } = await fresh()
    offer(fake, { type: 'wgt', url: '/pkg.wgt', ...record })
    // Declining keeps the run at the dialog, which is why no download may be recorded afterwards.
    fake.answerModal({ confirm: false })
    await checkUpgrade()
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ confirmText: '立即更新', ...expected })
    expect(fake.downloads).toEqual([])
  })
})

describe('in-place update', () => {
  // Runs one whole check with a package offer. `record` overrides fields of the offer, and an
  // Error given as `download` is thrown by the download itself rather than returned as a reply.
  async function run(
    record: Record<string, unknown>,
    download: { statusCode?: number; content?: string } | Error,
  ) {
    const ctx = await fresh()
    offer(ctx.fake, { type: 'wgt', version: '1.1.0', url: '/upgrade/app.wgt', ...record })
    ctx.fake.onDownload(/.*/, () => {
      if (download instanceof Error) throw download
      return download
    })
    await ctx.checkUpgrade()
    return ctx
  }

  // The offered digest is in upper case, so the comparison must ignore case.
  it('installs a package whose digest matches, then offers the restart', async () => {
    const { fake, serviceOrigin } = await run({ sha256: PACKAGE_SHA.toUpperCase() }, { content: PACKAGE })
    expect(fake.downloads[0]).toMatchObject({
      url: `${serviceOrigin}/upgrade/app.wgt`,
      timeout: 60000,
      retries: 1,
    })
    expect(fake.loadings).toEqual([{ title: '正在下载更新…', mask: true }])
    // The loading notice was shown exactly once and must be gone by the end; left up with its
    // mask, it would go on covering the page.
    expect(fake.loading).toBeNull()
    expect(fake.installs).toHaveLength(1)
    // Index 1, because the first dialog is the offer itself.
    expect(fake.modals[1]).toMatchObject({
      title: '更新完成',
      content: '新版本已就绪，重启后生效',
      confirmText: '重启',
      showCancel: false,
    })
    expect(fake.restarts).toBe(1)
  })

  // In the first three cases the download succeeds and the digest alone must prevent the install;
  // a missing digest counts as a failure, not as permission. A 64-character digest of other bytes
  // and the short 'abc' test a mismatch and a wrong shape separately.
  it.each([
    ['a digest of other bytes', { sha256: '0'.repeat(64) }, { content: PACKAGE }, '更新安装失败，请稍后重试'],
    ['no digest', {}, { content: PACKAGE }, '更新安装失败，请稍后重试'],
    ['a malformed digest', { sha256: 'abc' }, { content: PACKAGE }, '更新安装失败，请稍后重试'],
    [
      'a failed download status',
      { sha256: PACKAGE_SHA },
      { statusCode: 404, content: 'missing' },
      '更新包下载失败，请稍后重试',
    ],
    ['a download without a file', { sha256: PACKAGE_SHA }, {}, '更新包下载失败，请稍后重试'],
    [
      'a failed download',
      { sha256: PACKAGE_SHA },
      new Error('downloadFile:fail'),
      '更新包下载失败，请稍后重试',
    ],
    ['no address', { url: '', sha256: PACKAGE_SHA }, { content: PACKAGE }, '暂未提供更新地址'],
  ])('does not install on %s', async (_, record, download, text) => {
    const { fake } = await run(record, download)
    expect(fake.installs).toEqual([])
    // Exactly one toast: a failed download or digest must not be reported a second time by a later
    // step.
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(fake.loading).toBeNull()
    expect(fake.restarts).toBe(0)
  })

  it('reports a failed installation', async () => {
    const ctx = await fresh()
    // The digest matches here, so the run gets as far as the installer and the failure comes from
    // there.
    offer(ctx.fake, { type: 'wgt', url: 'https://cdn.test/app.wgt', sha256: PACKAGE_SHA })
    ctx.fake.onDownload(/.*/, { content: PACKAGE })
    ctx.fake.answerInstall(new Error('install failed'))
    await ctx.checkUpgrade()
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['更新安装失败，请稍后重试'])
    expect(ctx.fake.restarts).toBe(0)
  })
})

describe('full installer', () => {
  // The service origin is known only after the modules are loaded inside the case, so the table
  // writes {origin} and the case fills it in.
  it.each([
    ['an absolute address as it is', 'HTTPS://dl.test/orvala.apk', 'HTTPS://dl.test/orvala.apk'],
    ['a path on the service', 'dl/orvala.apk', '{origin}/dl/orvala.apk'],
  ])('opens %s in the system browser', async (_, url, expected) => {
    const { fake, checkUpgrade, serviceOrigin } = await fresh()
    offer(fake, { type: 'apk', version: '2.0.0', url })
    await checkUpgrade()
    expect(fake.openedUrls).toEqual([expected.replace('{origin}', serviceOrigin)])
    // The installer is handed to the browser by address; the app downloads nothing itself.
    expect(fake.downloads).toEqual([])
  })

  it('says so when there is no address', async () => {
    const { fake, checkUpgrade } = await fresh()
    offer(fake, { type: 'apk', version: '2.0.0', url: '' })
    await checkUpgrade()
    expect(fake.openedUrls).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂未提供下载地址'])
  })
})

describe('resolveUpdateUrl', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['http://a.test/x', 'http://a.test/x'],
    ['Https://a.test/x', 'Https://a.test/x'],
    ['/x.wgt', '{origin}/x.wgt'],
    ['x.wgt', '{origin}/x.wgt'],
    ['ftp://a.test/x', '{origin}/ftp://a.test/x'],
  ])('%s → %s', async (url, expected) => {
    const { resolveUpdateUrl, serviceOrigin } = await fresh()
    expect(resolveUpdateUrl(url)).toBe(expected.replace('{origin}', serviceOrigin))
  })
})
