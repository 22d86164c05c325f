// The operator's wallet commands: the ledger check and the review of withdrawals.
import { parseArgs } from 'node:util'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { WithdrawStatus } from '../db/status.ts'
import { openCard } from '../domain/wallet/bank.ts'
import { ledgerMismatches, sandboxTotals } from '../domain/wallet/ledger.ts'
import { decideWithdrawal, sandboxHeld, withdrawalQueue } from '../domain/wallet/review.ts'
import { actorFor } from '../domain/operators/operators.ts'

/** A status value's name, as the operator reads it. */
const STATUS: Record<number, string> = Object.fromEntries(
  Object.entries(WithdrawStatus).map(([k, v]) => [v, k]),
)

/**
 * Takes whole fen and prints yuan with two decimals: 12345 becomes "123.45" and 5 becomes "0.05".
 * It is for values still held in fen; the withdrawal rows' amounts below go straight to toFixed(2)
 * and must not pass through here.
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2)

/**
 * Runs one wallet command and hands back the text to print with a failed flag, instead of printing
 * or exiting itself. The branches are tried in turn, and whatever matches none of them, a bad id
 * included, ends at the usage text with failed set. Errors thrown by the domain functions or by
 * parseArgs are not caught here.
 */
export async function walletCommand(
  db: Db,
  config: Pick<Config, 'secretKey'>,
  command: 'wallet' | 'withdraw',
  argv: string[],
  now = Date.now(),
): Promise<{ text: string; failed: boolean }> {
  // parseArgs is strict by default, so an unknown option throws before any branch runs. The
  // defaults let the code below use all, remark and force without testing for undefined; only --as
  // can be missing.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      all: { type: 'boolean', default: false },
      remark: { type: 'string', default: '' },
      force: { type: 'boolean', default: false },
      as: { type: 'string' },
    },
  })
  const [action, idText] = positionals
  if (command === 'wallet' && action === 'check') {
    const { wallets, mismatches } = await ledgerMismatches(db)
    const sandbox = await sandboxTotals(db)
    const sandboxLine = `sandbox credit: ${yuanText(sandbox.fen)} yuan to ${sandbox.accounts} accounts (never paid by anyone)`
    // The sandbox line is printed in both outcomes, but only a mismatch sets failed: sandbox
    // credit is reported, not counted as an error.
    if (mismatches.length === 0)
      return { text: `wallet check: ${wallets} wallets match their ledger\n${sandboxLine}`, failed: false }
    const lines = mismatches.map(
      (m) =>
        `user ${m.user_id}: balance ${m.balance} frozen ${m.frozen}, ledger ${m.ledger_balance} / ${m.ledger_frozen} (fen)`,
    )
    return {
      text: [
        `wallet check: ${mismatches.length} wallets differ from their ledger`,
        ...lines,
        sandboxLine,
      ].join('\n'),
      failed: true,
    }
  }
  if (command === 'withdraw' && action === 'list') {
    const rows = await withdrawalQueue(db, values.all)
    if (rows.length === 0) return { text: 'no withdrawals waiting', failed: false }
    // One line per withdrawal, its columns split by tabs. The full card number is opened only for
    // a pending row, the one still to be paid; if openCard gives null or undefined, the mask is
    // shown instead. Other rows show the mask without the secret key being used.
    const text = rows
      .map((r) =>
        [
          r.id,
          STATUS[r.status] ?? r.status,
          `user ${r.user_id}`,
          r.amount.toFixed(2),
          `sandbox ${r.sandbox.toFixed(2)}`,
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
  // A missing ID becomes NaN and fails isSafeInteger, and an empty one becomes 0 and fails the
  // test above zero, so both fall through to the usage text.
  const id = Number(idText)
  if (
    command === 'withdraw' &&
    (action === 'pay' || action === 'refuse') &&
    Number.isSafeInteger(id) &&
    id > 0
  ) {
    if (!values.as) throw new Error('name yourself with --as PHONE (an admin)')
    // The operator is resolved before anything is read about the withdrawal, and the same actor is
    // passed on to the decision.
    const actor = await actorFor(db, values.as, 'withdraw')
    // Only paying without --force is stopped by sandbox credit. Refusing skips this check, since
    // no money leaves. A held withdrawal returns here as failed, before decideWithdrawal is
    // called, so it stays undecided and can be refused or paid later.
    if (action === 'pay' && !values.force) {
      const held = await sandboxHeld(db, id)
      if (held)
        return {
          text:
            `withdrawal ${id}: user ${held.user_id} was credited ${yuanText(held.fen)} yuan by the sandbox, which nobody paid. ` +
            'Refuse it, or pay it with --force once you know the money came in for real.',
          failed: true,
        }
    }
    const r = await decideWithdrawal(
      db,
      id,
      { action, remark: values.remark, force: values.force },
      actor,
      now,
    )
    return {
      text: `withdrawal ${id} ${action === 'pay' ? 'paid' : 'refused, amount released'}: ${r.amount.toFixed(2)} yuan, user ${r.user_id}`,
      failed: false,
    }
  }
  return {
    text: 'usage: wallet check | withdraw list [--all] | withdraw pay ID [--force] --as PHONE | withdraw refuse ID [--remark TEXT] --as PHONE',
    failed: true,
  }
}
