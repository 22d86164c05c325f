// The checklist's weight and cost by category, each category's share and the heaviest items,
// for the breakdown block under the items.
import { categoryLabel } from './checklist'

export interface BreakdownItem {
  id?: number | null
  name?: string | null
  category?: string | null
  qty?: unknown
  weight?: unknown
  price?: unknown
}

export interface CategoryShare {
  label: string
  /** grams over every unit */
  weight: number
  /** yuan over every unit */
  cost: number
  weightShare: number
  costShare: number
}

export interface HeavyItem {
  name: string
  weight: number
  share: number
}

export interface Breakdown {
  weight: number
  cost: number
  /** heaviest category first */
  byWeight: CategoryShare[]
  /** costliest category first */
  byCost: CategoryShare[]
  heaviest: HeavyItem[]
}

const amount = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
// a row without a usable quantity still counts once, as the editor saves it
const units = (v: unknown) => amount(v) || 1

/** "350g" under 1 kg, then "1.2kg"; a weight that rounds to 1000 g is already "1.0kg". */
export function formatWeight(grams: number): string {
  const g = Math.round(amount(grams))
  return g < 1000 ? `${g}g` : `${(g / 1000).toFixed(1)}kg`
}

/** "¥1280", "¥12.5": at most two decimals, none when whole. */
export function formatCost(yuan: number): string {
  return `¥${Math.round(amount(yuan) * 100) / 100}`
}

/** "38%"; a share above nothing that rounds to 0 reads "<1%". */
export function formatShare(share: number): string {
  if (!(share > 0)) return '0%'
  const pct = Math.round(share * 100)
  return pct === 0 ? '<1%' : `${pct}%`
}

const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0)

export function gearBreakdown(items: readonly BreakdownItem[], heaviestCount = 3): Breakdown {
  // categories are merged by label, so every row the page calls 其他 is one slice
  const cats = new Map<string, CategoryShare>()
  const rows: HeavyItem[] = []
  let weight = 0
  let cost = 0
  for (const item of items) {
    const n = units(item.qty)
    const w = n * amount(item.weight)
    const c = n * amount(item.price)
    const label = categoryLabel(item.category)
    const cat = cats.get(label) ?? { label, weight: 0, cost: 0, weightShare: 0, costShare: 0 }
    cat.weight += w
    cat.cost += c
    cats.set(label, cat)
    weight += w
    cost += c
    if (w > 0) rows.push({ name: String(item.name ?? ''), weight: w, share: 0 })
  }
  const list = [...cats.values()]
  for (const cat of list) {
    cat.weightShare = share(cat.weight, weight)
    cat.costShare = share(cat.cost, cost)
  }
  const byWeight = list.filter((c) => c.weight > 0).sort((a, b) => b.weight - a.weight)
  const byCost = list.filter((c) => c.cost > 0).sort((a, b) => b.cost - a.cost)
  const heaviest = rows
    .sort((a, b) => b.weight - a.weight)
    .slice(0, heaviestCount)
    .map((r) => ({ ...r, share: share(r.weight, weight) }))
  return { weight, cost, byWeight, byCost, heaviest }
}
