/*
 * Reads the wallet and its records, and places recharge, withdrawal and bank requests. The history
 * lists are silent, while the calls that change something show an overlay and toast a failure. The
 * answers are left untyped.
 */
import { get, post, type Query } from '../request'

export const walletApi = {
  overview: () => get('/api/wallet'),
  logs: (query?: Query) => get('/api/wallet/logs', query, { silent: true }),
  rechargePay: (order: Query) => post('/api/recharge/pay', order, { loading: '正在下单' }),
  // Silent and without an overlay, so it can be asked repeatedly without disturbing the page.
  rechargeStatus: (orderNo: string) => post('/api/recharge/status', { order_no: orderNo }, { silent: true }),
  rechargeOrders: (query?: Query) => get('/api/recharge/orders', query, { silent: true }),
  withdrawList: (query?: Query) => get('/api/withdraw/list', query, { silent: true }),
  withdrawApply: (amount: number | string) => post('/api/withdraw/apply', { amount }, { loading: '提交中' }),
  bank: () => get('/api/bank'),
  saveBank: (form: Query) => post('/api/bank/save', form, { loading: '保存中' }),
  unbindBank: () => post('/api/bank/unbind', undefined, { loading: '解绑中' }),
}
