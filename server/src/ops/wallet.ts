// The operator's wallet commands: the ledger check and the review of withdrawals.
import { parseArgs } from 'node:util'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { WithdrawStatus } from '../db/status.ts'
import { openCard } from '../domain/wallet/bank.ts'
import { ledgerMismatches } from '../domain/wallet/ledger.ts'
import { settleWithdrawal, withdrawalsForOperator } from '../domain/wallet/withdraw.ts'

/** A status value's name, as the operator reads it. */
const STATUS: Record<number, string> = Object.fromEntries(
  Object.entries(WithdrawStatus).map(([k, v]) => [v, k]),
)

export async function walletCommand(
  db: Db,
  config: Pick<Config, 'secretKey'>,
  command: 'wallet' | 'withdraw',
  argv: string[],
  now = Date.now(),
): Promise<{ text: string; failed: boolean }> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { all: { type: 'boolean', default: false }, remark: { type: 'string', default: '' } },
  })
  const [action, idText] = positionals
  if (command === 'wallet' && action === 'check') {
    const { wallets, mismatches } = await ledgerMismatches(db)
    if (mismatches.length === 0)
      return { text: `wallet check: ${wallets} wallets match their ledger`, failed: false }
    const lines = mismatches.map(
      (m) =>
        `user ${m.user_id}: balance ${m.balance} frozen ${m.frozen}, ledger ${m.ledger_balance} / ${m.ledger_frozen} (fen)`,
    )
    return {
      text: [`wallet check: ${mismatches.length} wallets differ from their ledger`, ...lines].join('\n'),
      failed: true,
    }
  }
  if (command === 'withdraw' && action === 'list') {
    const rows = await withdrawalsForOperator(db, values.all)
    if (rows.length === 0) return { text: 'no withdrawals waiting', failed: false }
    const text = rows
      .map((r) =>
        [
          r.id,
          STATUS[r.status] ?? r.status,
          `user ${r.user_id}`,
          (r.amount / 100).toFixed(2),
          r.bank_name,
          r.account_name,
          r.status === WithdrawStatus.pending
            ? (openCard(config.secretKey, r.card_sealed) ?? r.card_mask)
            : r.card_mask,
        ].join('\t'),
      )
      .join('\n')
    return { text, failed: false }
  }
  const id = Number(idText)
  if (
    command === 'withdraw' &&
    (action === 'pay' || action === 'refuse') &&
    Number.isSafeInteger(id) &&
    id > 0
  ) {
    const r = await settleWithdrawal(db, id, action, values.remark, now)
    return {
      text: `withdrawal ${id} ${action === 'pay' ? 'paid' : 'refused, amount released'}: ${(r.amount / 100).toFixed(2)} yuan, user ${r.user_id}`,
      failed: false,
    }
  }
  return {
    text: 'usage: wallet check | withdraw list [--all] | withdraw pay ID | withdraw refuse ID [--remark TEXT]',
    failed: true,
  }
}
