// What a gear checklist must look like before it is stored: the first refusal, named for the user,
// or the checklist and its items in the shape of their tables (grams, fen). Pure. The fields, their
// labels and limits are the editor's, declared in the contract.
import {
  ChecklistForm,
  ChecklistItemForm,
  type ChecklistItemCategoryKey,
  type ChecklistSceneKey,
} from '@orvala/contract'
import { numberField, textField } from '../field-checks.ts'

export const MAX_CHECKLIST_ITEMS = ChecklistForm.items.max
// The totals are integer columns (grams, fen): what a list may add up to stays well inside them.
const MAX_TOTAL_GRAMS = 10_000_000
const MAX_TOTAL_FEN = 1_000_000_000

/** The form as sent: every field unchecked. */
export type ChecklistInput = { [K in keyof typeof ChecklistForm]?: unknown }

export interface NormalisedItem {
  group_name: ChecklistItemCategoryKey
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
  scene: ChecklistSceneKey
  title: string
  description: string
  cover: string
  people: number
  days: number
  season: string
  items: NormalisedItem[]
}

type Checked<T> = { value: T } | { error: string }

const F = ChecklistForm
const I = ChecklistItemForm

/** An optional figure of an item: '' or absent is 0. */
function optionalFigure(v: unknown, rule: { label: string; min: number; max: number }): Checked<number> {
  if (v === undefined || v === null || v === '') return { value: 0 }
  return numberField(v, rule)
}

function checkItem(raw: unknown, n: number): Checked<NormalisedItem> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { error: `第${n}件装备格式不正确` }
  const it = raw as Record<string, unknown>
  // each refusal names the item by its place: "第2件装备的数量…"
  const of = (label: string) => `第${n}件装备的${label}`
  const category = it.category ?? 'general'
  if (!I.category.keys.includes(category as never)) return { error: `${of(I.category.label)}无效` }
  const name = textField(it.name, of(I.name.label), I.name.max)
  if ('error' in name) return name
  if (name.value.trim() === '') return { error: `第${n}件装备请填写${I.name.label}` }
  const qty = it.qty === undefined ? { value: 1 } : numberField(it.qty, { ...I.qty, label: of(I.qty.label) })
  if ('error' in qty) return qty
  const weight = optionalFigure(it.weight, { ...I.weight, label: of(I.weight.label) })
  if ('error' in weight) return weight
  const price = optionalFigure(it.price, { ...I.price, label: of(I.price.label) })
  if ('error' in price) return price
  const remark = textField(it.remark, of(I.remark.label), I.remark.max)
  if ('error' in remark) return remark
  const gear = it.gear_id
  // a JSON number only: the editor sends the id as it read it
  const isId =
    Number.isSafeInteger(gear) && (gear as number) >= I.gear_id.min && (gear as number) <= I.gear_id.max
  if (gear !== undefined && gear !== null && gear !== '' && !isId)
    return { error: `${of(I.gear_id.label)}无效` }
  return {
    value: {
      group_name: category as ChecklistItemCategoryKey,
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
  const title = textField(input.title, F.title.label, F.title.max)
  if ('error' in title) return title
  if (title.value.trim() === '') return { error: `请填写${F.title.label}` }
  const description = textField(input.description, F.description.label, F.description.max)
  if ('error' in description) return description
  const season = textField(input.season, F.season.label, F.season.max)
  if ('error' in season) return season
  const scene = input.scene ?? 'camping'
  if (!F.scene.keys.includes(scene as never)) return { error: `请选择正确的${F.scene.label}` }
  const people = input.people === undefined ? { value: 2 } : numberField(input.people, F.people)
  if ('error' in people) return people
  const days = input.days === undefined ? { value: 2 } : numberField(input.days, F.days)
  if ('error' in days) return days
  const cover = typeof input.cover === 'string' ? input.cover.trim() : ''
  if (input.cover !== undefined && typeof input.cover !== 'string')
    return { error: `${F.cover.label}格式不正确` }
  if (cover !== '' && !isOwnMedia(cover)) return { error: `${F.cover.label}地址无效` }

  if (input.items !== undefined && !Array.isArray(input.items)) return { error: `${F.items.label}格式不正确` }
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
      scene: scene as ChecklistSceneKey,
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
