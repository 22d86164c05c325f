// Short texts shown beside counters, prices and difficulty marks.
import type { ShopPlatformKey } from '@orvala/contract'

function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** 999 → "999", 1250 → "1.3k", 12345 → "1.2w", 125000 → "13w" (halves round up). */
export function formatCount(value: unknown): string {
  const n = toNumber(value)
  // dividing by 100 / 1000 first keeps the halves exact for whole numbers
  if (n >= 100000) return `${Math.round(n / 10000)}w`
  if (n >= 10000) return `${Math.round(n / 1000) / 10}w`
  if (n >= 1000) return `${Math.round(n / 100) / 10}k`
  return String(n)
}

const DIFFICULTY = ['未知', '简单', '轻松', '标准', '挑战', '困难']

export function difficultyLabel(level: unknown): string {
  const n = toNumber(level)
  return Number.isInteger(n) && n >= 0 && n < DIFFICULTY.length ? DIFFICULTY[n] : DIFFICULTY[0]
}

/** Colour class of a difficulty mark: easy levels green, 3 orange, 4 and up red. */
export function difficultyTone(level: unknown): 'easy' | 'medium' | 'hard' {
  const n = toNumber(level)
  return n >= 4 ? 'hard' : n === 3 ? 'medium' : 'easy'
}

/** A price rounded to two decimals (halves up) without trailing zeros: 59.5 → "59.5", 59.999 → "60". */
export function formatPrice(value: unknown): string {
  const n = toNumber(value)
  // shifting by exponent text avoids 1.005 * 100 = 100.49999…
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`)
  return String(n < 0 ? -rounded : rounded)
}

/** Gear price range: "¥199~399", "¥199", or empty when there is no lower price. */
export function gearPriceText(min: unknown, max: unknown): string {
  const lo = toNumber(min)
  const hi = toNumber(max)
  if (lo === 0) return ''
  return hi !== 0 && hi !== lo ? `¥${lo}~${hi}` : `¥${lo}`
}

/** Sales figure of a goods card: 25300 → "2万+", 812 → "812". */
export function salesText(value: unknown): string {
  const n = toNumber(value)
  return n >= 10000 ? `${Math.floor(n / 10000)}万+` : String(n)
}

// The goods card's own names, for an item without `platform_label`: tmall is not among them (it
// shows nothing), and the older key dataoke is.
const PLATFORMS: Record<string, string> = {
  taobao: '淘宝',
  dataoke: '淘宝',
  jd: '京东',
  pdd: '拼多多',
  vipshop: '唯品会',
  douyin: '抖音',
} satisfies { [K in ShopPlatformKey | 'dataoke']?: string }

export function platformName(platform: unknown, label?: unknown): string {
  if (typeof label === 'string' && label) return label
  return typeof platform === 'string' && Object.hasOwn(PLATFORMS, platform) ? PLATFORMS[platform] : ''
}

/** A numeric field that is shown only when present and not 0. */
export function present(value: unknown): boolean {
  return toNumber(value) !== 0
}
