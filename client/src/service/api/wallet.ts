/*
 * Typed wallet, recharge, withdrawal and bank card calls over the shared request layer. The lists
 * and the recharge state are silent, so their callers have to show a failure themselves.
 */
import { get, post, type ListEnvelope } from '../request'
import type {
  BankCardBody,
  BankInfo,
  RechargeOrder,
  RechargePayBody,
  RechargePayment,
  RechargeState,
  WalletLog,
  WalletOverview,
  WalletPageQuery,
  WithdrawApplied,
  WithdrawApplyBody,
  WithdrawRecord,
} from '@orvala/contract'

export const walletApi = {
  overview: () => get<WalletOverview>('/api/wallet'),
  logs: (query?: WalletPageQuery) =>
    get<ListEnvelope<WalletLog>>('/api/wallet/logs', query, { silent: true }),
  rechargePay: (order: RechargePayBody) =>
    post<RechargePayment>('/api/recharge/pay', order, { loading: '正在下单' }),
  // A POST although it only asks for a state, so each call reaches the service and none takes over
  // an early read.
  rechargeStatus: (orderNo: string) =>
    post<RechargeState>('/api/recharge/status', { order_no: orderNo }, { silent: true }),
  rechargeOrders: (query?: WalletPageQuery) =>
    get<ListEnvelope<RechargeOrder>>('/api/recharge/orders', query, { silent: true }),
  withdrawList: (query?: WalletPageQuery) =>
    get<ListEnvelope<WithdrawRecord>>('/api/withdraw/list', query, { silent: true }),
  withdrawApply: (amount: WithdrawApplyBody['amount']) =>
    post<WithdrawApplied>('/api/withdraw/apply', { amount }, { loading: '提交中' }),
  bank: () => get<BankInfo>('/api/bank'),
  saveBank: (form: BankCardBody) => post('/api/bank/save', form, { loading: '保存中' }),
  // `post` turns the `undefined` body into `{}`.
  unbindBank: () => post('/api/bank/unbind', undefined, { loading: '解绑中' }),
}
