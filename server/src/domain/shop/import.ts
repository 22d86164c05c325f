// Loading the shopping guide from an operator's file: goods, coupons, banners and the gear
// catalogue's prices by shop, as a JSON array of records or a CSV file with a header row.
//
// A record with an `id` updates the fields it names of that row (an empty field is left as it is), or deletes the row when `remove`
// is true (1, yes); a record without one adds a row. Gear prices are replaced per gear: the file's
// rows become all the shops of each `gear_id` it names. Money is written in yuan, times as
// YYYY-MM-DD in the service's time zone (`starts_at` from that day's start, `ends_at` to its end) or
// epoch milliseconds, picture
// lists as a JSON array or addresses separated by "|". The whole file is applied in one
// transaction, or nothing is when any record is refused. The preview runs the very same import and
// rolls it back, so what it lists is what applying would do.
import { readFileSync } from 'node:fs'
import { extname } from 'node:path'
import type { Transaction } from 'kysely'
import { SHOP_PLATFORMS } from '@orvala/contract'
import { toJson, type Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../lib/envelope.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'
import { fen, isPlatform, isWebAddress } from './platforms.ts'

export type ImportKind = 'goods' | 'coupons' | 'banners' | 'gear-prices'
type Field = 'text' | 'money' | 'int' | 'real' | 'flag' | 'images' | 'url' | 'time' | 'category' | 'platform'
type Rec = Record<string, unknown>

/** Each kind's fields as the file names them, and what each must hold. */
const FIELDS: Record<ImportKind, Record<string, Field>> = {
  goods: {
    title: 'text',
    image: 'text',
    detail_images: 'images',
    price: 'money',
    original_price: 'money',
    coupon_value: 'money',
    category: 'category',
    platform: 'platform',
    shop_name: 'text',
    shop_logo: 'text',
    shop_type: 'flag',
    desc_score: 'real',
    service_score: 'real',
    ship_score: 'real',
    sales: 'int',
    url: 'url',
    on_shelf: 'flag',
    sort: 'int',
  },
  coupons: {
    title: 'text',
    image: 'text',
    platform: 'platform',
    category: 'category',
    price: 'money',
    face_value: 'money',
    threshold: 'money',
    code: 'text',
    sales: 'int',
    url: 'url',
    starts_at: 'time',
    ends_at: 'time',
    is_hot: 'flag',
    sort: 'int',
  },
  banners: { title: 'text', image: 'text', link: 'text', sort: 'int', on_shelf: 'flag' },
  'gear-prices': {
    gear_id: 'int',
    platform: 'platform',
    label: 'text',
    price: 'money',
    url: 'url',
    sort: 'int',
  },
}

/** What a new row cannot do without. */
const REQUIRED: Record<ImportKind, string[]> = {
  goods: ['title', 'price', 'url'],
  coupons: ['title', 'face_value', 'url', 'ends_at'],
  banners: ['image'],
  'gear-prices': ['gear_id', 'platform', 'url'],
}

const TABLE = { goods: 'goods', coupons: 'coupons', banners: 'banners' } as const

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): Rec[] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const src = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      row.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += ch
  }
  if (quoted) throw new Error('the CSV file ends inside a quoted field')
  if (cell !== '' || row.length) rows.push([...row, cell])
  const [header, ...body] = rows.filter((r) => r.some((c) => c.trim() !== ''))
  if (!header) return []
  const names = header.map((h) => h.trim())
  return body.map((cells) => Object.fromEntries(names.map((n, k) => [n, cells[k] ?? ''])))
}

export function readRecords(file: string): Rec[] {
  return recordsOf(extname(file).toLowerCase() === '.csv' ? 'csv' : 'json', readFileSync(file, 'utf8'))
}

/** The records of a file's text, CSV or a JSON array of records. */
export function recordsOf(format: 'csv' | 'json', text: string): Rec[] {
  if (format === 'csv') return parseCsv(text)
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw new Error('the JSON file cannot be read')
  }
  if (!Array.isArray(data) || !data.every((r) => r && typeof r === 'object' && !Array.isArray(r)))
    throw new Error('a JSON file holds an array of records')
  return data as Rec[]
}

const truthy = (v: unknown) => v === true || v === 1 || /^(1|true|yes|y)$/i.test(String(v ?? '').trim())
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

function number(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n) || n < 0) throw new Error(`${what} must be a number of 0 or more`)
  return n
}

function dayStart(text: string, timeZone: string): number {
  // the zone's offset at that day's noon (no zone changes its clock at noon)
  const noon = new Date(`${text}T12:00:00Z`)
  if (Number.isNaN(noon.getTime())) throw new Error(`${text} is not a date`)
  const shown = new Date(noon.toLocaleString('en-US', { timeZone }))
  const utc = new Date(noon.toLocaleString('en-US', { timeZone: 'UTC' }))
  return noon.getTime() - 12 * 3600_000 - (shown.getTime() - utc.getTime())
}

interface Context {
  trx: Transaction<Database>
  timeZone: string
  now: number
}

async function categoryId(ctx: Context, name: string): Promise<number> {
  const found = await ctx.trx
    .selectFrom('shop_categories')
    .select('id')
    .where((eb) => eb.or([eb('name', '=', name), eb('slug', '=', name)]))
    .executeTakeFirst()
  if (found) return found.id
  const added = await ctx.trx
    .insertInto('shop_categories')
    .values({ slug: name, name, sort: 100 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return added.id
}

/** The record's fields as column values; a field left out or empty is left as it is. */
async function columnsOf(ctx: Context, kind: ImportKind, rec: Rec): Promise<Rec> {
  const out: Rec = {}
  for (const [name, field] of Object.entries(FIELDS[kind])) {
    const v = rec[name]
    if (blank(v)) continue
    const column = field === 'category' ? 'category_id' : name
    if (field === 'text') out[column] = String(v).trim()
    else if (field === 'money') out[column] = fen(number(v, name))
    else if (field === 'int') out[column] = Math.round(number(v, name))
    else if (field === 'real') out[column] = number(v, name)
    else if (field === 'flag') out[column] = truthy(v) ? 1 : 0
    else if (field === 'images') {
      const list = Array.isArray(v) ? v : String(v).split('|')
      out[column] = toJson(list.map((p) => String(p).trim()).filter(Boolean))
    } else if (field === 'url') {
      const url = String(v ?? '').trim()
      if (!isWebAddress(url)) throw new Error(`${name} must be an http or https address`)
      out[column] = url
    } else if (field === 'platform') {
      const key = String(v ?? '').trim()
      if (!isPlatform(key))
        throw new Error(`platform ${key || '(empty)'} is not one of ${SHOP_PLATFORMS.join(', ')}`)
      out[column] = key
    } else if (field === 'time') {
      const text = String(v ?? '').trim()
      // a last day is good until that day ends
      const day = name === 'ends_at' ? 24 * 3600_000 : 0
      out[column] = /^\d+$/.test(text) ? Number(text) : dayStart(text, ctx.timeZone) + day
    } else if (field === 'category') out[column] = await categoryId(ctx, String(v).trim())
  }
  return out
}

export interface ImportResult {
  added: number
  updated: number
  removed: number
  /** each row as the preview names it: `#12 title` */
  rows: { added: string[]; changed: string[]; removed: string[] }
}

const label = (id: number | string, rec: Rec) => {
  const name = String(rec.title ?? rec.label ?? rec.image ?? '').trim()
  return name ? `#${id} ${name}` : `#${id}`
}

async function applyRows(
  ctx: Context,
  kind: Exclude<ImportKind, 'gear-prices'>,
  records: Rec[],
  r: ImportResult,
) {
  const table = TABLE[kind]
  for (const rec of records) {
    const id = blank(rec.id) ? 0 : Math.round(number(rec.id, 'id'))
    if (id && truthy(rec.remove)) {
      const gone = await ctx.trx.deleteFrom(table).where('id', '=', id).returning('title').executeTakeFirst()
      if (!gone) throw new Error(`there is no ${kind} row ${id}`)
      r.removed++
      r.rows.removed.push(label(id, gone))
      continue
    }
    const values = await columnsOf(ctx, kind, rec)
    if (id) {
      if (kind === 'goods') values.updated_at = ctx.now
      const done = await ctx.trx
        .updateTable(table)
        .set(values)
        .where('id', '=', id)
        .returning('title')
        .executeTakeFirst()
      if (!done) throw new Error(`there is no ${kind} row ${id}`)
      r.updated++
      r.rows.changed.push(label(id, done))
      continue
    }
    const missing = REQUIRED[kind].filter((f) => blank(rec[f]))
    if (missing.length) throw new Error(`a new row needs ${missing.join(', ')}`)
    const stamps: Rec =
      kind === 'goods'
        ? { created_at: ctx.now, updated_at: ctx.now }
        : kind === 'coupons'
          ? { created_at: ctx.now, starts_at: values.starts_at ?? ctx.now }
          : { created_at: ctx.now }
    // the values were checked field by field against the table above
    const made = await ctx.trx
      .insertInto(table)
      .values({ ...values, ...stamps } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    r.added++
    r.rows.added.push(label(made.id, rec))
  }
}

async function applyGearPrices(ctx: Context, records: Rec[], r: ImportResult) {
  const byGear = new Map<number, Rec[]>()
  for (const [i, rec] of records.entries()) {
    await numbered(i, async () => {
      const missing = REQUIRED['gear-prices'].filter((f) => blank(rec[f]))
      if (missing.length) throw new Error(`a price needs ${missing.join(', ')}`)
      const values = await columnsOf(ctx, 'gear-prices', rec)
      const gear = await ctx.trx
        .selectFrom('gears')
        .select('id')
        .where('id', '=', values.gear_id as number)
        .executeTakeFirst()
      if (!gear) throw new Error(`there is no gear ${String(values.gear_id)}`)
      const list = byGear.get(gear.id) ?? []
      // one insert for all of a gear's rows: every row names every column
      list.push({ label: '', price: 0, ...values, sort: values.sort ?? list.length })
      byGear.set(gear.id, list)
    })
  }
  for (const [gearId, rows] of byGear) {
    const gone = await ctx.trx
      .deleteFrom('gear_prices')
      .where('gear_id', '=', gearId)
      .returning(['id', 'label', 'platform'])
      .execute()
    r.removed += gone.length
    for (const g of gone) r.rows.removed.push(`#${g.id} 装备 ${gearId} ${g.platform} ${g.label}`.trim())
    const made = await ctx.trx
      .insertInto('gear_prices')
      .values(rows as never)
      .returning('id')
      .execute()
    r.added += rows.length
    made.forEach((m, i) =>
      r.rows.added.push(
        `#${m.id} 装备 ${gearId} ${String(rows[i].platform)} ${String(rows[i].label ?? '')}`.trim(),
      ),
    )
  }
}

/** A refusal names the record (from 1) it came from. */
async function numbered(i: number, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    throw new Error(`record ${i + 1}: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
  }
}

const PREVIEW = Symbol('preview')

async function run(
  db: Db,
  kind: ImportKind,
  records: Rec[],
  opts: { timeZone: string; now?: number },
  after: (trx: Transaction<Database>, result: ImportResult) => Promise<void>,
): Promise<ImportResult> {
  const result: ImportResult = {
    added: 0,
    updated: 0,
    removed: 0,
    rows: { added: [], changed: [], removed: [] },
  }
  try {
    await db.transaction().execute(async (trx) => {
      const ctx = { trx, timeZone: opts.timeZone, now: opts.now ?? Date.now() }
      if (kind === 'gear-prices') await applyGearPrices(ctx, records, result)
      else
        for (const [i, rec] of records.entries()) await numbered(i, () => applyRows(ctx, kind, [rec], result))
      await after(trx, result)
    })
  } catch (e) {
    if (e === PREVIEW) return result
    // a refused record is the operator's to fix: a 400 for the console, its message for the command line
    if (e instanceof Error && !('statusCode' in e) && /^record \d+:|^the CSV|^a JSON/.test(e.message))
      throw httpError(400, e.message)
    throw e
  }
  return result
}

/** Applies the file in one transaction, recorded in the operators' trail in the same one. */
export async function importShop(
  db: Db,
  kind: ImportKind,
  records: Rec[],
  opts: { timeZone: string; now?: number },
  actor: Actor,
): Promise<{ added: number; updated: number; removed: number }> {
  const { added, updated, removed } = await run(db, kind, records, opts, async (trx, r) => {
    await recordAudit(
      trx,
      {
        ...actor,
        action: 'shop.import',
        targetType: kind,
        targetId: 0,
        after: { added: r.rows.added, changed: r.rows.changed, removed: r.rows.removed },
      },
      opts.now ?? Date.now(),
    )
  })
  return { added, updated, removed }
}

/** What applying the file would add, change and remove; nothing is kept. */
export async function previewShopImport(
  db: Db,
  kind: ImportKind,
  records: Rec[],
  opts: { timeZone: string; now?: number },
) {
  const r = await run(db, kind, records, opts, async () => {
    throw PREVIEW
  })
  return r.rows
}

export const IMPORT_KINDS: readonly ImportKind[] = ['goods', 'coupons', 'banners', 'gear-prices']

/** The columns a record's fields give, checked as an import checks them (for an edit of one row). */
export async function checkedColumns(
  trx: Transaction<Database>,
  kind: ImportKind,
  rec: Rec,
  timeZone: string,
  now: number,
): Promise<Rec> {
  const unknown = Object.keys(rec).filter((k) => !(k in FIELDS[kind]))
  if (unknown.length) throw httpError(400, `不能修改的字段：${unknown.join(', ')}`)
  try {
    return await columnsOf({ trx, timeZone, now }, kind, rec)
  } catch (e) {
    throw httpError(400, e instanceof Error ? e.message : String(e))
  }
}

/** Which fields of a kind hold money (fen in the table, yuan in files and on the console). */
export function moneyFields(kind: ImportKind): string[] {
  return Object.entries(FIELDS[kind])
    .filter(([, f]) => f === 'money')
    .map(([n]) => n)
}
