// Withdrawals: the amount is held at once (balance → frozen), then paid out or released by the
// operator. Each step is one guarded claim plus one ledger move in a single transaction.
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { cachedRead } from '../read-cache.ts'
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { WithdrawStatus } from '../../db/status.ts'
import { move, yuan } from './ledger.ts'
import { withdrawAmountFault } from './rules.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'

export const OVER_BALANCE = '超出可提余额'

/** Each application is a bank transfer the operator makes by hand: an account waits on a few at most. */
export const MAX_PENDING = 3
export const TOO_MANY_PENDING = `已有 ${MAX_PENDING} 笔提现正在审核，请等审核完成后再申请`

export async function applyWithdrawal(db: Db, userId: number, amount: number, now: number): Promise<number> {
  const fault = withdrawAmountFault(amount)
  if (fault) throw httpError(400, fault)
  return transact(db, async (trx) => {
    const card = await trx
      .selectFrom('bank_cards')
      .select(['bank_name', 'real_name', 'card_mask', 'card_sealed'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!card) throw httpError(400, '请先绑定银行卡')
    // Claim the wallet row first: parallel applications of one account then count the pending
    // ones one after another, on either engine, so none slips past the cap.
    await trx
      .insertInto('wallets')
      .values({ user_id: userId, updated_at: now })
      .onConflict((c) => c.column('user_id').doNothing())
      .execute()
    await trx.updateTable('wallets').set({ updated_at: now }).where('user_id', '=', userId).execute()
    const pending = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', WithdrawStatus.pending)
      .executeTakeFirstOrThrow()
    if (Number(pending.n) >= MAX_PENDING) throw httpError(400, TOO_MANY_PENDING)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount,
        bank_name: card.bank_name,
        account_name: card.real_name,
        card_mask: card.card_mask,
        card_sealed: card.card_sealed,
        status: WithdrawStatus.pending,
        created_at: now,
        audited_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held = await move(
      trx,
      userId,
      { kind: 'withdraw_hold', balance: -amount, frozen: amount, refId: row.id },
      now,
    )
    // Throwing rolls the application back with the hold.
    if (!held) throw httpError(400, OVER_BALANCE)
    return row.id
  })
}

/** The operator's decision on a pending withdrawal: paid out, or refused and released. */
export async function settleWithdrawal(
  db: Db,
  id: number,
  decision: 'pay' | 'refuse',
  remark: string,
  now: number,
  /** the operator deciding, recorded in the trail; null only for the demo's own history */
  actor: Actor | null,
  /** fen of sandbox credit the operator chose to pay out over; the ledger and the trail keep it */
  forcedOverSandbox = 0,
): Promise<{ user_id: number; amount: number }> {
  return transact(db, async (trx) => {
    const claimed = await trx
      .updateTable('withdrawals')
      .set({
        status: decision === 'pay' ? WithdrawStatus.paid : WithdrawStatus.refused,
        audit_remark: remark,
        audited_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', WithdrawStatus.pending)
      .returning(['user_id', 'amount'])
      .executeTakeFirst()
    if (!claimed) throw httpError(409, `提现 ${id} 不在审核中`)
    const m =
      decision === 'pay'
        ? { kind: 'withdraw_paid' as const, balance: 0, frozen: -claimed.amount, withdrawn: claimed.amount }
        : { kind: 'withdraw_release' as const, balance: claimed.amount, frozen: -claimed.amount }
    // the override stays on the operator's side of the record; the payee sees only the remark
    const forced = decision === 'pay' && forcedOverSandbox > 0
    const note = forced
      ? [`forced over ${yuan(forcedOverSandbox).toFixed(2)} yuan of sandbox credit`, remark]
          .filter(Boolean)
          .join('; ')
      : remark
    if (!(await move(trx, claimed.user_id, { ...m, refId: id, note }, now)))
      throw new Error(`withdrawal ${id}: the frozen amount does not cover it`)
    if (actor)
      await recordAudit(
        trx,
        {
          ...actor,
          action: decision === 'pay' ? 'withdraw.pay' : 'withdraw.refuse',
          targetType: 'withdrawal',
          targetId: id,
          reason: remark,
          before: { status: WithdrawStatus.pending, amount: yuan(claimed.amount), user_id: claimed.user_id },
          after: {
            status: decision === 'pay' ? WithdrawStatus.paid : WithdrawStatus.refused,
            ...(forced ? { forced_over_sandbox: yuan(forcedOverSandbox) } : {}),
          },
        },
        now,
      )
    return claimed
  })
}

const STATUS_TEXT: Record<WithdrawStatus, string> = {
  [WithdrawStatus.pending]: '审核中',
  [WithdrawStatus.paid]: '已打款',
  [WithdrawStatus.refused]: '已拒绝',
}

/** One page of the user's withdrawals, kept for them alone until the next write (a new one shows at once). */
export function withdrawalPage(db: Db, userId: number, page: { size: number; offset: number }, tz: string) {
  const key = ['withdrawals', userId, page.size, page.offset, tz]
  return cachedRead(db, key, () => readWithdrawals(db, userId, page, tz), 'viewer')
}

async function readWithdrawals(db: Db, userId: number, page: { size: number; offset: number }, tz: string) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select(['id', 'bank_name', 'account_name', 'created_at', 'status', 'amount', 'audit_remark'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const items = rows.map((r) => ({
    id: r.id,
    bank_name: r.bank_name,
    account_name: r.account_name,
    create_time: formatTime(Number(r.created_at), tz),
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    amount: yuan(r.amount),
    audit_remark: r.audit_remark,
  }))
  return { items, total: Number(count.n) }
}

/** Withdrawals waiting for the operator (or all of them), oldest first. */
export async function withdrawalsForOperator(db: Db, all: boolean) {
  let q = db
    .selectFrom('withdrawals')
    .select([
      'id',
      'user_id',
      'amount',
      'status',
      'bank_name',
      'account_name',
      'card_mask',
      'card_sealed',
      'created_at',
    ])
    .orderBy('id')
  // Kysely builders are immutable: where returns a new query, and without the reassignment the
  // filter would be lost.
  if (!all) q = q.where('status', '=', WithdrawStatus.pending)
  // Rows go out as stored: amount is still in fen, unlike in withdrawalPage, and card_sealed needs
  // openCard to become a number.
  return q.execute()
}
