// A gear checklist as a CSV file for spreadsheets: written from the stored rows (grams, fen) and
// read back into the editor's input, so an import is checked by the same rules as a save.
import type { Db } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import { CHECKLIST_ITEM_CATEGORIES, type ChecklistItemCategoryKey } from '@orvala/contract'
import { MAX_CHECKLIST_ITEMS } from './rules.ts'
import { assertOwn } from '../content/visibility.ts'

const CATEGORY_LABELS: Record<ChecklistItemCategoryKey, string> = {
  shelter: '帐篷天幕',
  sleep: '睡眠系统',
  cook: '炊具餐具',
  clothing: '衣物鞋服',
  electronics: '电子设备',
  safety: '安全急救',
  personal: '个人用品',
  general: '其他',
}

/** The columns in file order, with the heads a file may carry for each (Chinese or English). */
const COLUMNS = [
  { key: 'category', head: '分类', also: ['category'] },
  { key: 'name', head: '名称', also: ['name'] },
  { key: 'qty', head: '数量', also: ['quantity', 'qty'] },
  { key: 'weight', head: '单件重量(g)', also: ['重量(g)', '重量', 'weight'] },
  { key: 'price', head: '单价(元)', also: ['价格(元)', '单价', '价格', 'price'] },
  { key: 'remark', head: '备注', also: ['remark', 'note'] },
] as const

type ColumnKey = (typeof COLUMNS)[number]['key']

/** Text a spreadsheet would run as a formula or a command; such cells are written behind an apostrophe. */
const FORMULA_START = /^[=+\-@\t\r]/

/** One CSV field: formula-looking text made inert, then quoted when it holds a separator. */
const csvCell = (v: string | number) => {
  const raw = String(v)
  const s = FORMULA_START.test(raw) ? `'${raw}` : raw
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** A field as it was before `csvCell` guarded it. */
const unguarded = (s: string) => (s.startsWith("'") && FORMULA_START.test(s.slice(1)) ? s.slice(1) : s)

const yuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))

/** The file of one of the user's own checklists: its title (for the file name) and its CSV text. */
export async function checklistCsv(db: Db, userId: number, id: number) {
  await assertOwn(db, 'checklist', id, userId, '只能导出自己的清单')
  const list = await db
    .selectFrom('checklists')
    .select('title')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const items = await db
    .selectFrom('checklist_items')
    .select(['group_name', 'name', 'qty', 'weight', 'price', 'note'])
    .where('checklist_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const rows = [
    COLUMNS.map((c) => c.head),
    ...items.map((it) => [
      CATEGORY_LABELS[it.group_name as keyof typeof CATEGORY_LABELS] ?? CATEGORY_LABELS.general,
      it.name,
      it.qty,
      it.weight,
      yuan(it.price),
      it.note,
    ]),
  ]
  // the byte-order mark lets spreadsheet programs read the Chinese text as UTF-8
  return {
    title: list.title,
    csv: '\uFEFF' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n',
  }
}

/** The records of a CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function parseCsv(text: string): string[][] | { error: string } {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  for (; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',') {
      row.push(field)
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      row.push(field)
      rows.push(row)
      row = []
      field = ''
    } else field += ch
  }
  if (quoted) return { error: '文件格式不正确：引号没有闭合' }
  if (field !== '' || row.length > 0) rows.push([...row, field])
  // blank lines (a spreadsheet's trailing rows of empty cells too) carry nothing
  return rows.filter((r) => r.some((c) => c.trim() !== ''))
}

const normalHead = (s: string) =>
  s.trim().toLowerCase().replace(/（/g, '(').replace(/）/g, ')').replace(/\s+/g, '')

/**
 * The items of a CSV file in the editor's input shape, or the first fault in words a user can act on.
 * The head row names the columns (in any order); figures stay as text for the save's checks.
 */
export function itemsFromCsv(text: string): { items: Record<string, unknown>[] } | { error: string } {
  const rows = parseCsv(text)
  if ('error' in rows) return rows
  if (rows.length === 0) return { error: '文件是空的' }
  const [head, ...body] = rows
  const at = new Map<ColumnKey, number>()
  head!.forEach((h, i) => {
    const name = normalHead(h)
    const col = COLUMNS.find((c) => [c.head, ...c.also].some((n) => normalHead(n) === name))
    if (col && !at.has(col.key)) at.set(col.key, i)
  })
  if (!at.has('name'))
    return { error: `第一行应是表头，至少要有“名称”一列（可用列：${COLUMNS.map((c) => c.head).join('、')}）` }
  if (body.length === 0) return { error: '文件里没有装备' }
  if (body.length > MAX_CHECKLIST_ITEMS) return { error: `一份清单最多${MAX_CHECKLIST_ITEMS}件装备` }
  const items = body.map((r) => {
    const get = (key: ColumnKey) => {
      const i = at.get(key)
      return i === undefined ? undefined : unguarded(r[i] ?? '').trim()
    }
    const label = get('category')
    const category =
      label === undefined || label === ''
        ? 'general'
        : (CHECKLIST_ITEM_CATEGORIES.find((k) => k === label.toLowerCase() || CATEGORY_LABELS[k] === label) ??
          label)
    const qty = get('qty')
    const figure = (v: string | undefined) =>
      v === undefined || v === '' ? undefined : Number(v.replace(/,/g, ''))
    return {
      category,
      name: get('name') ?? '',
      ...(qty === undefined || qty === '' ? {} : { qty: figure(qty) }),
      weight: figure(get('weight')),
      price: figure(get('price')),
      remark: get('remark') ?? '',
    }
  })
  return { items }
}

/** The user's own checklists, newest change first, for the website's list. */
export async function ownChecklists(db: Db, userId: number) {
  return db
    .selectFrom('checklists')
    .select(['id', 'title', 'item_count', 'total_weight', 'updated_at'])
    .where('user_id', '=', userId)
    .where('status', '!=', ContentStatus.deleted)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
}
