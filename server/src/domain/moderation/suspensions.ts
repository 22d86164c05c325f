// An operator suspends an account with a reason, and restores it. A suspended account is a
// disabled one (db/status.ts: no login — "账号已停用" —, no new followers) whose reason and time are
// kept beside the status; its sessions end in the same transaction, and every process of every
// machine forgets the sessions it kept (the bus), so the next request of any of them is a guest's.
// Its content stays where it is: hiding any of it is a separate decision.
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { UserStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { forgetSessions } from '../account/sessions.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'
import { operatorRoles } from '../operators/operators.ts'
import { USER_GONE } from '../people/home.ts'
import { checkedReason } from './holds.ts'

export const ALREADY_SUSPENDED = '该账号已停用'
export const NOT_SUSPENDED = '该账号没有被停用'

const state = (u: { status: number; suspended_at: number; suspension_reason: string }) => ({
  status: u.status === UserStatus.active ? 'active' : 'disabled',
  suspended: u.suspended_at > 0,
  reason: u.suspension_reason,
})

async function account(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'status', 'suspended_at', 'suspension_reason'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!row) throw httpError(404, USER_GONE)
  return { ...row, status: Number(row.status), suspended_at: Number(row.suspended_at) }
}

/** Suspends an active account; an operator's own account, or any operator's, is refused. */
export async function suspendUser(db: Db, actor: Actor, userId: number, reasonGiven: string, now: number) {
  const reason = checkedReason(reasonGiven, '停用原因')
  if (userId === actor.operatorId) throw httpError(400, '不能停用自己的账号')
  // an operator loses the roles first (an admin's decision), so no moderator locks out another
  if ((await operatorRoles(db, userId)).length) throw httpError(409, '该账号是运营人员，请先移除其运营角色')
  await transact(db, async (trx) => {
    const before = await account(trx, userId)
    if (before.suspended_at > 0) throw httpError(409, ALREADY_SUSPENDED)
    if (before.status !== UserStatus.active) throw httpError(409, '该账号已注销或停用')
    const claimed = await trx
      .updateTable('users')
      .set({
        status: UserStatus.disabled,
        suspended_at: now,
        suspended_by: actor.operatorId,
        suspension_reason: reason,
      })
      .where('id', '=', userId)
      .where('status', '=', UserStatus.active)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw httpError(409, ALREADY_SUSPENDED)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await recordAudit(
      trx,
      {
        ...actor,
        action: 'moderate.suspend',
        targetType: 'user',
        targetId: userId,
        reason,
        before: state(before),
        after: state({ status: UserStatus.disabled, suspended_at: now, suspension_reason: reason }),
      },
      now,
    )
  })
  // after the commit, so no process reads the session again before it is gone
  forgetSessions(userId)
  return { user_id: userId, suspended: true }
}

/** Lets a suspended account log in again; its old sessions stay ended. */
export async function restoreUser(db: Db, actor: Actor, userId: number, now: number) {
  await transact(db, async (trx) => {
    const before = await account(trx, userId)
    if (before.suspended_at === 0) throw httpError(409, NOT_SUSPENDED)
    const claimed = await trx
      .updateTable('users')
      .set({ status: UserStatus.active, suspended_at: 0, suspended_by: 0, suspension_reason: '' })
      .where('id', '=', userId)
      .where('suspended_at', '=', before.suspended_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw httpError(409, NOT_SUSPENDED)
    await recordAudit(
      trx,
      {
        ...actor,
        action: 'moderate.restore',
        targetType: 'user',
        targetId: userId,
        before: state(before),
        after: state({ status: UserStatus.active, suspended_at: 0, suspension_reason: '' }),
      },
      now,
    )
  })
  forgetSessions(userId)
  return { user_id: userId, suspended: false }
}
