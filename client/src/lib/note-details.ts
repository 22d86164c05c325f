// The category details of a note: review products, travel parameters and trip information —
// their empty forms, their choice tables and how an edited note fills them back.
import type { GearOption, GearOptions } from '@orvala/contract'

export interface ParamRow {
  name: string
  value: string
}

/**
 * Amounts stay as typed text here, so an untouched field ('') can be told from a typed '0';
 * note-payload turns the weight into a number and sends the price as text.
 */
export interface ProductForm {
  open: boolean
  url: string
  title: string
  brand: string
  price: string
  weight_g: string
  category: string
  scenes: string[]
  seasons: string[]
  budgets: string[]
  pros: string
  cons: string
  param_details: ParamRow[]
  beginner: 0 | 1
  /**
   * Only the first entry is used when the payload is built, and productFrom restores at most one.
   */
  coverImages: string[]
}

export interface TravelForm {
  days: string
  depart: string
  companion: string
  cost: string
}

export interface TripPlace {
  province: string
  city: string
  address: string
}

export interface TripForm {
  from: TripPlace
  to: TripPlace
  transport: string
  cost: string
  lodging: string
}

export type { GearOption, GearOptions }

export interface Choice {
  value: string
  label: string
}

/**
 * The label doubles as the value, so rewording one of these labels also changes the value that
 * newly made choices carry.
 */
const same = (labels: string[]): Choice[] => labels.map((l) => ({ value: l, label: l }))

/**
 * Here the value is a code and the label only display text; a label may be reworded, but changing
 * a value would leave notes holding the old one without a matching choice.
 */
export const DAYS_CHOICES: Choice[] = [
  { value: 'd2', label: '1-2天' },
  { value: 'd5', label: '3-5天' },
  { value: 'd8', label: '6-8天' },
  { value: 'd14', label: '9-14天' },
  { value: 'd15', label: '15天以上' },
]
export const DEPART_CHOICES: Choice[] = [
  { value: 's1', label: '3-5月' },
  { value: 's2', label: '6-8月' },
  { value: 's3', label: '9-11月' },
  { value: 's4', label: '12-2月' },
]
export const COMPANION_CHOICES = same(['亲子', '和父母', '和朋友', '一个人', '夫妻', '情侣'])
export const TRANSPORT_CHOICES = same(['骑行', '自驾', '徒步', '航班', '汽车', '火车', '动车'])
export const LODGING_CHOICES = same(['酒店', '露营', '房车'])

/**
 * Each call builds a new object with its own arrays, so two product forms never share a list.
 */
export const emptyProduct = (): ProductForm => ({
  open: false,
  url: '',
  title: '',
  brand: '',
  price: '',
  weight_g: '',
  category: '',
  scenes: [],
  seasons: [],
  budgets: [],
  pros: '',
  cons: '',
  param_details: [],
  beginner: 0,
  coverImages: [],
})

export const emptyTravel = (): TravelForm => ({ days: '', depart: '', companion: '', cost: '' })

const emptyPlace = (): TripPlace => ({ province: '', city: '', address: '' })
export const emptyTrip = (): TripForm => ({
  from: emptyPlace(),
  to: emptyPlace(),
  transport: '',
  cost: '',
  lodging: '',
})

export const emptyGearOptions = (): GearOptions => ({ categories: [], scenes: [], seasons: [], budgets: [] })

/** A multiple-choice chip row: the tapped slug is added when absent and removed when present. */
export function toggleSlug(list: string[], slug: string): string[] {
  // Returns a new array and leaves the given one untouched. Order follows the taps: 'a' on
  // ['a','b'] gives ['b'], and 'a' again gives ['b','a'].
  return list.includes(slug) ? list.filter((s) => s !== slug) : [...list, slug]
}

type Loose = Record<string, unknown>
/**
 * Arrays are excluded because typeof reports them as 'object' too, and the callers below treat a
 * list and a single record differently.
 */
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Only null and undefined become ''; a 0 becomes '0', which is why amounts that hide zero use
 * amountText instead.
 */
const text = (v: unknown): string => (v == null ? '' : String(v))
// Numbers shown back in an input: a stored 0 means "not given".
const amountText = (v: unknown): string => (v == null || v === '' || Number(v) === 0 ? '' : String(v))
/**
 * Accepts bare slugs and records with a slug field: ['camp', { slug: 'hike' }, {}] gives
 * ['camp','hike'], the last item being dropped as empty. A value that is not an array gives [].
 */
const slugs = (v: unknown): string[] =>
  (Array.isArray(v) ? v : []).map((s) => text(isObject(s) ? s.slug : s)).filter(Boolean)
/**
 * A list is shown one item per line, so ['轻','快'] becomes '轻\n快'; a plain string passes through as
 * it is.
 */
const lines = (v: unknown): string => (Array.isArray(v) ? v.map(text).join('\n') : text(v))

function paramRows(v: unknown): ParamRow[] {
  if (Array.isArray(v)) {
    // A row needs both a name and a value to survive. Trimming is only the test; the kept texts
    // retain their spaces.
    return v
      .filter(isObject)
      .map((r) => ({ name: text(r.name), value: text(r.value) }))
      .filter((r) => r.name.trim() && r.value.trim())
  }
  // The parameters may also be a name-to-value map, { 面料: '20D' } becoming one row. Blank values
  // are kept here and dropped by productMeta on saving.
  if (isObject(v)) return Object.entries(v).map(([name, value]) => ({ name, value: text(value) }))
  return []
}

function productFrom(p: Loose): ProductForm {
  // The empty form is spread first, so `open` stays false whatever the record holds. Price avoids
  // amountText because 0 is a valid price: a stored 0 shows as '0', while a weight of 0 shows as
  // ''.
  return {
    ...emptyProduct(),
    url: text(p.url),
    title: text(p.title),
    brand: text(p.brand),
    category: text(p.category),
    price: p.price == null || p.price === '' ? '' : String(p.price),
    weight_g: amountText(p.weight_g),
    scenes: slugs(p.scenes),
    seasons: slugs(p.seasons),
    budgets: slugs(p.budgets),
    pros: lines(p.pros),
    cons: lines(p.cons),
    beginner: p.beginner ? 1 : 0,
    coverImages: p.cover ? [text(p.cover)] : [],
    param_details: paramRows(p.param_details),
  }
}

/** Product forms of an edited review; null when the note carries none (the editor keeps its empty one). */
export function productsFromMeta(meta: unknown): ProductForm[] | null {
  if (Array.isArray(meta)) return meta.filter(isObject).map(productFrom)
  // A lone record counts as one product only if it has a link or a title; otherwise the result is
  // [], which callers can tell from the null below.
  if (isObject(meta)) return text(meta.url) || text(meta.title) ? [productFrom(meta)] : []
  return null
}

/**
 * Anything but a plain record gives null. The codes are copied without checking them against the
 * choice tables, and a stored cost of 0 shows as ''.
 */
export function travelFromMeta(meta: unknown): TravelForm | null {
  if (!isObject(meta)) return null
  return {
    days: text(meta.days),
    depart: text(meta.depart),
    companion: text(meta.companion),
    cost: amountText(meta.cost),
  }
}

/** Trip information of an edited note laid over the current one, and whether its block opens. */
export function tripFromMeta(current: TripForm, meta: unknown): { trip: TripForm; open: boolean } | null {
  if (!isObject(meta)) return null
  // Each part falls back to the current form only when it is null or absent. An empty string
  // counts as given: with base city '成都', { city: '' } clears it while {} keeps it.
  const place = (base: TripPlace, over: unknown): TripPlace => {
    const o = isObject(over) ? over : {}
    return {
      province: o.province == null ? base.province : text(o.province),
      city: o.city == null ? base.city : text(o.city),
      address: o.address == null ? base.address : text(o.address),
    }
  }
  // Only the two places fall back to the current form; transport, lodging and cost come from the
  // record alone. One key is enough to open the block, even with an empty value, while {} leaves
  // it closed.
  return {
    trip: {
      from: place(current.from, meta.from),
      to: place(current.to, meta.to),
      transport: text(meta.transport),
      lodging: text(meta.lodging),
      cost: amountText(meta.cost),
    },
    open: Object.keys(meta).length > 0,
  }
}
