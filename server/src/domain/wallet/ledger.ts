// The wallet's balance and its ledger. Every change of a balance goes through `move`, which
// changes the wallet row with a guarded UPDATE and writes the ledger row in the same transaction,
// so a wallet's balance and frozen amount always equal the sums of its rows.
import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { LedgerKind } from './table.ts'
import { formatTime } from '../../lib/time.ts'
import { cachedRead } from '../read-cache.ts'

type Tx = Transaction<Database> | Db

export interface Wallet {
  balance: number
  frozen: number
  total_recharge: number
  total_withdraw: number
}

export interface Move {
  kind: LedgerKind
  /** signed fen */
  balance: number
  frozen: number
  refId: number
  note?: string
  /** added to the running totals */
  recharged?: number
  withdrawn?: number
  /** credited by the sandbox: marked so it is never paid out as real money */
  sandbox?: boolean
}

export async function walletOf(db: Tx, userId: number): Promise<Wallet> {
  const row = await db
    .selectFrom('wallets')
    .select(['balance', 'frozen', 'total_recharge', 'total_withdraw'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row
    ? {
        balance: Number(row.balance),
        frozen: Number(row.frozen),
        total_recharge: Number(row.total_recharge),
        total_withdraw: Number(row.total_withdraw),
      }
    : { balance: 0, frozen: 0, total_recharge: 0, total_withdraw: 0 }
}

/**
 * Applies one change, or answers false (writing nothing) when it would take the balance or the
 * frozen amount below zero. The condition sits in the UPDATE itself, so concurrent changes on
 * either engine can never pass it together.
 */
export async function move(
  trx: Transaction<Database>,
  userId: number,
  m: Move,
  now: number,
): Promise<boolean> {
  await trx
    .insertInto('wallets')
    .values({ user_id: userId, updated_at: now })
    .onConflict((c) => c.column('user_id').doNothing())
    .execute()
  const updated = await trx
    .updateTable('wallets')
    .set({
      balance: sql`balance + ${m.balance}`,
      frozen: sql`frozen + ${m.frozen}`,
      total_recharge: sql`total_recharge + ${m.recharged ?? 0}`,
      total_withdraw: sql`total_withdraw + ${m.withdrawn ?? 0}`,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .where(sql<boolean>`balance + ${m.balance} >= 0 and frozen + ${m.frozen} >= 0`)
    .returning(['balance', 'frozen'])
    .executeTakeFirst()
  if (!updated) return false
  await trx
    .insertInto('wallet_logs')
    .values({
      user_id: userId,
      kind: m.kind,
      balance_change: m.balance,
      frozen_change: m.frozen,
      balance_after: Number(updated.balance),
      frozen_after: Number(updated.frozen),
      ref_id: m.refId,
      note: m.note ?? '',
      sandbox: m.sandbox ? 1 : 0,
      created_at: now,
    })
    .execute()
  return true
}

export interface Mismatch {
  user_id: number
  balance: number
  frozen: number
  ledger_balance: number
  ledger_frozen: number
}

/** Wallets whose balance or frozen amount differ from the sums of their ledger rows. */
export async function ledgerMismatches(db: Db): Promise<{ wallets: number; mismatches: Mismatch[] }> {
  const wallets = await db.selectFrom('wallets').select(['user_id', 'balance', 'frozen']).execute()
  const sums = await db
    .selectFrom('wallet_logs')
    .select((eb) => [
      'user_id',
      eb.fn.sum<number>('balance_change').as('b'),
      eb.fn.sum<number>('frozen_change').as('f'),
    ])
    .groupBy('user_id')
    .execute()
  const byUser = new Map(sums.map((s) => [Number(s.user_id), { b: Number(s.b), f: Number(s.f) }]))
  const mismatches: Mismatch[] = []
  const seen = new Set<number>()
  for (const w of wallets) {
    const s = byUser.get(Number(w.user_id)) ?? { b: 0, f: 0 }
    seen.add(Number(w.user_id))
    if (s.b !== Number(w.balance) || s.f !== Number(w.frozen))
      mismatches.push({
        user_id: Number(w.user_id),
        balance: Number(w.balance),
        frozen: Number(w.frozen),
        ledger_balance: s.b,
        ledger_frozen: s.f,
      })
  }
  for (const [userId, s] of byUser)
    if (!seen.has(userId))
      mismatches.push({ user_id: userId, balance: 0, frozen: 0, ledger_balance: s.b, ledger_frozen: s.f })
  return { wallets: wallets.length, mismatches }
}

/** Fen the sandbox credited to each of these accounts (absent: none). */
export async function sandboxCredit(db: Db, userIds: number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('wallet_logs')
    .select((eb) => ['user_id', eb.fn.sum<number>('balance_change').as('fen')])
    .where('sandbox', '=', 1)
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.user_id), Number(r.fen)]))
}

/** What the sandbox credited in all: how much, to how many accounts. */
export async function sandboxTotals(db: Db): Promise<{ fen: number; accounts: number }> {
  const row = await db
    .selectFrom('wallet_logs')
    .select((eb) => [
      eb.fn.sum<number>('balance_change').as('fen'),
      eb.fn.count<number>('user_id').distinct().as('accounts'),
    ])
    .where('sandbox', '=', 1)
    .executeTakeFirstOrThrow()
  return { fen: Number(row.fen ?? 0), accounts: Number(row.accounts) }
}

/** Fen as yuan for the answers: 1234 → 12.34. */
export const yuan = (fen: number): number => Number(fen) / 100

const KIND_TEXT: Record<LedgerKind, string> = {
  recharge: '充值',
  withdraw_hold: '提现冻结',
  withdraw_paid: '提现打款',
  withdraw_release: '提现退回',
}

/** One page of the user's wallet movements, kept for them alone until the next write (theirs shows at once). */
export function walletLogs(db: Db, userId: number, page: { size: number; offset: number }, tz: string) {
  const key = ['wallet-logs', userId, page.size, page.offset, tz]
  return cachedRead(db, key, () => readWalletLogs(db, userId, page, tz), 'viewer')
}

async function readWalletLogs(db: Db, userId: number, page: { size: number; offset: number }, tz: string) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('wallet_logs')
      .select(['id', 'kind', 'balance_change', 'frozen_change', 'balance_after', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('wallet_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const items = rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    kind_text: KIND_TEXT[r.kind] ?? r.kind,
    amount: yuan(r.balance_change),
    frozen: yuan(r.frozen_change),
    balance_after: yuan(r.balance_after),
    create_time: formatTime(Number(r.created_at), tz),
  }))
  return { items, total: Number(count.n) }
}
