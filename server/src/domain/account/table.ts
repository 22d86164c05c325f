// Sessions, captcha and SMS codes, website logins, verification applications, feedback and WeChat
// identities of accounts. Times are epoch milliseconds (see db/index.ts).
import type { Generated, Selectable } from 'kysely'
import type { ApplicationKindKey, FeedbackTypeKey, WebLoginPurpose } from '@orvala/contract'
import type { ReviewStatus, WebLoginStatus } from '../../db/status.ts'
import type { StatusColumn } from '../../db/tables/columns.ts'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** 1 for a session the operator console took by its own login code; it lapses after 8 idle hours */
  console: Generated<number>
}

export interface CaptchaTable {
  key: string
  answer: string
  expires_at: number
}

/** What the development SMS sender "sent". */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: number
}

/** Codes we accept back, whatever sender delivered them. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

/** A login code shown on the website; only hashes of its token and of the browser's secret are kept. */
export interface WebLoginsTable {
  id: Generated<number>
  token_hash: string
  secret_hash: string
  status: StatusColumn<WebLoginStatus>
  /** the approving user, 0 until approved */
  user_id: Generated<number>
  /** 'web', or 'console' for a code that opens the operator console */
  purpose: Generated<WebLoginPurpose>
  created_at: number
  expires_at: number
}

/** A real-name (`kind` 'realname') or creator ('koc') application, reviewed by the operator. */
export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: ApplicationKindKey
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
  type: FeedbackTypeKey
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
  sessions: SessionsTable
  captcha: CaptchaTable
  sms_outbox: SmsOutboxTable
  sms_codes: SmsCodesTable
  web_logins: WebLoginsTable
  applications: ApplicationsTable
  feedback: FeedbackTable
  wechat_identities: WechatIdentitiesTable
}

export type ApplicationRow = Selectable<ApplicationsTable>
