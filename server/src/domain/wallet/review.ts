// The operator's side of withdrawals, for the console and the command line alike: what waits, the
// card to pay to with the account's recent ledger, and the decision. Money the sandbox credited
// never came in, so an account holding some is paid out only when the operator insists.
import type { Db } from '../../db/index.ts'
import { WithdrawStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import type { Actor } from '../audit/audit.ts'
import { openCard } from './bank.ts'
import { sandboxCredit, walletOf, yuan } from './ledger.ts'
import { settleWithdrawal, withdrawalsForOperator } from './withdraw.ts'

/** How many ledger rows the card of a withdrawal shows. */
export const RECENT_LEDGER = 20

/** Withdrawals waiting (or all), oldest first, with what the sandbox credited each account. */
export async function withdrawalQueue(db: Db, all = false) {
  const rows = await withdrawalsForOperator(db, all)
  const ids = [...new Set(rows.map((r) => r.user_id))]
  const [sandbox, users] = await Promise.all([
    sandboxCredit(db, ids),
    ids.length ? db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute() : [],
  ])
  const nickname = new Map(users.map((u) => [u.id, u.nickname]))
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    nickname: nickname.get(r.user_id) ?? '',
    amount: yuan(r.amount),
    status: r.status,
    bank_name: r.bank_name,
    account_name: r.account_name,
    card_mask: r.card_mask,
    card_sealed: r.card_sealed,
    sandbox: yuan(sandbox.get(r.user_id) ?? 0),
    created_at: Number(r.created_at),
  }))
}

/** One withdrawal with the whole card number while it waits, the wallet and its recent ledger. */
export async function withdrawalCard(db: Db, secret: string, id: number) {
  const row = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.nickname')
    .where('withdrawals.id', '=', id)
    .executeTakeFirst()
  if (!row) throw httpError(404, `没有编号为 ${id} 的提现`)
  const [wallet, sandbox, ledger] = await Promise.all([
    walletOf(db, row.user_id),
    sandboxCredit(db, [row.user_id]),
    db
      .selectFrom('wallet_logs')
      .select(['id', 'kind', 'balance_change', 'frozen_change', 'sandbox', 'created_at'])
      .where('user_id', '=', row.user_id)
      .orderBy('id', 'desc')
      .limit(RECENT_LEDGER)
      .execute(),
  ])
  const pending = row.status === WithdrawStatus.pending
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    amount: yuan(row.amount),
    status: row.status,
    bank_name: row.bank_name,
    account_name: row.account_name,
    card_mask: row.card_mask,
    card_number: pending ? (openCard(secret, row.card_sealed) ?? row.card_mask) : row.card_mask,
    sandbox: yuan(sandbox.get(row.user_id) ?? 0),
    created_at: Number(row.created_at),
    balance: yuan(wallet.balance),
    frozen: yuan(wallet.frozen),
    ledger: ledger.map((l) => ({
      id: l.id,
      kind: l.kind,
      amount: yuan(l.balance_change),
      frozen: yuan(l.frozen_change),
      sandbox: l.sandbox === 1,
      created_at: Number(l.created_at),
    })),
  }
}

/** The sandbox credit of the account a pending withdrawal belongs to, or null when it holds none. */
export async function sandboxHeld(db: Db, id: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select('user_id')
    .where('id', '=', id)
    .where('status', '=', WithdrawStatus.pending)
    .executeTakeFirst()
  if (!row) return null
  const fen = (await sandboxCredit(db, [row.user_id])).get(row.user_id) ?? 0
  return fen > 0 ? { user_id: row.user_id, fen } : null
}

export const sandboxRefusal = (id: number, userId: number, fen: number) =>
  `提现 ${id}：用户 ${userId} 的余额中有 ${(fen / 100).toFixed(2)} 元来自沙箱充值，这笔钱从未真实到账。` +
  '请拒绝该申请；确认款项已真实到账后，才可强制打款。'

/** The operator's decision: paid (refused while the account holds sandbox money, unless forced) or refused. */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: { action: 'pay' | 'refuse'; remark: string; force?: boolean },
  actor: Actor,
  now: number,
) {
  const held = decision.action === 'pay' ? await sandboxHeld(db, id) : null
  if (held && !decision.force) throw httpError(409, sandboxRefusal(id, held.user_id, held.fen))
  const exists = await db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
  if (!exists) throw httpError(404, `没有编号为 ${id} 的提现`)
  const r = await settleWithdrawal(
    db,
    id,
    decision.action,
    decision.remark.trim(),
    now,
    actor,
    held?.fen ?? 0,
  )
  return {
    id,
    user_id: r.user_id,
    amount: yuan(r.amount),
    status: decision.action === 'pay' ? WithdrawStatus.paid : WithdrawStatus.refused,
  }
}
