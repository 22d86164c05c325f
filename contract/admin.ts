// The operator console at /web/admin/: what its pages receive from /api/admin/… and what they
// send. Times are epoch milliseconds (the console formats them in the browser); money is in yuan.
import { Type, type Static } from 'typebox'
import { Id } from './fields.ts'
import { Int, OneOf, RowId, Text, type Sent } from './inputs.ts'
import { AUDIT_SOURCES, MODERATED_KINDS, OPERATOR_ROLES } from './vocabulary.ts'

export const OperatorRoleKey = OneOf(OPERATOR_ROLES)

/** `GET /api/admin/me`: the operator behind the console session. */
export const AdminMe = Type.Object({
  user_id: Id,
  nickname: Type.String(),
  phone_mask: Type.String(),
  roles: Type.Array(OperatorRoleKey),
})
export type AdminMe = Static<typeof AdminMe>

/** `/api/web/qr` from the console asks for a code with this purpose. */
export const WebLoginCodeBody = Type.Object({ purpose: Type.Optional(OneOf(['web', 'console'])) })
export type WebLoginCodeBody = Sent<typeof WebLoginCodeBody>

/** `/api/login/confirmQr`: what the approved code was for. */
export const WebLoginConfirmed = Type.Object({ purpose: OneOf(['web', 'console']) })
export type WebLoginConfirmed = Static<typeof WebLoginConfirmed>

/** A page of an id-ordered list, newest first: the rows below `before`. */
export const BeforeQuery = {
  before: Type.Optional(RowId),
  limit: Type.Optional(Int(1, 200)),
}

// ---- 审核 ----

export const ReviewKind = OneOf(['realname', 'creator'])
export type ReviewKind = Static<typeof ReviewKind>

export const AdminReview = Type.Object({
  kind: ReviewKind,
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  real_name: Type.String(),
  /** the identity number as the command line shows it: first and last characters only */
  id_card_mask: Type.String(),
  field: Type.String(),
  reason: Type.String(),
  cover_images: Type.Array(Type.String()),
  created_at: Type.Integer(),
})
export type AdminReview = Static<typeof AdminReview>

export const ReviewPath = Type.Object({ kind: ReviewKind, id: RowId })
export const ReasonBody = Type.Object({ reason: Text(200, { minLength: 1 }) })
export type ReasonBody = Sent<typeof ReasonBody>

/** What a decision changed. */
export const Decided = Type.Object({ id: Id, status: Type.Integer() })
export type Decided = Static<typeof Decided>

// ---- 提现 ----

export const AdminWithdrawal = Type.Object({
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  amount: Type.Number(),
  status: Type.Integer(),
  bank_name: Type.String(),
  account_name: Type.String(),
  card_mask: Type.String(),
  /** what the sandbox credited the account and nobody paid, in yuan; paid out only with force */
  sandbox: Type.Number(),
  created_at: Type.Integer(),
})
export type AdminWithdrawal = Static<typeof AdminWithdrawal>

export const AdminLedgerRow = Type.Object({
  id: Id,
  kind: Type.String(),
  /** signed, in yuan */
  amount: Type.Number(),
  frozen: Type.Number(),
  sandbox: Type.Boolean(),
  created_at: Type.Integer(),
})

export const AdminWithdrawalDetail = Type.Object({
  ...AdminWithdrawal.properties,
  /** the whole card number to pay to, while the withdrawal waits; the mask afterwards */
  card_number: Type.String(),
  balance: Type.Number(),
  frozen: Type.Number(),
  ledger: Type.Array(AdminLedgerRow),
})
export type AdminWithdrawalDetail = Static<typeof AdminWithdrawalDetail>

export const PayBody = Type.Object({
  remark: Type.Optional(Text(200)),
  force: Type.Optional(Type.Boolean()),
})
export type PayBody = Sent<typeof PayBody>
export const RefuseBody = Type.Object({ remark: Text(200, { minLength: 1 }) })
export type RefuseBody = Sent<typeof RefuseBody>

export const Settled = Type.Object({ id: Id, user_id: Id, amount: Type.Number(), status: Type.Integer() })

// ---- 反馈 ----

export const AdminFeedback = Type.Object({
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  type: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  images: Type.Array(Type.String()),
  is_adopt: Type.Boolean(),
  created_at: Type.Integer(),
})
export type AdminFeedback = Static<typeof AdminFeedback>
export const FeedbackQuery = Type.Object(BeforeQuery)

// ---- 通知 ----

export const NoticeBody = Type.Object({
  title: Text(100, { minLength: 1 }),
  /** Markdown, rendered by the app as safe rich text */
  content: Text(20_000, { minLength: 1 }),
  to: Type.Union([Type.Literal('all'), Type.Array(RowId, { minItems: 1, maxItems: 1000 })]),
})
export type NoticeBody = Sent<typeof NoticeBody>
export const NoticeSent = Type.Object({ id: Id, recipients: Type.Integer() })

// ---- 商城 ----

export const SHOP_TABLES = ['goods', 'coupons', 'banners', 'gear_prices'] as const
export const ShopTable = OneOf(SHOP_TABLES)
export type ShopTable = Static<typeof ShopTable>

/** One row of a shop table as the console lists and edits it: its columns by name. */
export const AdminShopRow = Type.Object({
  id: Id,
  title: Type.String(),
  on_shelf: Type.Boolean(),
  values: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()])),
})
export type AdminShopRow = Static<typeof AdminShopRow>

export const ShopListQuery = Type.Object({ keyword: Type.Optional(Text(50)), ...BeforeQuery })
export const ShopTablePath = Type.Object({ table: ShopTable })
export const ShopRowPath = Type.Object({ table: ShopTable, id: RowId })
/** The columns to change, by name; the table's own checks decide what each may hold. */
export const ShopPatchBody = Type.Record(
  Type.String({ maxLength: 40 }),
  Type.Union([Text(2000), Type.Number(), Type.Boolean()]),
  { maxProperties: 20 },
)
export type ShopPatchBody = Sent<typeof ShopPatchBody>
export const ShopImportBody = Type.Object({
  format: OneOf(['csv', 'json']),
  text: Type.String({ maxLength: 2_000_000 }),
})
export type ShopImportBody = Sent<typeof ShopImportBody>
export const ShopImportPreview = Type.Object({
  added: Type.Array(Type.String()),
  changed: Type.Array(Type.String()),
  removed: Type.Array(Type.String()),
})
export type ShopImportPreview = Static<typeof ShopImportPreview>
export const ShopImported = Type.Object({
  added: Type.Integer(),
  changed: Type.Integer(),
  removed: Type.Integer(),
})

// ---- 版本 ----

export const AdminRelease = Type.Object({
  id: Id,
  platform: Type.String(),
  type: Type.String(),
  version: Type.String(),
  code: Type.Integer(),
  note: Type.String(),
  force: Type.Boolean(),
  url: Type.String(),
  sha256: Type.String(),
  signature: Type.String(),
  created_at: Type.Integer(),
})
export type AdminRelease = Static<typeof AdminRelease>

// ---- 操作记录 ----

export const AuditRow = Type.Object({
  id: Id,
  at: Type.Integer(),
  operator_id: Id,
  operator_nickname: Type.String(),
  source: OneOf(AUDIT_SOURCES),
  action: Type.String(),
  target_type: Type.String(),
  target_id: Type.Integer(),
  reason: Type.String(),
  /** the row before and after the change, as JSON text; null where nothing was before or after */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
})
export type AuditRow = Static<typeof AuditRow>
export const AuditQuery = Type.Object({
  operator: Type.Optional(RowId),
  action: Type.Optional(Text(50)),
  ...BeforeQuery,
})
export type AuditQuery = Sent<typeof AuditQuery>

// ---- operators ----

export const AdminOperator = Type.Object({
  user_id: Id,
  nickname: Type.String(),
  phone_mask: Type.String(),
  roles: Type.Array(OperatorRoleKey),
  added_at: Type.Integer(),
  added_by: Id,
})
export type AdminOperator = Static<typeof AdminOperator>
export const AddOperatorBody = Type.Object({
  phone: Text(20, { minLength: 1 }),
  roles: Type.Array(OperatorRoleKey, { minItems: 1, maxItems: OPERATOR_ROLES.length, uniqueItems: true }),
})
export type AddOperatorBody = Sent<typeof AddOperatorBody>
export const OperatorPath = Type.Object({ userId: RowId })

// ---- moderation (its own block below) ----

export const ModeratedKindKey = OneOf(MODERATED_KINDS)

/** `GET /api/admin/content`: one kind (notes when not sent), by keyword, author (id or nickname) or id. */
export const AdminContentQuery = Type.Object({
  type: Type.Optional(ModeratedKindKey),
  keyword: Type.Optional(Text(50)),
  author: Type.Optional(Text(32)),
  id: Type.Optional(RowId),
})
export type AdminContentQuery = Sent<typeof AdminContentQuery>

export const AdminContentItem = Type.Object({
  type: ModeratedKindKey,
  id: Id,
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** empty for answers and comments, which have none */
  title: Type.String(),
  /** the text, without markup, cut to 80 characters */
  excerpt: Type.String(),
  status: OneOf(['visible', 'hidden', 'deleted']),
  /** hidden by an operator (not only by its author) */
  held: Type.Boolean(),
  held_reason: Type.String(),
  held_at: Type.Integer(),
  created_at: Type.Integer(),
  /** what the app opens for it: the item itself, an answer's question, a comment's note or gear */
  target_type: Type.String(),
  target_id: Type.Integer(),
})
export type AdminContentItem = Static<typeof AdminContentItem>

export const ContentPath = Type.Object({ type: ModeratedKindKey, id: RowId })
/** Why: told to the author, kept in the trail (at most 200 characters as a person counts them). */
export const ModerationReasonBody = Type.Object({ reason: Text(1000, { minLength: 1 }) })
export type ModerationReasonBody = Sent<typeof ModerationReasonBody>

export const ContentHold = Type.Object({
  type: ModeratedKindKey,
  id: Id,
  /** seen by everyone again (false after a hide, and after lifting one its author had hidden too) */
  visible: Type.Boolean(),
  held: Type.Boolean(),
})
export type ContentHold = Static<typeof ContentHold>

/** `GET /api/admin/users`: a part of the nickname, a whole phone or public number, or the id. */
export const AdminUserQuery = Type.Object({ keyword: Type.Optional(Text(50)), id: Type.Optional(RowId) })
export type AdminUserQuery = Sent<typeof AdminUserQuery>

export const AdminUser = Type.Object({
  user_id: Id,
  nickname: Type.String(),
  phone_mask: Type.String(),
  orv_no: Type.String(),
  status: OneOf(['active', 'suspended', 'disabled']),
  suspended_at: Type.Integer(),
  suspension_reason: Type.String(),
  note_count: Type.Integer(),
  created_at: Type.Integer(),
})
export type AdminUser = Static<typeof AdminUser>

export const UserPath = Type.Object({ id: RowId })
export const Suspension = Type.Object({ user_id: Id, suspended: Type.Boolean() })
export type Suspension = Static<typeof Suspension>
