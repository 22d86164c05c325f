// Once per run the app asks the service for a newer version and offers it: a resource package is
// downloaded, checked against the digest the service publishes and installed in place; a full
// installer is opened in the system browser. The check itself never shows anything on failure.
import { openUrl } from '@/platform/device'
import { downloadFile, httpRequest } from '@/platform/http'
import { fileSha256, getInstalledVersion, installPackage, restart } from '@/platform/runtime'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { showToastText } from '@/service/request'
import { serviceOrigin } from './settings'
import type { UpgradeCheck, UpgradeCheckQuery } from '@orvala/contract'
import type { Lenient } from '@/lib/lenient'

const CHECK_TIMEOUT_MS = 10000
const DOWNLOAD_TIMEOUT_MS = 60000

/** An offered release; a resource package without a matching `sha256` is not installed. */
export type UpdateRecord = Lenient<Extract<UpgradeCheck, { has_update: true }>>

let checked = false

/** Absolute http(s) addresses stay; anything else non-empty is a path on the service. */
export function resolveUpdateUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return ''
  if (/^https?:\/\//i.test(url)) return url
  return `${serviceOrigin}${url.startsWith('/') ? '' : '/'}${url}`
}

function platformParam(): 'ios' | 'android' {
  try {
    return getSystemInfo().platform === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

async function fetchOffer(version: { name: unknown; code: unknown }): Promise<UpdateRecord | null> {
  const code = Number(version.code)
  const res = await httpRequest({
    url: `${serviceOrigin}/api/upgrade/check`,
    method: 'GET',
    query: {
      platform: platformParam(),
      client_code: Number.isFinite(code) ? Math.trunc(code) : 0,
      client_name: version.name == null ? '' : String(version.name),
    } satisfies UpgradeCheckQuery,
    timeout: CHECK_TIMEOUT_MS,
  })
  const body = res.data as { code?: unknown; data?: Lenient<UpgradeCheck> } | null
  if (res.statusCode !== 200 || !body || typeof body !== 'object' || body.code !== 0) return null
  const rec = body.data
  if (!rec || rec.has_update !== true || typeof rec.type !== 'string' || !rec.type) return null
  return rec
}

async function verified(path: string, rec: UpdateRecord): Promise<boolean> {
  const expected = typeof rec.sha256 === 'string' ? rec.sha256.trim().toLowerCase() : ''
  if (!/^[0-9a-f]{64}$/.test(expected)) return false
  try {
    return (await fileSha256(path)) === expected
  } catch {
    return false
  }
}

async function updateInPlace(rec: UpdateRecord): Promise<void> {
  const url = resolveUpdateUrl(rec.url)
  if (!url) return showToastText('暂未提供更新地址')
  showLoading({ title: '正在下载更新…', mask: true })
  const file = await downloadFile({ url, timeout: DOWNLOAD_TIMEOUT_MS, retries: 1 }).catch(() => null)
  hideLoading()
  if (!file || file.statusCode !== 200 || !file.tempFilePath)
    return showToastText('更新包下载失败，请稍后重试')
  if (!(await verified(file.tempFilePath, rec))) return showToastText('更新安装失败，请稍后重试')
  try {
    await installPackage(file.tempFilePath, { force: false })
  } catch {
    return showToastText('更新安装失败，请稍后重试')
  }
  const { confirm } = await showModal({
    title: '更新完成',
    content: '新版本已就绪，重启后生效',
    confirmText: '重启',
    showCancel: false,
  })
  if (confirm) restart()
}

function openInstaller(rec: UpdateRecord): void {
  const url = resolveUpdateUrl(rec.url)
  if (!url) return showToastText('暂未提供下载地址')
  openUrl(url)
}

/** Runs at most once per process; settles when the whole offer (if any) has played out. */
export async function checkUpgrade(): Promise<void> {
  if (checked) return
  checked = true
  let rec: UpdateRecord | null
  try {
    const version = await getInstalledVersion()
    if (!version) return
    rec = await fetchOffer(version)
  } catch {
    return
  }
  if (!rec) return
  const { confirm } = await showModal({
    title: `发现新版本 v${rec.version || (rec.code ?? '')}`,
    content: rec.note || '新版本已就绪，建议立即更新。',
    confirmText: '立即更新',
    cancelText: '稍后',
    showCancel: !rec.force,
  })
  if (!confirm) return
  if (rec.type === 'wgt') await updateInPlace(rec)
  else openInstaller(rec)
}
