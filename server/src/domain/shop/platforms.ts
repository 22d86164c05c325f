// The outside shopping platforms the guide links to, in the order the coupon page offers them.
import { SHOP_PLATFORMS, type ShopPlatformKey } from '@orvala/contract'

const NAMES: Record<ShopPlatformKey, string> = {
  taobao: '淘宝',
  tmall: '天猫',
  jd: '京东',
  pdd: '拼多多',
  vipshop: '唯品会',
  douyin: '抖音',
}

export const PLATFORMS: readonly { key: ShopPlatformKey; label: string }[] = SHOP_PLATFORMS.map((key) => ({
  key,
  label: NAMES[key],
}))

const LABELS = new Map<string, string>(PLATFORMS.map((p) => [p.key, p.label]))

export const isPlatform = (key: string) => LABELS.has(key)
export const platformLabel = (key: string) => LABELS.get(key) ?? ''

export const yuan = (fen: unknown) => Math.round(Number(fen) || 0) / 100
export const fen = (yuanAmount: unknown) => Math.round((Number(yuanAmount) || 0) * 100)

/** Only web addresses ever leave the guide: an operator's typo must not become a `javascript:` link. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 2000) return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
