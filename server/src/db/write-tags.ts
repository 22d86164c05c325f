// What a write statement may change, named so that a kept read can say what it was made of:
//   `notes`            some row of the table (every write of it names this)
//   `notes#5`          the row with id 5; `notes#*` rows the statement does not name
//   `notes:counts…`    the same for a write that moves only counter columns (…_count, hot_score),
//   `notes:views…`     and for one that moves only view_count: pages that lay their own counts
//                      over a kept text need not start over for them.
// A statement whose rows cannot be told by its WHERE names every row (`#*`); a raw statement
// names everything (null).
import {
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  ParensNode,
  PrimitiveValueListNode,
  RawNode,
  ReferenceNode,
  TableNode,
  UpdateQueryNode,
  ValueListNode,
  ValueNode,
  type OperationNode,
  type RootOperationNode,
} from 'kysely'

const READS = /^\s*(select|explain)\b/i

export const EVERY_ROW = '*'

/** The tags of one row (or of rows the statement does not name, with EVERY_ROW) of `table` in `cls`. */
export const rowTag = (table: string, id: number | string, cls = '') => `${table}${cls}#${id}`

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (TableNode.is(node)) return node.table.identifier.name
  // an aliased table
  const inner = (node as { node?: OperationNode }).node
  return inner && TableNode.is(inner) ? inner.table.identifier.name : null
}

function columnName(node: OperationNode, table: string): string | null {
  if (ColumnNode.is(node)) return node.column.name
  if (ReferenceNode.is(node) && ColumnNode.is(node.column)) {
    const owner = node.table ? node.table.table.identifier.name : table
    return owner === table ? node.column.column.name : null
  }
  return null
}

function valuesOf(node: OperationNode): unknown[] | null {
  if (ValueNode.is(node)) return [node.value]
  if (PrimitiveValueListNode.is(node)) return [...node.values]
  if (ValueListNode.is(node)) {
    const out: unknown[] = []
    for (const v of node.values) {
      if (!ValueNode.is(v)) return null
      out.push(v.value)
    }
    return out
  }
  return null
}

/** The ids a WHERE limits the rows to, or null when it does not say. */
function idsOf(where: OperationNode | undefined, table: string): unknown[] | null {
  if (!where) return null
  const node =
    (where as { kind: string }).kind === 'WhereNode'
      ? (where as unknown as { where: OperationNode }).where
      : where
  if (ParensNode.is(node)) return idsOf(node.node, table)
  if (AndNode.is(node)) return idsOf(node.left, table) ?? idsOf(node.right, table)
  if (BinaryOperationNode.is(node)) {
    const op = (node.operator as { operator?: string }).operator
    if ((op === '=' || op === 'in') && columnName(node.leftOperand, table) === 'id') {
      const values = valuesOf(node.rightOperand)
      if (values && values.every((v) => typeof v === 'number' || typeof v === 'string')) return values
    }
  }
  return null
}

const isCounter = (column: string) => column.endsWith('_count') || column === 'hot_score'

/** The class of an update by the columns it sets: '', ':counts' or ':views'. */
function updateClass(node: UpdateQueryNode): string {
  const columns = (node.updates ?? []).map((u) => (ColumnNode.is(u.column) ? u.column.column.name : ''))
  if (columns.length === 0) return ''
  if (columns.every((c) => c === 'view_count')) return ':views'
  return columns.every(isCounter) ? ':counts' : ''
}

function tagsFor(table: string, cls: string, ids: unknown[] | null): string[] {
  const rows = ids ? ids.map((id) => rowTag(table, id as number, cls)) : [rowTag(table, EVERY_ROW, cls)]
  return [`${table}${cls}`, ...rows]
}

/** What `node` may change ([] for a read), or null for anything at all. */
export function writeTags(node: RootOperationNode): string[] | null {
  // a WITH part may write other tables: what each part and the statement itself change
  const parts = (node as { with?: { expressions: readonly { expression: OperationNode }[] } }).with
  if (parts) {
    const all = [...parts.expressions.map((e) => e.expression), { ...node, with: undefined }]
    const tags: string[] = []
    for (const part of all) {
      const t = writeTags(part as RootOperationNode)
      if (t === null) return null
      tags.push(...t)
    }
    return [...new Set(tags)]
  }
  if (RawNode.is(node)) return READS.test(node.sqlFragments.join(' ')) ? [] : null
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into)
    if (!table) return null
    // an upsert may change any row it meets; a plain insert only adds rows
    const changesRows = Boolean(node.onConflict && !node.onConflict.doNothing) || Boolean(node.replace)
    return changesRows ? tagsFor(table, '', null) : [table]
  }
  if (UpdateQueryNode.is(node)) {
    const table = tableName(node.table)
    if (!table) return null
    return tagsFor(table, updateClass(node), idsOf(node.where, table))
  }
  if (DeleteQueryNode.is(node)) {
    const froms = node.from.froms
    const table = froms.length === 1 ? tableName(froms[0]) : null
    if (!table) return null
    return tagsFor(table, '', idsOf(node.where, table))
  }
  // merge and anything newer
  return (node as { kind: string }).kind === 'SelectQueryNode' ? [] : null
}
