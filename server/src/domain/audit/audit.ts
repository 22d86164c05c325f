// The operators' trail. A change and its row are written in one transaction, so the trail never
// names a change that was rolled back, and no change goes unrecorded.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { Actor } from '../../lib/operator-task.ts'

export type { Actor }

type Tx = Transaction<Database> | Db

export interface AuditEntry extends Actor {
  action: string
  targetType: string
  targetId: number
  reason?: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export async function recordAudit(trx: Tx, entry: AuditEntry, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: entry.operatorId,
      source: entry.source,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      reason: entry.reason?.trim() ?? '',
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute()
}

export interface AuditFilter {
  operatorId?: number
  /** a whole action (`review.approve`) or its task (`review`) */
  action?: string
  /** rows older than this id */
  beforeId?: number
  limit: number
}

/** Newest first. */
export async function listAudit(db: Db, filter: AuditFilter) {
  let q = db
    .selectFrom('audit_log')
    .leftJoin('users', 'users.id', 'audit_log.operator_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.operator_id',
      'audit_log.source',
      'audit_log.action',
      'audit_log.target_type',
      'audit_log.target_id',
      'audit_log.reason',
      'audit_log.before',
      'audit_log.after',
      'users.nickname',
    ])
  if (filter.operatorId !== undefined) q = q.where('audit_log.operator_id', '=', filter.operatorId)
  if (filter.action) {
    const action = filter.action
    q = action.includes('.')
      ? q.where('audit_log.action', '=', action)
      : q.where((eb) =>
          eb.or([
            eb('audit_log.action', '=', action),
            eb('audit_log.action', 'like', `${likeEscaped(action)}.%`),
          ]),
        )
  }
  if (filter.beforeId !== undefined) q = q.where('audit_log.id', '<', filter.beforeId)
  const rows = await q.orderBy('audit_log.id', 'desc').limit(filter.limit).execute()
  return rows.map(({ nickname, ...r }) => ({
    ...r,
    at: Number(r.at),
    operator_nickname: nickname ?? (r.operator_id === 0 ? '(命令行)' : ''),
  }))
}

// a task name is letters and dashes, but a like pattern must never widen on what a caller typed
function likeEscaped(text: string): string {
  return text.replace(/[%_\\]/g, '')
}
