// The wallet: balances, their ledger, recharge orders, withdrawals and bank cards. Money in fen.
import type { Generated } from 'kysely'
import type { WalletLogKind } from '@orvala/contract'
import type { RechargeStatus, WithdrawStatus } from '../../db/status.ts'
import type { StatusColumn } from '../../db/tables/columns.ts'

export interface WalletsTable {
  id: Generated<number>
  user_id: number
  balance: Generated<number>
  /**
   * Fen held for pending withdrawals: applying for 5000 asks the ledger for balance -5000 and
   * frozen +5000, paying takes frozen -5000, refusing reverses the hold.
   */
  frozen: Generated<number>
  total_recharge: Generated<number>
  total_withdraw: Generated<number>
  /**
   * Also written when no money moves: an application touches it to claim the wallet row before
   * counting pending withdrawals.
   */
  updated_at: number
}

export type LedgerKind = WalletLogKind

export interface WalletLogsTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  balance_change: number
  frozen_change: number
  balance_after: number
  frozen_after: number
  /**
   * Id of the recharge order or withdrawal behind the entry; kind tells which table it points
   * into.
   */
  ref_id: number
  note: Generated<string>
  /** 1: money the sandbox credited, which nobody paid */
  sandbox: Generated<number>
  created_at: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  amount: number
  channel: string
  /**
   * Fixed at creation; status polls find the provider to ask by this name, and 'sandbox' marks the
   * credit as sandbox money.
   */
  provider: string
  status: StatusColumn<RechargeStatus>
  trade_no: Generated<string>
  created_at: number
  paid_at: number | null
  /** when the provider was last asked about this order (the status polls' claim) */
  queried_at: Generated<number | null>
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  /**
   * Bank details are copied from the bound card on application, so a later card change leaves this
   * row's payout target alone.
   */
  bank_name: string
  account_name: string
  card_mask: string
  card_sealed: string
  status: StatusColumn<WithdrawStatus>
  audit_remark: Generated<string>
  created_at: number
  audited_at: number | null
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  id_card_sealed: string
  card_sealed: string
  card_mask: string
  bank_name: string
  created_at: number
}

export interface WalletTables {
  wallets: WalletsTable
  wallet_logs: WalletLogsTable
  recharge_orders: RechargeOrdersTable
  withdrawals: WithdrawalsTable
  bank_cards: BankCardsTable
}
