// The signed-in user's account services: phone, verification applications, feedback.
import { Type, type Static } from 'typebox'
import { DisplayTime, Id, MediaUrl } from './fields.ts'

/** Applications: 0 under review, 1 approved, 2 refused. */
export const ReviewStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type ReviewStatus = Static<typeof ReviewStatus>

/** `/api/phone` and the answer of a change */
export const PhoneState = Type.Object({ phone_mask: Type.String() })
export type PhoneState = Static<typeof PhoneState>

/** The identity number is only ever answered masked (first 3 and last 4 characters). */
export const RealnameRecord = Type.Object({
  status: ReviewStatus,
  real_name: Type.String(),
  id_card_mask: Type.String(),
  audit_remark: Type.String(),
})
export type RealnameRecord = Static<typeof RealnameRecord>

/** `/api/realname` */
export const RealnameState = Type.Object({ realname: Type.Union([RealnameRecord, Type.Null()]) })
export type RealnameState = Static<typeof RealnameState>

/** The answer of a sent application */
export const Applied = Type.Object({ status: ReviewStatus })
export type Applied = Static<typeof Applied>

export const KocApplication = Type.Object({
  status: ReviewStatus,
  real_name: Type.String(),
  field: Type.String(),
  reason: Type.String(),
  cover_images: Type.Array(MediaUrl),
  audit_remark: Type.String(),
})
export type KocApplication = Static<typeof KocApplication>

/** `/api/koc`: `real_name` is the verified name ('' before real-name approval). */
export const KocState = Type.Object({
  is_koc: Type.Boolean(),
  apply: Type.Union([KocApplication, Type.Null()]),
  real_name: Type.String(),
})
export type KocState = Static<typeof KocState>

export const FeedbackKind = Type.Union([
  Type.Literal('bug'),
  Type.Literal('suggest'),
  Type.Literal('complaint'),
  Type.Literal('other'),
])
export type FeedbackKind = Static<typeof FeedbackKind>

/** One entry of `/api/feedback/list` */
export const FeedbackItem = Type.Object({
  id: Id,
  type: FeedbackKind,
  type_text: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  images_list: Type.Array(MediaUrl),
  /** 1 once the operator adopted it */
  is_adopt: Type.Union([Type.Literal(0), Type.Literal(1)]),
  create_time: DisplayTime,
})
export type FeedbackItem = Static<typeof FeedbackItem>
