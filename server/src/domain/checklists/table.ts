// Gear checklists and their items. Times are epoch ms, JSON columns hold text, flags are 0/1 integers.
import type { Generated } from 'kysely'
import type { ContentStatus } from '../../db/status.ts'
import type { HeldColumns, StatusColumn } from '../../db/tables/columns.ts'

/**
 * Types the checklist tables for Kysely; items point to their list through `checklist_id`. An
 * insert may leave out `Generated` columns but must give the others. The count and totals here
 * repeat what the items add up to, so both have to be written in one transaction.
 */
export interface ChecklistsTable extends HeldColumns {
  id: Generated<number>
  user_id: number
  title: string
  description: Generated<string>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  scene: Generated<string>
  people: Generated<number>
  days: Generated<number>
  season: Generated<string>
  /**
   * Counts item rows, not units: one row with `qty` 3 adds 1.
   */
  item_count: Generated<number>
  /** grams */
  total_weight: Generated<number>
  /** fen */
  total_price: Generated<number>
  status: StatusColumn<ContentStatus>
  like_count: Generated<number>
  favorite_count: Generated<number>
  copy_count: Generated<number>
  view_count: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

export interface ChecklistItemsTable {
  id: Generated<number>
  checklist_id: number
  group_name: string
  name: string
  /**
   * Multiplies the per-unit figures: 2 at 300 g add 600 to `total_weight`.
   */
  qty: Generated<number>
  note: Generated<string>
  /** grams, 0 = unknown */
  weight: Generated<number>
  /** fen, 0 = unknown */
  price: Generated<number>
  gear_id: number | null
  /**
   * Zero-based place in the list, renumbered on each save.
   */
  sort: Generated<number>
}

export interface ChecklistTables {
  checklists: ChecklistsTable
  checklist_items: ChecklistItemsTable
}
