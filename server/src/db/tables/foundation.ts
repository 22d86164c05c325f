// Sessions, captcha, SMS codes, media and reference data.
// Times are epoch milliseconds, flags are 0/1 integers and lists are JSON text (see db/index.ts).
import type { Generated, Selectable } from 'kysely'
import type { RenditionStatus, WebLoginStatus } from '../status.ts'
import type { StatusColumn } from './columns.ts'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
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

export interface MaterialsTable {
  id: Generated<number>
  user_id: number
  url: string
  media_type: 'image' | 'video'
  size: number
  created_at: number
}

/** Every object users stored (direct image uploads and the storage endpoint), and by whom. */
export interface UploadsTable {
  id: Generated<number>
  key: string
  user_id: number
  media_type: 'image' | 'video'
  size: number
  created_at: number
  /** a picture's pixel size, 0 when unknown (videos, rows stored before sizes were kept) */
  width: Generated<number>
  height: Generated<number>
  renditions: StatusColumn<RenditionStatus>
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

/** A login code shown on the website; only hashes of its token and of the browser's secret are kept. */
export interface WebLoginsTable {
  id: Generated<number>
  token_hash: string
  secret_hash: string
  status: StatusColumn<WebLoginStatus>
  /** the approving user, 0 until approved */
  user_id: Generated<number>
  created_at: number
  expires_at: number
}

export interface FoundationTables {
  sessions: SessionsTable
  captcha: CaptchaTable
  sms_outbox: SmsOutboxTable
  sms_codes: SmsCodesTable
  materials: MaterialsTable
  uploads: UploadsTable
  categories: CategoriesTable
  gear_options: GearOptionsTable
  cities: CitiesTable
  web_logins: WebLoginsTable
}

export type MaterialRow = Selectable<MaterialsTable>
