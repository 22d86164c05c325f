// Reference data.
// Times are epoch milliseconds, flags are 0/1 integers and lists are JSON text (see db/index.ts).
import type { Generated } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  slug: string
  name: string
  sort: number
}

export interface GearOptionsTable {
  id: Generated<number>
  /** 'categories' | 'scenes' | 'seasons' | 'budgets' */
  kind: string
  slug: string
  name: string
  /** budgets only: upper limit in yuan as text, "0" for no limit */
  value: string
  sort: number
}

export interface CitiesTable {
  id: Generated<number>
  province: string
  name: string
  sort: number
}

export interface FoundationTables {
  categories: CategoriesTable
  gear_options: GearOptionsTable
  cities: CitiesTable
}
