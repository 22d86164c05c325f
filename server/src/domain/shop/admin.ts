// The shopping guide as the console keeps it: rows listed and searched, one row edited (checked as
// an import checks it), one taken off the shelf. Every change is recorded in the operators' trail
// in its own transaction.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'
import { checkedColumns, moneyFields, type ImportKind } from './import.ts'

export type ShopTableName = 'goods' | 'coupons' | 'banners' | 'gear_prices'

export const IMPORT_KIND: Record<ShopTableName, ImportKind> = {
  goods: 'goods',
  coupons: 'coupons',
  banners: 'banners',
  gear_prices: 'gear-prices',
}

type Row = Record<string, string | number | null>

/** A row as the console shows it: money in yuan, the title it is known by, whether it is offered. */
function shown(table: ShopTableName, row: Row, now: number) {
  const money = new Set(moneyFields(IMPORT_KIND[table]))
  const values: Row = {}
  for (const [k, v] of Object.entries(row)) {
    if (k === 'id') continue
    values[k] = money.has(k) && typeof v === 'number' ? v / 100 : typeof v === 'bigint' ? Number(v) : v
  }
  const title =
    table === 'gear_prices'
      ? `${String(row.platform)} ${String(row.label ?? '')}`.trim()
      : String(row.title ?? '')
  const onShelf =
    table === 'coupons'
      ? Number(row.ends_at) > now
      : table === 'gear_prices'
        ? true
        : Number(row.on_shelf) === 1
  return { id: Number(row.id), title, on_shelf: onShelf, values }
}

// a keyword matches as typed: its % and _ are no wildcards
const likeText = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function shopRows(
  db: Db,
  table: ShopTableName,
  filter: { keyword?: string; beforeId?: number; limit: number },
  now: number,
) {
  const column = table === 'gear_prices' ? 'label' : 'title'
  let q = db.selectFrom(table).selectAll()
  const keyword = filter.keyword?.trim()
  if (keyword) q = q.where(sql<boolean>`${sql.ref(column)} like ${likeText(keyword)} escape '\\'`)
  if (filter.beforeId !== undefined) q = q.where('id', '<', filter.beforeId)
  const rows = (await q.orderBy('id', 'desc').limit(filter.limit).execute()) as unknown as Row[]
  return rows.map((r) => shown(table, r, now))
}

/** One row of a shop table as it stands in the transaction; 404 when there is none. */
async function rowOf(trx: Db, table: ShopTableName, id: number): Promise<Row> {
  const row = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw httpError(404, `没有编号为 ${id} 的记录`)
  return row as unknown as Row
}

/** Changes the fields given of one row, checked as an import checks them. */
export async function editShopRow(
  db: Db,
  table: ShopTableName,
  id: number,
  patch: Record<string, unknown>,
  actor: Actor,
  timeZone: string,
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    const before = await rowOf(trx, table, id)
    const values = await checkedColumns(trx, IMPORT_KIND[table], patch, timeZone, now)
    if (!Object.keys(values).length) throw httpError(400, '没有要修改的内容')
    if (table === 'goods') values.updated_at = now
    await trx.updateTable(table).set(values).where('id', '=', id).execute()
    const after = await rowOf(trx, table, id)
    await recordAudit(
      trx,
      { ...actor, action: 'shop.edit', targetType: table, targetId: id, before, after },
      now,
    )
    return shown(table, after, now)
  })
}

/**
 * Takes a row off the shelf: goods and banners are hidden, a coupon ends now, a gear price (which
 * has no shelf) is removed.
 */
export async function takeOffShelf(db: Db, table: ShopTableName, id: number, actor: Actor, now: number) {
  return db.transaction().execute(async (trx) => {
    const before = await rowOf(trx, table, id)
    let after: Row | null
    if (table === 'gear_prices') {
      await trx.deleteFrom('gear_prices').where('id', '=', id).execute()
      after = null
    } else {
      if (table === 'coupons')
        await trx
          .updateTable('coupons')
          .set({ ends_at: Math.min(now, Number(before.ends_at)) })
          .where('id', '=', id)
          .execute()
      else if (table === 'goods')
        await trx.updateTable('goods').set({ on_shelf: 0, updated_at: now }).where('id', '=', id).execute()
      else await trx.updateTable('banners').set({ on_shelf: 0 }).where('id', '=', id).execute()
      after = await rowOf(trx, table, id)
    }
    await recordAudit(
      trx,
      { ...actor, action: 'shop.off', targetType: table, targetId: id, before, after },
      now,
    )
    return after ? shown(table, after, now) : null
  })
}
