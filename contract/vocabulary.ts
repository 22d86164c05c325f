// The keys every vocabulary is made of, declared once for both sides. Plain constant lists, no
// schema code: the app may import this module at run time (`@orvala/contract/vocabulary`), while
// the schemas in the other files build their unions from the same lists. Labels are not here:
// each screen keeps its own label table (several screens name the same key differently), typed
// against these keys so a new key fails to compile until every table names it.

/** The kinds of content people publish, like, list and rank. */
export const CONTENT_KINDS = ['note', 'place', 'checklist', 'question', 'gear'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/** The orders of a content list: newest first, or hottest first. */
export const SORTS = ['new', 'hot'] as const
export type Sort = (typeof SORTS)[number]

/** What a content status column holds: 0 visible, 1 hidden by its author (who still sees it), 2 deleted. */
export const CONTENT_STATUS = { visible: 0, hidden: 1, deleted: 2 } as const
export type ContentStatusValue = (typeof CONTENT_STATUS)[keyof typeof CONTENT_STATUS]

/** A place is a route or a campsite. */
export const PLACE_TYPES = ['route', 'campsite'] as const
export type PlaceTypeKey = (typeof PLACE_TYPES)[number]

/** The kinds of notification, one tile of the message centre each (after the private chats). */
export const NOTIFICATION_TYPES = ['like', 'favorite', 'comment', 'follow', 'system'] as const
export type NotificationTypeKey = (typeof NOTIFICATION_TYPES)[number]

/** The kinds an author publishes and manages from their home (gear belongs to the catalogue). */
export const OWN_KINDS = ['note', 'place', 'checklist', 'question'] as const satisfies readonly ContentKind[]
export type OwnKindKey = (typeof OWN_KINDS)[number]

/** The content tabs of a user's home, in order; `hidden` answers the owner only. */
export const USER_TABS = ['notes', 'reviews', 'places', 'checklists', 'questions', 'hidden'] as const
export type UserTabKey = (typeof USER_TABS)[number]

/** What an author may do to an item of their own. */
export const STATUS_ACTIONS = ['hide', 'show', 'delete'] as const
export type StatusAction = (typeof STATUS_ACTIONS)[number]

/** Every kind of content takes a like. */
export const LIKE_KINDS = CONTENT_KINDS
export type LikeKind = (typeof LIKE_KINDS)[number]

/** The kinds a user may favourite (a place is collected instead). */
export const FAVORITE_KINDS = ['note', 'gear', 'checklist'] as const satisfies readonly ContentKind[]
export type FavoriteKind = (typeof FAVORITE_KINDS)[number]

/** The kinds that carry comment threads. */
export const COMMENT_KINDS = ['note', 'gear'] as const satisfies readonly ContentKind[]
export type CommentKind = (typeof COMMENT_KINDS)[number]

/** The login page's two ways in: an SMS code, or account and password. */
export const LOGIN_MODES = ['code', 'password'] as const
export type LoginMode = (typeof LOGIN_MODES)[number]

/** What an account applies for, reviewed by the operator: real-name verification, the creator mark. */
export const APPLICATION_KINDS = ['realname', 'koc'] as const
export type ApplicationKindKey = (typeof APPLICATION_KINDS)[number]

/** Where an application stands: 0 under review, 1 approved, 2 refused. */
export const REVIEW_STATUS = { pending: 0, approved: 1, refused: 2 } as const
export type ReviewStatusValue = (typeof REVIEW_STATUS)[keyof typeof REVIEW_STATUS]

/** The kinds of feedback, in the order the feedback page offers them. */
export const FEEDBACK_TYPES = ['bug', 'suggest', 'complaint', 'other'] as const
export type FeedbackTypeKey = (typeof FEEDBACK_TYPES)[number]

/** What an upload or a library item holds. */
export const MEDIA_TYPES = ['image', 'video'] as const
export type MediaTypeKey = (typeof MEDIA_TYPES)[number]

/** A profile's gender: 0 not disclosed, 1 male, 2 female. */
export const GENDERS = { secret: 0, male: 1, female: 2 } as const
export type GenderValue = (typeof GENDERS)[keyof typeof GENDERS]

/** A video compression job: 0 finished, 1 running, 3 failed (the app takes anything else as running). */
export const TRANSCODE_STATUS = { done: 0, running: 1, failed: 3 } as const
export type TranscodeStatusValue = (typeof TRANSCODE_STATUS)[keyof typeof TRANSCODE_STATUS]

/** The platforms the update check offers releases for. */
export const APP_PLATFORMS = ['android', 'ios'] as const
export type AppPlatform = (typeof APP_PLATFORMS)[number]

/** The outings a gear checklist is packed for. */
export const CHECKLIST_SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'general'] as const
export type ChecklistSceneKey = (typeof CHECKLIST_SCENES)[number]

/** What a checklist's items are grouped by. */
export const CHECKLIST_ITEM_CATEGORIES = [
  'shelter',
  'sleep',
  'cook',
  'clothing',
  'electronics',
  'safety',
  'personal',
  'general',
] as const
export type ChecklistItemCategoryKey = (typeof CHECKLIST_ITEM_CATEGORIES)[number]

/** The scenes a question is asked in. */
export const QUESTION_SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'gear', 'general'] as const
export type QuestionSceneKey = (typeof QUESTION_SCENES)[number]

/** The gear catalogue's categories; a reviewed product names the same slugs. */
export const GEAR_CATEGORIES = [
  'tent',
  'backpack',
  'sleeping_bag',
  'stove',
  'bike',
  'helmet',
  'shoes',
  'jacket',
  'light',
  'chair',
  'apparel',
  'other',
] as const
export type GearCategoryKey = (typeof GEAR_CATEGORIES)[number]

/** The activities a catalogue entry suits (its `scene` list). */
export const GEAR_SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'climbing', 'skiing'] as const
export type GearSceneKey = (typeof GEAR_SCENES)[number]

/** The outside shopping platforms the guide links to, in the order the coupon page offers them. */
export const SHOP_PLATFORMS = ['taobao', 'tmall', 'jd', 'pdd', 'vipshop', 'douyin'] as const
export type ShopPlatformKey = (typeof SHOP_PLATFORMS)[number]

/** The orders of the goods list: popularity (the operator's order, then clicks), monthly sales, cheapest first. */
export const GOODS_SORTS = ['renqi', 'hot', 'price'] as const
export type GoodsSortKey = (typeof GOODS_SORTS)[number]

/** The ways a recharge is paid. */
export const PAY_CHANNELS = ['wechat', 'alipay'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]

/** What a recharge order's status holds: waiting for the payer, paid (credited once), closed unpaid. */
export const RECHARGE_STATUS = { waiting: 0, paid: 1, closed: 2 } as const
export type RechargeStatusValue = (typeof RECHARGE_STATUS)[keyof typeof RECHARGE_STATUS]

/** What a withdrawal's status holds: held and waiting for the operator, paid out, refused (the amount released). */
export const WITHDRAW_STATUS = { pending: 0, paid: 1, refused: 2 } as const
export type WithdrawStatusValue = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS]

/** What a row of the wallet's ledger records. */
export const WALLET_LOG_KINDS = ['recharge', 'withdraw_hold', 'withdraw_paid', 'withdraw_release'] as const
export type WalletLogKind = (typeof WALLET_LOG_KINDS)[number]

/** A note shows pictures, or one video. */
export const NOTE_KINDS = ['image', 'video'] as const
export type NoteKindKey = (typeof NOTE_KINDS)[number]

/**
 * The note categories with rules of their own: a review names products, a travelogue carries
 * travel parameters, and "other" is a note's category when none was chosen. Every other category
 * comes from the service's list and carries trip information.
 */
export const NOTE_CATEGORY = { review: 'review', travelogue: 'youji', other: 'other' } as const

/** The home feed's channels that are no note category (those list the notes of their slug). */
export const FEED_CHANNELS = ['recommend', 'gear_lib', 'checklist', 'question', 'place', 'camp'] as const
export type FeedChannelKey = (typeof FEED_CHANNELS)[number]

/** What a keyword search looks through: one kind, or `all` for the first few of each. */
export const SEARCH_TYPES = ['all', 'note', 'place', 'checklist', 'question'] as const
export type SearchTypeKey = (typeof SEARCH_TYPES)[number]

/** What an operator of the console may be; `admin` may do everything. */
export const OPERATOR_ROLES = ['admin', 'reviewer', 'moderator', 'shop'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** The tasks of the console and the command line, each allowed to some roles. */
export const OPERATOR_TASKS = [
  'review',
  'feedback',
  'withdraw',
  'notice',
  'shop',
  'release',
  'moderate',
  'operators',
  'audit',
] as const
export type OperatorTask = (typeof OPERATOR_TASKS)[number]

/** Where an operator's action came from. */
export const AUDIT_SOURCES = ['cli', 'console'] as const
export type AuditSource = (typeof AUDIT_SOURCES)[number]

/**
 * A website login code that opens the operator console carries this after `orvlogin://`, so the
 * app can say so before the user approves it. The service decides by its own record, never by this.
 */
export const CONSOLE_LOGIN_PREFIX = 'console.'

/** What a website login code is for: the website itself, or the operator console. */
export const WEB_LOGIN_PURPOSES = ['web', 'console'] as const
export type WebLoginPurpose = (typeof WEB_LOGIN_PURPOSES)[number]

/** What an operator may hide: the four kinds people publish, answers and comments. */
export const MODERATED_KINDS = ['note', 'place', 'checklist', 'question', 'answer', 'comment'] as const
export type ModeratedKind = (typeof MODERATED_KINDS)[number]
