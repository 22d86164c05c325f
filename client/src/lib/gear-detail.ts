// What the gear page shows of a catalogue entry: its labels, weight, price range, gallery and
// specifications. Keys outside a table show as they are.
import type { GearCategoryKey, GearSceneKey } from '@orvala/contract'

/** The gear page's own category labels; the gear a note mentions reads another table (lib/gear-category.ts). */
const CATEGORY: Record<GearCategoryKey, string> = {
  tent: '帐篷',
  backpack: '背包',
  sleeping_bag: '睡袋',
  stove: '炉具',
  bike: '自行车',
  helmet: '头盔',
  shoes: '鞋靴',
  jacket: '外套',
  light: '灯具',
  chair: '桌椅',
  apparel: '服饰',
  other: '其他',
}

const SCENE: Record<GearSceneKey, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  climbing: '登山',
  skiing: '滑雪',
}

const SEASON: Record<string, string> = {
  spring: '春季',
  summer: '夏季',
  autumn: '秋季',
  winter: '冬季',
  all: '四季通用',
}

const PLATFORM: Record<string, string> = { taobao: '淘宝', jd: '京东', tmall: '天猫', pdd: '拼多多' }

function label(table: Record<string, string>, key: unknown): string {
  if (typeof key !== 'string' || !key) return ''
  return Object.hasOwn(table, key) ? table[key] : key
}

export const gearCategoryName = (key: unknown) => label(CATEGORY, key)
export const sceneName = (key: unknown) => label(SCENE, key)
export const seasonName = (key: unknown) => label(SEASON, key)
export const shopPlatformName = (key: unknown) => label(PLATFORM, key)

/** A list field of the record; anything else counts as empty. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

const setAndNotZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/** 1250 → "1.25kg", 800 → "0.80kg"; none for 0 or no weight. */
export function weightText(grams: unknown): string {
  if (!setAndNotZero(grams)) return ''
  const n = Number(grams)
  return Number.isFinite(n) ? `${(n / 1000).toFixed(2)}kg` : ''
}

/** "¥699 - ¥899", or "¥699" when there is no upper price. */
export function priceRange(min: unknown, max: unknown): string {
  const low = `¥${min ?? ''}`
  return setAndNotZero(max) ? `${low} - ¥${max}` : low
}

/** A shop link's price, when the shop shows one. */
export function linkPrice(price: unknown): string {
  return setAndNotZero(price) ? `¥${price}` : ''
}

/** The gallery: the pictures, else the cover alone, else nothing. */
export function galleryOf(images: unknown, cover: unknown): string[] {
  const list = listOf(images).filter((p): p is string => typeof p === 'string' && p !== '')
  if (list.length) return list
  return typeof cover === 'string' && cover ? [cover] : []
}

export interface SpecRow {
  name: string
  value: string
}

const asText = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)

/** Pairs of { name, value } or { k, v }, or one record of names to values. */
export function specRows(params: unknown): SpecRow[] {
  if (Array.isArray(params)) {
    return params
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => ({ name: asText(p.name ?? p.k), value: asText(p.value ?? p.v) }))
      .filter((row) => row.name !== '')
  }
  if (params && typeof params === 'object') {
    return Object.entries(params).map(([name, value]) => ({ name, value: asText(value) }))
  }
  return []
}
