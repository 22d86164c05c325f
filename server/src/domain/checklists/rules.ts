// What a gear checklist must look like before it is stored: the first refusal, named for the user,
// or the checklist and its items in the shape of their tables (grams, fen). Pure.
import { INT_MAX } from '../../lib/schema.ts'
import { numberField, textField } from '../field-checks.ts'

export const MAX_CHECKLIST_ITEMS = 200
// The totals are integer columns (grams, fen): what a list may add up to stays well inside them.
const MAX_TOTAL_GRAMS = 10_000_000
const MAX_TOTAL_FEN = 1_000_000_000
export const CHECKLIST_SCENE_KEYS = ['camping', 'hiking', 'cycling', 'tracing', 'general'] as const
export const ITEM_CATEGORIES = [
  'shelter',
  'sleep',
  'cook',
  'clothing',
  'electronics',
  'safety',
  'personal',
  'general',
] as const

export interface ChecklistInput {
  scene?: unknown
  title?: unknown
  description?: unknown
  cover?: unknown
  people?: unknown
  days?: unknown
  season?: unknown
  items?: unknown
}

export interface NormalisedItem {
  group_name: string
  name: string
  qty: number
  /** grams per unit */
  weight: number
  /** fen per unit */
  price: number
  note: string
  /** as sent; the caller keeps only ids of catalogue gear */
  gear_id: number | null
}

export interface NormalisedChecklist {
  scene: string
  title: string
  description: string
  cover: string
  people: number
  days: number
  season: string
  items: NormalisedItem[]
}

type Checked<T> = { value: T } | { error: string }

/** An optional figure of an item: '' or absent is 0. */
function optionalFigure(v: unknown, label: string, max: number): Checked<number> {
  if (v === undefined || v === null || v === '') return { value: 0 }
  return numberField(v, { label, min: 0, max })
}

function checkItem(raw: unknown, n: number): Checked<NormalisedItem> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { error: `第${n}件装备格式不正确` }
  const it = raw as Record<string, unknown>
  const category = it.category ?? 'general'
  if (!ITEM_CATEGORIES.includes(category as never)) return { error: `第${n}件装备的分类无效` }
  const name = textField(it.name, `第${n}件装备的名称`, 60)
  if ('error' in name) return name
  if (name.value.trim() === '') return { error: `第${n}件装备请填写名称` }
  const qty =
    it.qty === undefined
      ? { value: 1 }
      : numberField(it.qty, { label: `第${n}件装备的数量`, min: 1, max: 999, integer: true })
  if ('error' in qty) return qty
  const weight = optionalFigure(it.weight, `第${n}件装备的重量(g)`, 100000)
  if ('error' in weight) return weight
  const price = optionalFigure(it.price, `第${n}件装备的单价(元)`, 1000000)
  if ('error' in price) return price
  const remark = textField(it.remark, `第${n}件装备的备注`, 100)
  if ('error' in remark) return remark
  const gear = it.gear_id
  const isId = Number.isSafeInteger(gear) && (gear as number) > 0 && (gear as number) <= INT_MAX
  if (gear !== undefined && gear !== null && gear !== '' && !isId)
    return { error: `第${n}件装备的关联装备无效` }
  return {
    value: {
      group_name: category as string,
      name: name.value.trim(),
      qty: qty.value,
      weight: Math.round(weight.value),
      price: Math.round(price.value * 100),
      note: remark.value.trim(),
      gear_id: typeof gear === 'number' ? gear : null,
    },
  }
}

export function checkChecklist(
  input: ChecklistInput,
  isOwnMedia: (url: string) => boolean,
): { checklist: NormalisedChecklist } | { error: string } {
  const title = textField(input.title, '清单标题', 80)
  if ('error' in title) return title
  if (title.value.trim() === '') return { error: '请填写清单标题' }
  const description = textField(input.description, '清单介绍', 200)
  if ('error' in description) return description
  const season = textField(input.season, '季节', 64)
  if ('error' in season) return season
  const scene = input.scene ?? 'camping'
  if (!CHECKLIST_SCENE_KEYS.includes(scene as never)) return { error: '请选择正确的场景' }
  const people =
    input.people === undefined
      ? { value: 2 }
      : numberField(input.people, { label: '人数', min: 1, max: 99, unit: '人', integer: true })
  if ('error' in people) return people
  const days =
    input.days === undefined
      ? { value: 2 }
      : numberField(input.days, { label: '天数', min: 1, max: 365, unit: '天', integer: true })
  if ('error' in days) return days
  const cover = typeof input.cover === 'string' ? input.cover.trim() : ''
  if (input.cover !== undefined && typeof input.cover !== 'string') return { error: '封面格式不正确' }
  if (cover !== '' && !isOwnMedia(cover)) return { error: '封面地址无效' }

  if (input.items !== undefined && !Array.isArray(input.items)) return { error: '装备明细格式不正确' }
  const raw = (input.items as unknown[] | undefined) ?? []
  if (raw.length === 0) return { error: '至少添加一件装备' }
  if (raw.length > MAX_CHECKLIST_ITEMS) return { error: `一份清单最多${MAX_CHECKLIST_ITEMS}件装备` }
  const items: NormalisedItem[] = []
  for (const [i, r] of raw.entries()) {
    const item = checkItem(r, i + 1)
    if ('error' in item) return item
    items.push(item.value)
  }
  const totals = checklistTotals(items)
  if (totals.total_weight > MAX_TOTAL_GRAMS) return { error: `清单总重不能超过${MAX_TOTAL_GRAMS / 1e6}吨` }
  if (totals.total_price > MAX_TOTAL_FEN) return { error: `清单总价不能超过${MAX_TOTAL_FEN / 1e6}万元` }
  return {
    checklist: {
      scene: scene as string,
      title: title.value.trim(),
      description: description.value.trim(),
      cover,
      people: people.value,
      days: days.value,
      season: season.value.trim(),
      items,
    },
  }
}

/** What the checklist row counts of its items: rows, grams and fen over every unit. */
export function checklistTotals(items: readonly Pick<NormalisedItem, 'qty' | 'weight' | 'price'>[]) {
  return {
    item_count: items.length,
    total_weight: items.reduce((sum, it) => sum + it.qty * it.weight, 0),
    total_price: items.reduce((sum, it) => sum + it.qty * it.price, 0),
  }
}
