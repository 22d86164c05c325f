// What the status columns hold, for every table that has one. Code compares against these names,
// never against bare numbers.
import {
  CONTENT_STATUS,
  RECHARGE_STATUS,
  REVIEW_STATUS,
  TRANSCODE_STATUS,
  WITHDRAW_STATUS,
} from '@orvala/contract'

/** notes, places, checklists, questions, answers and gear. Lists and other people see `visible` only. */
export const ContentStatus = CONTENT_STATUS
export type ContentStatus = (typeof ContentStatus)[keyof typeof ContentStatus]

/**
 * comments; a deleted top-level comment takes its replies with it, a hidden one (an operator's
 * hold) keeps them out of sight while it is hidden
 */
export const CommentStatus = { visible: 0, deleted: 1, hidden: 2 } as const
export type CommentStatus = (typeof CommentStatus)[keyof typeof CommentStatus]

/** users; a disabled account cannot log in and takes no new followers */
export const UserStatus = { disabled: 0, active: 1 } as const
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus]

/** video compression jobs; a running job is picked up again after a restart */
export const JobStatus = TRANSCODE_STATUS
export type JobStatus = (typeof JobStatus)[keyof typeof JobStatus]

/** the smaller copies of an upload: still to make, made, the picture would not give them, none wanted (videos, animations) */
export const RenditionStatus = { waiting: 0, made: 1, failed: 2, none: 3 } as const
export type RenditionStatus = (typeof RenditionStatus)[keyof typeof RenditionStatus]

/** website logins by QR code: shown and waiting for the phone, approved on the phone, then taken by the website once */
export const WebLoginStatus = { waiting: 0, confirmed: 1, taken: 2 } as const
export type WebLoginStatus = (typeof WebLoginStatus)[keyof typeof WebLoginStatus]

/** real-name and creator applications, as the app shows them */
export const ReviewStatus = REVIEW_STATUS
export type ReviewStatus = (typeof ReviewStatus)[keyof typeof ReviewStatus]

/** recharge orders: waiting for the payer, paid (credited once), closed unpaid */
export const RechargeStatus = RECHARGE_STATUS
export type RechargeStatus = (typeof RechargeStatus)[keyof typeof RechargeStatus]

/** withdrawals: held and waiting for the operator, paid out, refused (the amount released) */
export const WithdrawStatus = WITHDRAW_STATUS
export type WithdrawStatus = (typeof WithdrawStatus)[keyof typeof WithdrawStatus]

/** data exports of the website; a queued or running job is picked up again after a restart */
export const ExportStatus = { queued: 0, running: 1, done: 2, failed: 3, expired: 4 } as const
export type ExportStatus = (typeof ExportStatus)[keyof typeof ExportStatus]
