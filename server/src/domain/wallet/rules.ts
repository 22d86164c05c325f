// What the wallet's forms must hold before anything is written: the first refusal, named for the
// user. Labels and limits come from the forms' declarations; amounts arrive in fen.
import { BankCardForm, RechargeForm, WithdrawForm, type BankCardBody } from '@orvala/contract'

const fenOf = (yuan: number) => Math.round(yuan * 100)

/** A recharge order takes at most this, in fen. */
export const RECHARGE_MAX = fenOf(RechargeForm.amount.max)
/** A withdrawal must be above this, in fen … */
export const WITHDRAW_MIN = fenOf(WithdrawForm.amount.above)
/** … and at most this. */
export const WITHDRAW_MAX = fenOf(WithdrawForm.amount.max)

export function rechargeAmountFault(fen: number): string | null {
  return fen > RECHARGE_MAX ? `单笔充值不能超过 ${RechargeForm.amount.max} 元` : null
}

export function withdrawAmountFault(fen: number): string | null {
  const { label, above, max } = WithdrawForm.amount
  if (fen <= WITHDRAW_MIN) return `${label}须大于 ${above.toFixed(2)} 元`
  if (fen > WITHDRAW_MAX) return `单笔提现不能超过 ${max} 元`
  return null
}

/** The Luhn check digit test that every bank card number passes. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface CheckedCard {
  realName: string
  /** upper-cased */
  idCard: string
  card: string
  bankName: string
}

/** A card number as people paste it, grouped by spaces or dashes: only its digits count. */
export function cardDigits(raw: string): string {
  return raw.replace(/[\s-]/g, '')
}

/** The card form trimmed, or the first field it fails on. */
export function checkCard(form: BankCardBody): { card: CheckedCard } | { error: string } {
  const { real_name, id_card, bank_card, bank_name } = BankCardForm
  const realName = form.real_name.trim()
  const idCard = form.id_card.trim().toUpperCase()
  const card = cardDigits(form.bank_card)
  const bankName = form.bank_name.trim()
  const { min, max } = bank_card.digits
  if (!realName) return { error: `请输入${real_name.label}` }
  if (!/^(\d{15}|\d{17}[\dX])$/.test(idCard)) return { error: `请输入正确的${id_card.label}` }
  if (!/^\d+$/.test(card) || card.length < min || card.length > max || !luhnValid(card))
    return { error: `请输入正确的${bank_card.label}` }
  if (!bankName) return { error: `请输入${bank_name.label}` }
  return { card: { realName, idCard, card, bankName } }
}
