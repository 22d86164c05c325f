// Real-name and creator (达人) applications: what the user sees of their own, what they may send,
// and the operator's decision. An identity number is sealed at rest, answered only masked, and
// backs at most one account (a keyed hash under a unique index).
import { KocForm, RealnameForm } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { fromJson, isUniqueViolation, toJson } from '../../db/index.ts'
import { ReviewStatus } from '../../db/status.ts'
import type { ApplicationRow } from './table.ts'
import { httpError } from '../../lib/envelope.ts'
import { deriveKey, hmac, sealText } from '../../lib/crypto.ts'
import { canonicalMediaUrl, ownMediaTest, type MediaSite } from '../media/own-media.ts'
import { idCardFault, maskIdCard } from './id-card.ts'
import { notify, says } from '../messages/notifications.ts'
import { textLength } from '../field-checks.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'

/**
 * Both kinds of application share one table, and a user's newest row of a kind is their current
 * state: after a refusal the next send inserts a new row beside the old one. The two save
 * functions check the input first, then that state, and insert a pending row; decide moves a
 * pending row once to approved or refused. The kinds meet in kocState, where an approved real-name
 * row is what lets saveKoc go on.
 */
export type ApplicationKind = ApplicationRow['kind']

const NAME_MAX = RealnameForm.real_name.max
const FIELD_MAX = KocForm.field.max
const REASON_MAX = KocForm.reason.max
const MAX_COVERS = KocForm.covers.max
const SEAL_PURPOSE = 'id-card'

/**
 * The highest id wins, so older refused rows are passed over; undefined when the user never
 * applied for this kind.
 */
async function lastApplication(db: Db, userId: number, kind: ApplicationKind) {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function realnameState(db: Db, userId: number) {
  const row = await lastApplication(db, userId, 'realname')
  // Fields are picked by hand so that the sealed number and its hash stay out of the answer.
  return {
    realname: row
      ? {
          status: row.status,
          real_name: row.real_name,
          id_card_mask: row.id_card_mask,
          audit_remark: row.audit_remark,
        }
      : null,
  }
}

/** The keyed hash the uniqueness of identity numbers is held by; it reveals nothing without the secret. */
export function idCardHash(secret: string, id: string): string {
  // The same secret and number give the same hash, which is what lets a plain equality find a
  // duplicate. With another secret or label, the rows already stored would no longer match.
  return hmac(deriveKey(secret, 'id-card-hash'), id)
}

function cleanName(raw: string): string {
  const name = raw.trim()
  if (!name) throw httpError(400, '请输入真实姓名')
  if (textLength(name) > NAME_MAX) throw httpError(400, `姓名最长 ${NAME_MAX} 个字符`)
  return name
}

/** Files an application under review; answers its status. */
export async function saveRealname(
  db: Db,
  secret: string,
  userId: number,
  input: { real_name: string; id_card: string },
  now: number,
) {
  const name = cleanName(input.real_name)
  // Normalised before the check, hash, seal and mask: a number ending in "x" and the same one
  // ending in "X" must give one hash, or it could back two accounts.
  const id = input.id_card.trim().toUpperCase()
  const fault = idCardFault(id, now)
  if (fault) throw httpError(400, fault)
  // No application, or a refused one, goes on to a new row; the other two states stop here.
  const last = await lastApplication(db, userId, 'realname')
  if (last?.status === ReviewStatus.approved) throw httpError(409, '已完成实名认证')
  if (last?.status === ReviewStatus.pending) throw httpError(409, '认证信息正在审核，请耐心等待')
  const hash = idCardHash(secret, id)
  // Finds whoever holds this number in a pending or approved application, the sender included.
  // Refused rows don't count, so a refusal frees the number for any account.
  const taken = async () => {
    const other = await db
      .selectFrom('applications')
      .select('user_id')
      .where('kind', '=', 'realname')
      .where('id_card_hash', '=', hash)
      .where('status', '<>', ReviewStatus.refused)
      .executeTakeFirst()
    return other ? other.user_id : null
  }
  if ((await taken()) !== null) throw httpError(409, '该身份证号已被其他账号认证')
  try {
    await db
      .insertInto('applications')
      .values({
        user_id: userId,
        kind: 'realname',
        status: ReviewStatus.pending,
        real_name: name,
        id_card_sealed: sealText(secret, SEAL_PURPOSE, id),
        id_card_hash: hash,
        id_card_mask: maskIdCard(id),
        created_at: now,
        reviewed_at: null,
      })
      .execute()
  } catch (e) {
    // Two sends side by side: the unique indexes let one through; say why the other failed.
    if (!isUniqueViolation(e)) throw e
    // The violation alone does not tell which rule was hit, so the holder is looked up again:
    // another user means the number is taken, while the sender or nobody means their own
    // application got in first.
    const owner = await taken()
    if (owner !== null && owner !== userId) throw httpError(409, '该身份证号已被其他账号认证')
    throw httpError(409, '认证信息正在审核，请耐心等待')
  }
  return { status: ReviewStatus.pending }
}

export async function kocState(db: Db, userId: number) {
  const user = await db.selectFrom('users').select('is_koc').where('id', '=', userId).executeTakeFirst()
  const apply = await lastApplication(db, userId, 'koc')
  const realname = await lastApplication(db, userId, 'realname')
  // A missing user row reads as not a creator. real_name is filled only while the newest real-name
  // application is approved, and saveKoc takes the empty string as "not verified".
  return {
    is_koc: Boolean(user?.is_koc),
    apply: apply
      ? {
          status: apply.status,
          real_name: apply.real_name,
          field: apply.field,
          reason: apply.reason,
          cover_images: fromJson<string[]>(apply.cover_images, []),
          audit_remark: apply.audit_remark,
        }
      : null,
    real_name: realname?.status === ReviewStatus.approved ? realname.real_name : '',
  }
}

export async function saveKoc(
  db: Db,
  site: MediaSite,
  userId: number,
  input: { real_name: string; field: string; reason: string; covers?: string[] },
  now: number,
) {
  const name = cleanName(input.real_name)
  const field = input.field.trim()
  if (!field) throw httpError(400, '请输入擅长领域')
  if (textLength(field) > FIELD_MAX) throw httpError(400, `擅长领域最长 ${FIELD_MAX} 个字符`)
  const reason = input.reason.trim()
  if (!reason) throw httpError(400, '请输入申请理由')
  if (textLength(reason) > REASON_MAX) throw httpError(400, `申请理由最长 ${REASON_MAX} 个字符`)
  const given = (input.covers ?? []).map((u) => u.trim())
  if (given.length > MAX_COVERS) throw httpError(400, `最多 ${MAX_COVERS} 张图片`)
  const isOwn = ownMediaTest(site)
  // An empty list passes, so pictures are optional; one foreign address refuses the whole
  // application.
  if (!given.every(isOwn)) throw httpError(400, '图片地址不正确')
  const covers = given.map((u) => canonicalMediaUrl(site, u))

  // The creator mark comes from the users row, not from an approved application, so the mark alone
  // decides the first refusal. A refused application passes all three checks.
  const state = await kocState(db, userId)
  if (state.is_koc) throw httpError(409, '您已是认证达人')
  if (state.apply?.status === ReviewStatus.pending) throw httpError(409, '申请正在审核，请耐心等待')
  if (!state.real_name) throw httpError(403, '请先完成实名认证')
  try {
    await db
      .insertInto('applications')
      .values({
        user_id: userId,
        kind: 'koc',
        status: ReviewStatus.pending,
        real_name: name,
        field,
        reason,
        cover_images: toJson(covers),
        created_at: now,
        reviewed_at: null,
      })
      .execute()
  } catch (e) {
    // No identity hash is set on this row, so a clash is answered as the user's own second send,
    // without the lookup saveRealname makes.
    if (isUniqueViolation(e)) throw httpError(409, '申请正在审核，请耐心等待')
    throw e
  }
  return { status: ReviewStatus.pending }
}

/** Applications awaiting the operator, oldest first. */
export async function pendingApplications(db: Db) {
  // Ids grow with each insert, so ordering by id gives the oldest first. The inner join leaves out
  // applications whose user row is gone, and cover_images stays JSON text here.
  return db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .select([
      'applications.id',
      'applications.kind',
      'applications.user_id',
      'users.nickname',
      'applications.real_name',
      'applications.id_card_mask',
      'applications.field',
      'applications.reason',
      'applications.cover_images',
      'applications.created_at',
    ])
    .where('applications.status', '=', ReviewStatus.pending)
    .orderBy('applications.id')
    .execute()
}

/**
 * The operator's decision on an application under review, made once: the claim's WHERE holds the
 * pending state, so a second decision changes nothing and is refused. An approved creator
 * application lights the account's creator mark in the same transaction.
 */
export async function decide(
  db: Db,
  id: number,
  approve: boolean,
  remark: string,
  now: number,
  actor: Actor,
): Promise<ApplicationRow> {
  // Any throw inside rolls back the decision, the creator mark, the audit row and the notification
  // together.
  return db.transaction().execute(async (trx) => {
    // Of two decisions on application 7, the first updates one row; the second finds it no longer
    // pending, updates none and ends in the 409 below.
    const done = await trx
      .updateTable('applications')
      .set({
        status: approve ? ReviewStatus.approved : ReviewStatus.refused,
        audit_remark: approve ? '' : remark.trim(),
        reviewed_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', ReviewStatus.pending)
      .executeTakeFirst()
    // Read after the update, so the row carries the new status and trimmed remark. An unknown id
    // also updates no rows, so the 404 must be tested before the count.
    const row = await trx.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw httpError(404, `没有编号为 ${id} 的申请`)
    // Kysely gives the count as a bigint, and 1n !== 1 is true, so without Number every decision
    // would be refused.
    if (Number(done.numUpdatedRows) !== 1) throw httpError(409, `申请 ${id} 已审核过`)
    // A real-name approval needs no mark on the user, since kocState reads it from the application
    // itself.
    if (approve && row.kind === 'koc') {
      await trx.updateTable('users').set({ is_koc: 1 }).where('id', '=', row.user_id).execute()
    }
    // The earlier status can be written as pending without reading it, because the update matched
    // only a pending row.
    await recordAudit(
      trx,
      {
        ...actor,
        action: approve ? 'review.approve' : 'review.reject',
        targetType: row.kind === 'koc' ? 'creator' : 'realname',
        targetId: row.id,
        reason: row.audit_remark,
        before: { status: ReviewStatus.pending },
        after: { status: row.status },
      },
      now,
    )
    const content = says.reviewed(row.kind === 'koc' ? '达人认证' : '实名认证', approve, row.audit_remark)
    await notify(trx, { type: 'system', to: row.user_id, from: 0, target: { type: '', id: 0 }, content, now })
    return row
  })
}
