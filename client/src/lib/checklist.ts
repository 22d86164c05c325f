// Checklist scenes and item categories with their labels, the grouping of the page, and the
// figures of an item row.
import type {
  ChecklistDetail as ChecklistRecord,
  ChecklistItemCategoryKey,
  ChecklistSceneKey,
} from '@orvala/contract'
import type { Lenient } from './lenient'

export type ChecklistDetail = Lenient<ChecklistRecord> & { id: number }
export type ChecklistEntry = NonNullable<ChecklistDetail['items']>[number]

export interface Choice<K extends string = string> {
  value: K
  label: string
}

/** The scene labels of the page and the editor, in the order the editor offers them. */
const SCENE_LABELS: Record<ChecklistSceneKey, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  general: '通用',
}

/** The group labels of the page and the editor, in the order the editor offers them. */
const CATEGORY_LABELS: Record<ChecklistItemCategoryKey, string> = {
  shelter: '帐篷天幕',
  sleep: '睡眠系统',
  cook: '炊具餐具',
  clothing: '衣物鞋服',
  electronics: '电子设备',
  safety: '安全急救',
  personal: '个人用品',
  general: '其他',
}

const choices = <K extends string>(labels: Record<K, string>): Choice<K>[] =>
  (Object.keys(labels) as K[]).map((value) => ({ value, label: labels[value] }))

export const SCENES = choices(SCENE_LABELS)
export const ITEM_CATEGORIES = choices(CATEGORY_LABELS)

const labelIn = (list: Choice[], value: unknown, fallback: string) =>
  list.find((c) => c.value === value)?.label ?? fallback

export const sceneLabel = (scene: unknown) => labelIn(SCENES, scene, '装备清单')
export const categoryLabel = (category: unknown) => labelIn(ITEM_CATEGORIES, category, '其他')

export interface ItemGroup<T> {
  /** the category value; undefined for items without one */
  key: string | undefined
  label: string
  items: T[]
}

/** Groups in the order their category is first met, items in their order within a group. */
export function groupItems<T extends { category?: string | null }>(items: readonly T[]): ItemGroup<T>[] {
  const groups: ItemGroup<T>[] = []
  for (const item of items) {
    const key = item.category ?? undefined
    let group = groups.find((g) => g.key === key)
    if (!group) {
      group = { key, label: categoryLabel(key), items: [] }
      groups.push(group)
    }
    group.items.push(item)
  }
  return groups
}

const shown = (v: unknown) => v != null && v !== '' && Number.isFinite(Number(v)) && Number(v) !== 0

/** " x2 · 350g · 租的": quantity, then the weight when given, then the remark when given. */
export function itemSubline(item: { qty?: unknown; weight?: unknown; remark?: unknown }): string {
  let text = ` x${item.qty ?? ''}`
  if (shown(item.weight)) text += ` · ${item.weight}g`
  if (item.remark != null && item.remark !== '') text += ` · ${item.remark}`
  return text
}

/** The editor's row figures: remark left out, the price added. */
export function itemFigures(item: { qty?: unknown; weight?: unknown; price?: unknown }): string {
  let text = ` x${item.qty ?? ''}`
  if (shown(item.weight)) text += ` · ${item.weight}g`
  if (shown(item.price)) text += ` · ¥${item.price}`
  return text
}

export const hasPrice = (price: unknown) => shown(price)
