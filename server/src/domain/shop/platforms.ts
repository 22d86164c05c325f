// The outside shopping platforms the guide links to, in the order the coupon page offers them.
export const PLATFORMS: readonly { key: string; label: string }[] = [
  { key: 'taobao', label: '淘宝' },
  { key: 'tmall', label: '天猫' },
  { key: 'jd', label: '京东' },
  { key: 'pdd', label: '拼多多' },
  { key: 'vipshop', label: '唯品会' },
  { key: 'douyin', label: '抖音' },
]

const LABELS = new Map(PLATFORMS.map((p) => [p.key, p.label]))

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
