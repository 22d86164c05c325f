// Users and reference data.
// Times are epoch milliseconds, flags are 0/1 integers and lists are JSON text (see db/index.ts).
import type { Generated, Insertable, Selectable } from 'kysely'
import type { UserStatus } from '../status.ts'
import type { StatusColumn } from './columns.ts'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  /** The nickname's look-alike key (domain/nickname.ts); null for an older account whose key another holds. */
  nickname_key: string | null
  password_hash: string
  avatar: Generated<string>
  background: Generated<string>
  bio: Generated<string>
  /** 0 not disclosed, 1 male, 2 female */
  gender: Generated<number>
  /** JSON array of texts */
  tags: Generated<string>
  is_koc: Generated<number>
  level: Generated<string>
  orv_no: string
  share_code: string
  follow_count: Generated<number>
  fans_count: Generated<number>
  /** likes received on the user's content */
  like_count: Generated<number>
  note_count: Generated<number>
  place_count: Generated<number>
  checklist_count: Generated<number>
  favorite_count: Generated<number>
  created_at: number
  status: StatusColumn<UserStatus>
}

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
  users: UsersTable
  categories: CategoriesTable
  gear_options: GearOptionsTable
  cities: CitiesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
