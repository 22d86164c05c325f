// The wallet: one balance row a user, the ledger of every change to it, recharge orders paid
// through a payment provider, withdrawal applications and the bound bank card. Money in fen
// (integers), times epoch ms; card and identity numbers are sealed at rest.
import { sql } from 'kysely'
import { columns, index, isPostgres, withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await columns(withId(db, db.schema.createTable('wallets')), [
    ['user_id', 'int'],
    /** what may be spent or withdrawn */
    ['balance', 'int'],
    /** held by pending withdrawals */
    ['frozen', 'int'],
    ['total_recharge', 'int'],
    ['total_withdraw', 'int'],
    ['updated_at', 'time'],
  ])
    .addCheckConstraint('wallets_not_negative', sql`balance >= 0 and frozen >= 0`)
    .execute()
  await db.schema.createIndex('wallets_user_id_idx').on('wallets').column('user_id').unique().execute()

  await columns(withId(db, db.schema.createTable('wallet_logs')), [
    ['user_id', 'int'],
    /** recharge | withdraw_hold | withdraw_paid | withdraw_release */
    ['kind', 'text'],
    /** signed change of the balance and of the frozen amount */
    ['balance_change', 'int'],
    ['frozen_change', 'int'],
    ['balance_after', 'int'],
    ['frozen_after', 'int'],
    /** the recharge order or withdrawal the change belongs to */
    ['ref_id', 'int'],
    ['note', 'text'],
    ['created_at', 'time'],
  ]).execute()
  await index(db, 'wallet_logs', ['user_id', 'id'])

  await columns(withId(db, db.schema.createTable('recharge_orders')), [
    ['order_no', 'text'],
    ['user_id', 'int'],
    ['amount', 'int'],
    /** wechat | alipay */
    ['channel', 'text'],
    ['provider', 'text'],
    /** 0 waiting, 1 paid, 2 closed */
    ['status', 'int'],
    /** the provider's own number of the payment */
    ['trade_no', 'text'],
    ['created_at', 'time'],
    ['paid_at', isPostgres(db) ? 'bigint' : 'integer'],
  ]).execute()
  await db.schema
    .createIndex('recharge_orders_order_no_idx')
    .on('recharge_orders')
    .column('order_no')
    .unique()
    .execute()
  await index(db, 'recharge_orders', ['user_id', 'id'])

  await columns(withId(db, db.schema.createTable('withdrawals')), [
    ['user_id', 'int'],
    ['amount', 'int'],
    ['bank_name', 'text'],
    ['account_name', 'text'],
    ['card_mask', 'text'],
    /** the card number sealed, as it was when applied for */
    ['card_sealed', 'text'],
    /** 0 pending, 1 paid, 2 refused */
    ['status', 'int'],
    ['audit_remark', 'text'],
    ['created_at', 'time'],
    ['audited_at', isPostgres(db) ? 'bigint' : 'integer'],
  ]).execute()
  await index(db, 'withdrawals', ['user_id', 'id'])
  await index(db, 'withdrawals', ['status', 'id'])

  await columns(withId(db, db.schema.createTable('bank_cards')), [
    ['user_id', 'int'],
    ['real_name', 'text'],
    ['id_card_sealed', 'text'],
    ['card_sealed', 'text'],
    ['card_mask', 'text'],
    ['bank_name', 'text'],
    ['created_at', 'time'],
  ]).execute()
  await db.schema.createIndex('bank_cards_user_id_idx').on('bank_cards').column('user_id').unique().execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['bank_cards', 'withdrawals', 'recharge_orders', 'wallet_logs', 'wallets'])
    await db.schema.dropTable(t).execute()
}
