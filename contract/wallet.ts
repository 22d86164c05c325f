// The wallet: overview, ledger, recharge orders and their payment, withdrawals and the bank card.
// Money is yuan with at most two decimals (the service keeps fen).
import { Type, type Static } from 'typebox'
import { DisplayTime, Id } from './fields.ts'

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
