// The accounts: who a user is to others (nickname, avatar, counters) and to the service (phone,
// password, status). Times are epoch milliseconds, flags are 0/1 integers and lists are JSON text
// (see db/index.ts).
import type { Generated, Insertable, Selectable } from 'kysely'
import type { UserStatus } from '../../db/status.ts'
import type { StatusColumn } from '../../db/tables/columns.ts'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  /** The nickname's look-alike key (nickname.ts); null for an older account whose key another holds. */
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
  /** an operator's suspension (migration 0032): when (0 = none), by whom and why */
  suspended_at: Generated<number>
  suspended_by: Generated<number>
  suspension_reason: Generated<string>
}

export interface PeopleTables {
  users: UsersTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
