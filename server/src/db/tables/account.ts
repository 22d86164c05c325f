// Verification applications, feedback and WeChat identities of accounts.
import type { Generated, Selectable } from 'kysely'
import type { ReviewStatus } from '../status.ts'
import type { StatusColumn } from './columns.ts'

/** A real-name (`kind` 'realname') or creator ('koc') application, reviewed by the operator. */
export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: 'realname' | 'koc'
  status: StatusColumn<ReviewStatus>
  real_name: string
  /** the identity number sealed (lib/crypto sealText); never kept in the clear */
  id_card_sealed: Generated<string>
  /** keyed hash of the identity number, so one number backs one account */
  id_card_hash: Generated<string>
  id_card_mask: Generated<string>
  field: Generated<string>
  reason: Generated<string>
  /** JSON array of picture addresses */
  cover_images: Generated<string>
  audit_remark: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: 'bug' | 'suggest' | 'complaint' | 'other'
  content: string
  contact: Generated<string>
  /** JSON array of picture addresses */
  images: Generated<string>
  is_adopt: Generated<number>
  created_at: number
}

export interface WechatIdentitiesTable {
  id: Generated<number>
  user_id: number
  openid: string
  created_at: number
}

export interface AccountTables {
  applications: ApplicationsTable
  feedback: FeedbackTable
  wechat_identities: WechatIdentitiesTable
}

export type ApplicationRow = Selectable<ApplicationsTable>
