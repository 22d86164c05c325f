// The bound bank card: one a user. Card and identity numbers are sealed at rest and only ever
// answered masked.
import type { BankCardBody } from '@orvala/contract'
import { openText, sealText } from '../../lib/crypto.ts'
import { httpError } from '../../lib/envelope.ts'
import { isUniqueViolation, type Db } from '../../db/index.ts'
import { ReviewStatus, WithdrawStatus } from '../../db/status.ts'
import { checkCard } from './rules.ts'

/**
 * bindCard seals under these purposes and openCard must pass the same one to read a number back,
 * so the strings belong to the format of the rows already stored.
 */
export const CARD_PURPOSE = 'bank-card'
export const ID_CARD_PURPOSE = 'id-card'

/** '6222021234567890123' → '6222 **** **** 0123' */
export function maskCard(digits: string): string {
  // The middle is eight stars whatever the length, so 16 and 19 digits give masks of the same
  // shape.
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

export async function bankCard(db: Db, userId: number) {
  const row = await db
    .selectFrom('bank_cards')
    .select(['bank_name', 'card_mask', 'real_name'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // With no card bound, bank is null; the sealed columns are not selected at all.
  return { bind_on: true, bank: row ?? null }
}

export async function bindCard(db: Db, secret: string, userId: number, form: BankCardBody, now: number) {
  const checked = checkCard(form)
  if ('error' in checked) throw httpError(400, checked.error)
  const { realName, idCard, card, bankName } = checked.card
  // Withdrawals are paid to the verified person only, so the holder must be that person.
  const verified = await db
    .selectFrom('applications')
    .select('real_name')
    .where('user_id', '=', userId)
    .where('kind', '=', 'realname')
    .where('status', '=', ReviewStatus.approved)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // The newest approved application decides; without one there is no name to compare and the
  // binding goes on.
  if (verified && verified.real_name.trim() !== realName)
    throw httpError(400, '持卡人姓名须与实名认证姓名一致')
  try {
    // No lookup for an existing card comes first: the insert itself decides, so of two
    // simultaneous bindings the later one ends in the 409 below.
    await db
      .insertInto('bank_cards')
      .values({
        user_id: userId,
        real_name: realName,
        id_card_sealed: sealText(secret, ID_CARD_PURPOSE, idCard),
        card_sealed: sealText(secret, CARD_PURPOSE, card),
        card_mask: maskCard(card),
        bank_name: bankName,
        created_at: now,
      })
      .execute()
  } catch (e) {
    if (isUniqueViolation(e)) throw httpError(409, '已绑定银行卡，请先解绑')
    throw e
  }
}

export async function unbindCard(db: Db, userId: number) {
  const pending = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawStatus.pending)
    .executeTakeFirst()
  if (pending) throw httpError(409, '有提现正在审核，暂不能解绑银行卡')
  const res = await db.deleteFrom('bank_cards').where('user_id', '=', userId).executeTakeFirst()
  // Kysely reports the count as a bigint, which never strictly equals 0 without Number(). A
  // repeated unbind deletes nothing and gets the 404.
  if (Number(res.numDeletedRows) === 0) throw httpError(404, '尚未绑定银行卡')
}

/** The full card number, for the operator paying a withdrawal out. */
export function openCard(secret: string, sealed: string): string | null {
  // A null from openText is passed on, so the caller has to handle it.
  return openText(secret, CARD_PURPOSE, sealed)
}
