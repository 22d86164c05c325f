// The checklist editor's form and items: filled from a checklist record (as it is, or as a copy),
// the item popup's form turned into an item, and the save payload.
import type { ChecklistItemCategoryKey, ChecklistSaveBody, ChecklistSceneKey } from '@orvala/contract'
import type { ChecklistDetail } from './checklist'
import { typedNumber } from './number-input'

export interface ChecklistForm {
  title: string
  description: string
  cover: string
  scene: ChecklistSceneKey
  /** as typed */
  people: string | number
  days: string | number
  season: string
}

export interface EditorItem {
  category: ChecklistItemCategoryKey
  name: string
  gear_id?: number
  qty: number
  /** grams per unit; '' when not given */
  weight: number | ''
  /** yuan per unit; '' when not given */
  price: number | ''
  remark: string
}

/** The item popup's fields, as typed. */
export interface ItemForm {
  category: ChecklistItemCategoryKey
  name: string
  gear_id?: number
  qty: string | number
  weight: string | number
  price: string | number
  remark: string
}

export const emptyChecklistForm = (): ChecklistForm => ({
  title: '',
  description: '',
  cover: '',
  scene: 'camping',
  people: 2,
  days: 2,
  season: '',
})

export const emptyItemForm = (): ItemForm => ({
  category: 'general',
  name: '',
  qty: 1,
  weight: '',
  price: '',
  remark: '',
})

const text = (v: unknown) => (v == null ? '' : String(v))
const given = (v: unknown): number | '' => (v == null || v === '' ? '' : Number(v))
const countOr = (v: unknown, fallback: number) => (v == null || v === '' ? fallback : (v as number))
// A stored checklist holds only the service's keys; the editor sends back what it read.
const storedKey = <K extends string>(v: unknown, fallback: K) => (text(v) || fallback) as K

export function checklistToForm(
  c: ChecklistDetail,
  copy: boolean,
): { form: ChecklistForm; items: EditorItem[] } {
  const season = c.season as unknown
  const form: ChecklistForm = {
    title: text(c.title) + (copy ? '（副本）' : ''),
    description: text(c.description),
    cover: copy ? '' : text(c.cover),
    scene: storedKey<ChecklistSceneKey>(c.scene, 'camping'),
    people: countOr(c.people, 2),
    days: countOr(c.days, 2),
    season: Array.isArray(season) ? season.map(text).join('、') : text(season),
  }
  const items = (Array.isArray(c.items) ? c.items : []).map((it) => ({
    category: storedKey<ChecklistItemCategoryKey>(it.category, 'general'),
    name: text(it.name),
    ...(it.gear_id ? { gear_id: Number(it.gear_id) } : {}),
    qty: it.qty == null ? 1 : Number(it.qty),
    weight: given(it.weight),
    price: given(it.price),
    remark: text(it.remark),
  }))
  return { form, items }
}

export const itemToForm = (it: EditorItem): ItemForm => ({ ...it })

/** A whole number of at least 1: 0, empty or not a number counts as 1. */
const atLeastOne = (v: unknown) => Number(v) || 1
/** As typed; a field without a digit (empty, or a point alone) is left out. */
const figure = (v: string | number): number | '' => typedNumber(v) ?? ''

/** The item the popup makes, or the refusal to show. */
export function formToItem(f: ItemForm): EditorItem | { error: string } {
  const name = f.name.trim()
  if (name === '') return { error: '请填写名称' }
  return {
    category: f.category,
    name,
    ...(f.gear_id ? { gear_id: f.gear_id } : {}),
    qty: atLeastOne(f.qty),
    weight: figure(f.weight),
    price: figure(f.price),
    remark: f.remark,
  }
}

export function checklistPayload(
  id: number,
  form: ChecklistForm,
  items: EditorItem[],
  copyOf?: number,
): { ok: true; payload: ChecklistSaveBody } | { ok: false; message: string } {
  if (form.title.trim() === '') return { ok: false, message: '请填写清单标题' }
  if (items.length === 0) return { ok: false, message: '至少添加一件装备' }
  return {
    ok: true,
    payload: {
      ...(id ? { id } : {}),
      // the service counts how often a list is copied
      ...(copyOf ? { copy_of: copyOf } : {}),
      scene: form.scene,
      title: form.title,
      description: form.description,
      cover: form.cover,
      people: atLeastOne(form.people),
      days: atLeastOne(form.days),
      season: form.season,
      items: items.map((it) => ({ ...it })),
    },
  }
}
