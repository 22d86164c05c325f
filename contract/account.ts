// Accounts: logging in and registering, the profile, phone and password, verification
// applications, feedback.
import { Type, type Static } from 'typebox'
import { DisplayTime, Id, MediaUrl } from './fields.ts'
import { choiceInput, listInput, OneOf, PageQuery, Text, textInput, type Sent } from './inputs.ts'
import { FEEDBACK_TYPES, GENDERS, REVIEW_STATUS } from './vocabulary.ts'

/** Applications: 0 under review, 1 approved, 2 refused. */
export const ReviewStatus = OneOf(Object.values(REVIEW_STATUS))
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

export const FeedbackKind = OneOf(FEEDBACK_TYPES)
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

// ---- What the app sends ----

/** A media address in a body: ours, checked by the rules; the door only bounds its length. */
const MediaPath = Text(500)

/** The picture captcha every login, code request and registration carries. */
const CaptchaInput = {
  captcha_key: Type.Optional(Text(64)),
  captcha: Type.Optional(Text(16)),
}
export const CaptchaAnswer = Type.Object(CaptchaInput)
export type CaptchaAnswer = Sent<typeof CaptchaAnswer>

/** `/api/sendCode` */
export const SendCodeBody = Type.Object({ phone: Text(20), ...CaptchaInput })
export type SendCodeBody = Sent<typeof SendCodeBody>

/** `/api/login/code`: an unknown phone gets a new account. */
export const CodeLoginBody = Type.Object({ phone: Text(20), code: Text(10), ...CaptchaInput })
export type CodeLoginBody = Sent<typeof CodeLoginBody>

/** `/api/login/password`: the account is a phone or a nickname. */
export const PasswordLoginBody = Type.Object({ account: Text(40), password: Text(200), ...CaptchaInput })
export type PasswordLoginBody = Sent<typeof PasswordLoginBody>

/** `/api/register` */
export const RegisterBody = Type.Object({
  nickname: Text(100),
  phone: Text(20),
  password: Text(200),
  ...CaptchaInput,
})
export type RegisterBody = Sent<typeof RegisterBody>

/** `/api/login/wechat`: the code of WeChat's authorisation page; a phone and its code bind a new identity. */
export const WechatLoginBody = Type.Object({
  code: Text(200),
  phone: Type.Optional(Text(20)),
  sms_code: Type.Optional(Text(10)),
})
export type WechatLoginBody = Sent<typeof WechatLoginBody>

/**
 * The profile editor's fields with the limits the rules refuse beyond. The rules trim and count
 * characters, so the request schema's lengths (below) are looser and only bound what may arrive.
 */
export const ProfileForm = {
  nickname: textInput('昵称', 20),
  avatar: textInput('头像', 0, { address: true }),
  background: textInput('背景图', 0, { address: true }),
  bio: textInput('简介', 100),
  gender: choiceInput('性别', Object.values(GENDERS)),
  /** a list, or one text with the usual separators */
  tags: listInput<string>('标签', 10),
}
/** One tag of the profile. */
export const ProfileTag = textInput('标签', 20)

/** `/api/profile`: any of the fields, each changed as sent. */
export const ProfileBody = Type.Object({
  nickname: Type.Optional(Text(100)),
  avatar: Type.Optional(MediaPath),
  background: Type.Optional(MediaPath),
  bio: Type.Optional(Text(200)),
  gender: Type.Optional(OneOf(ProfileForm.gender.keys)),
  tags: Type.Optional(Type.Union([Text(500), Type.Array(Text(100), { maxItems: 50 })])),
})
export type ProfileBody = Sent<typeof ProfileBody>

/** `/api/phone/save`: the new phone and the SMS code sent to it. */
export const PhoneChangeBody = Type.Object({ phone: Text(20), code: Text(10) })
export type PhoneChangeBody = Sent<typeof PhoneChangeBody>

/** `/api/password/save` */
export const PasswordChangeBody = Type.Object({ old_password: Text(200), new_password: Text(200) })
export type PasswordChangeBody = Sent<typeof PasswordChangeBody>

/** The applicant's legal name, on both applications. */
const ApplicantName = textInput('真实姓名', 30)

/** The real-name page's fields; the identity number is checked by its form, not its length. */
export const RealnameForm = {
  real_name: ApplicantName,
  id_card: textInput('身份证号', 18),
}

/** `/api/realname/save` */
export const RealnameSaveBody = Type.Object({ real_name: Text(100), id_card: Text(40) })
export type RealnameSaveBody = Sent<typeof RealnameSaveBody>

/** The creator application's fields. */
export const KocForm = {
  real_name: ApplicantName,
  field: textInput('擅长领域', 50),
  reason: textInput('申请理由', 500),
  covers: listInput<string>('作品图片', 9),
}

/** `/api/koc/save` */
export const KocSaveBody = Type.Object({
  real_name: Text(100),
  field: Text(200),
  reason: Text(2000),
  covers: Type.Optional(Type.Array(MediaPath, { maxItems: KocForm.covers.max })),
})
export type KocSaveBody = Sent<typeof KocSaveBody>

/** The feedback page's fields. */
export const FeedbackForm = {
  type: choiceInput('反馈类型', FEEDBACK_TYPES),
  content: textInput('反馈内容', 2000),
  contact: textInput('联系方式', 100),
  images: listInput<string>('截图', 6),
}

/** `/api/feedback/save`: the content is counted after trimming, so the door takes twice its length. */
export const FeedbackSaveBody = Type.Object({
  type: FeedbackKind,
  content: Text(FeedbackForm.content.max * 2),
  contact: Type.Optional(Text(FeedbackForm.contact.max)),
  images: Type.Optional(Type.Array(MediaPath, { maxItems: FeedbackForm.images.max })),
})
export type FeedbackSaveBody = Sent<typeof FeedbackSaveBody>

/** `/api/feedback/list` */
export const FeedbackListQuery = Type.Object({ ...PageQuery })
export type FeedbackListQuery = Sent<typeof FeedbackListQuery>
