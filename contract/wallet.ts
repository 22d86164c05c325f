// The wallet: overview, ledger, recharge orders and their payment, withdrawals and the bank card.
// Money is yuan with at most two decimals (the service keeps fen).
import { Type, type Static, type TString } from 'typebox'
import { DisplayTime, Id } from './fields.ts'
import {
  choiceInput,
  Int,
  OneOf,
  PageQuery,
  Text,
  textInput,
  YuanAsFen,
  type Sent,
  type TextSpec,
} from './inputs.ts'
import { PAY_CHANNELS } from './vocabulary.ts'

/** `/api/wallet`. */
export const WalletOverview = Type.Object({
  /** what may be withdrawn or spent */
  balance: Type.Number(),
  /** held by withdrawals under review */
  frozen: Type.Number(),
  total_recharge: Type.Number(),
  total_withdraw: Type.Number(),
  /** everything that came in (recharges so far) */
  total_income: Type.Number(),
  recharge_on: Type.Boolean(),
  withdraw_on: Type.Boolean(),
  /** an amount must be above this */
  withdraw_min: Type.Number(),
})
export type WalletOverview = Static<typeof WalletOverview>

/** `/api/wallet/logs`: one change of the balance. */
export const WalletLog = Type.Object({
  id: Id,
  /** recharge | withdraw_hold | withdraw_paid | withdraw_release */
  kind: Type.String(),
  kind_text: Type.String(),
  /** signed change of the balance */
  amount: Type.Number(),
  /** signed change of the frozen amount */
  frozen: Type.Number(),
  balance_after: Type.Number(),
  create_time: DisplayTime,
})
export type WalletLog = Static<typeof WalletLog>

/** `/api/recharge/pay`: the order and the way to pay it, by `type`. */
export const RechargePayment = Type.Union([
  Type.Object({ order_no: Type.String(), type: Type.Literal('h5_url'), h5_url: Type.String() }),
  Type.Object({ order_no: Type.String(), type: Type.Literal('redirect'), pay_url: Type.String() }),
  Type.Object({ order_no: Type.String(), type: Type.Literal('code_url'), code_url: Type.String() }),
])
export type RechargePayment = Static<typeof RechargePayment>

/** `/api/recharge/status`. */
export const RechargeState = Type.Object({
  order_no: Type.String(),
  paid: Type.Boolean(),
  /** 0 waiting, 1 paid, 2 closed */
  status: Type.Integer(),
})
export type RechargeState = Static<typeof RechargeState>

/** `/api/recharge/orders`: one recharge order. */
export const RechargeOrder = Type.Object({
  id: Id,
  order_no: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  channel: Type.String(),
  channel_text: Type.String(),
  create_time: DisplayTime,
  amount: Type.Number(),
  /** empty until paid */
  paid_time: Type.String(),
})
export type RechargeOrder = Static<typeof RechargeOrder>

/** `/api/withdraw/list`: one withdrawal application. */
export const WithdrawRecord = Type.Object({
  id: Id,
  bank_name: Type.String(),
  account_name: Type.String(),
  create_time: DisplayTime,
  /** 0 under review, 1 paid, 2 refused */
  status: Type.Integer(),
  status_text: Type.String(),
  amount: Type.Number(),
  audit_remark: Type.String(),
})
export type WithdrawRecord = Static<typeof WithdrawRecord>

/** `/api/withdraw/apply`. */
export const WithdrawApplied = Type.Object({ id: Id })
export type WithdrawApplied = Static<typeof WithdrawApplied>

/** The bound card as it is shown: the number masked. */
export const BankCard = Type.Object({
  bank_name: Type.String(),
  card_mask: Type.String(),
  real_name: Type.String(),
})
export type BankCard = Static<typeof BankCard>

/** `/api/bank`. */
export const BankInfo = Type.Object({
  bind_on: Type.Boolean(),
  bank: Type.Union([BankCard, Type.Null()]),
})
export type BankInfo = Static<typeof BankInfo>

// ---- What the app sends ----

/** `/api/wallet/logs`, `/api/recharge/orders`, `/api/withdraw/list`: a page of one's own rows. */
export const WalletPageQuery = Type.Object(PageQuery)
export type WalletPageQuery = Sent<typeof WalletPageQuery>

/** An amount of money in yuan: above `above`, at most `max`; the service checks it in fen. */
export interface MoneySpec {
  kind: 'money'
  label: string
  above: number
  max: number
}
const moneyInput = (label: string, above: number, max: number): MoneySpec => ({
  kind: 'money',
  label,
  above,
  max,
})

/** The recharge form: an order's amount and the way it is paid. */
export const RechargeForm = {
  amount: moneyInput('充值金额', 0, 50000),
  channel: choiceInput('支付方式', PAY_CHANNELS),
}

/** `/api/recharge/pay`. Money is refused as text, so the app's type is the schema's own. */
export const RechargePayBody = Type.Object({ amount: YuanAsFen, channel: OneOf(RechargeForm.channel.keys) })
export type RechargePayBody = Static<typeof RechargePayBody>

/** `/api/recharge/status`. */
export const RechargeStatusBody = Type.Object({ order_no: Text(40, { minLength: 1 }) })
export type RechargeStatusBody = Sent<typeof RechargeStatusBody>

/** The withdrawal form; the overview answers its minimum as `withdraw_min`. */
export const WithdrawForm = {
  amount: moneyInput('提现金额', 10, 50000),
}

/** `/api/withdraw/apply`. */
export const WithdrawApplyBody = Type.Object({ amount: YuanAsFen })
export type WithdrawApplyBody = Static<typeof WithdrawApplyBody>

/**
 * The bank card form: each field's label (its refusals name it) and the longest text the service
 * takes; a card number has `digits.min` to `digits.max` digits.
 */
export const BankCardForm = {
  real_name: textInput('持卡人姓名', 30),
  id_card: textInput('身份证号', 30),
  bank_card: { ...textInput('银行卡号', 30), digits: { min: 12, max: 19 } },
  bank_name: textInput('开户银行', 30),
}

const textsOf = <F extends Record<string, TextSpec>>(form: F) =>
  Type.Object(
    Object.fromEntries(Object.entries(form).map(([key, f]) => [key, Text(f.max)])) as {
      [K in keyof F]: TString
    },
  )

/** `/api/bank/save`: every field is required. */
export const BankCardBody = textsOf(BankCardForm)
export type BankCardBody = Sent<typeof BankCardBody>

// ---- The sandbox provider's payment page and the provider's paid notice (not the app's calls) ----

export const SandboxPayParams = Type.Object({ order_no: Text(40, { minLength: 1 }) })
export type SandboxPayParams = Static<typeof SandboxPayParams>

/** The page's address carries a token only the service can make. */
export const SandboxPayQuery = Type.Object({ t: Text(64) })
export type SandboxPayQuery = Static<typeof SandboxPayQuery>

/** The payer's decision, posted by the page's form. */
export const SandboxPayDecision = Type.Object({ t: Text(64), action: OneOf(['pay', 'cancel']) })
export type SandboxPayDecision = Static<typeof SandboxPayDecision>

/** `/api/recharge/notify/sandbox`: the amount in fen, signed by the provider. */
export const SandboxNotice = Type.Object({
  order_no: Text(40, { minLength: 1 }),
  amount: Int(1),
  trade_no: Text(64, { minLength: 1 }),
  timestamp: Int(0, Number.MAX_SAFE_INTEGER),
  sign: Text(128, { minLength: 1 }),
})
export type SandboxNotice = Static<typeof SandboxNotice>
