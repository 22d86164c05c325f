// Operators: an existing account given roles. Both doors (console, command line) add, list and
// remove them here, and name the acting operator through `actorFor`.
import type { OperatorRole, OperatorTask } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { UserStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'
import { forgetSessions } from '../account/sessions.ts'
import { maskPhone } from '../people/users.ts'
import { may, rolesOf } from './roles.ts'

/** The roles of an account; empty when it is no operator. */
export async function operatorRoles(db: Db, userId: number): Promise<OperatorRole[]> {
  const row = await db
    .selectFrom('operators')
    .select('roles')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? rolesOf(row.roles) : []
}

export async function listOperators(db: Db) {
  const rows = await db
    .selectFrom('operators')
    .innerJoin('users', 'users.id', 'operators.user_id')
    .select([
      'operators.user_id',
      'operators.roles',
      'operators.added_at',
      'operators.added_by',
      'users.nickname',
      'users.phone',
    ])
    .orderBy('operators.user_id')
    .execute()
  return rows.map((r) => ({
    user_id: r.user_id,
    nickname: r.nickname,
    phone: r.phone,
    phone_mask: maskPhone(r.phone),
    roles: rolesOf(r.roles),
    added_at: Number(r.added_at),
    added_by: r.added_by,
  }))
}

async function accountByPhone(db: Db, phone: string) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'status'])
    .where('phone', '=', phone.trim())
    .executeTakeFirst()
  if (!user) throw httpError(404, `没有手机号为 ${phone.trim()} 的账号`)
  return user
}

/**
 * The operator acting by this phone, allowed the task, or a refusal. The command line names its
 * operator this way (`--as PHONE`).
 */
export async function actorFor(db: Db, phone: string, task: OperatorTask): Promise<Actor> {
  const user = await accountByPhone(db, phone)
  const roles = await operatorRoles(db, user.id)
  if (!roles.length || user.status !== UserStatus.active) throw httpError(403, `${phone.trim()} 不是运营人员`)
  if (!may(roles, task)) throw httpError(403, `${phone.trim()} 的角色（${roles.join(',')}）不能做这件事`)
  return { operatorId: user.id, source: 'cli' }
}

async function adminCount(db: Db | import('kysely').Transaction<import('../../db/schema.ts').Database>) {
  const rows = await db.selectFrom('operators').select('roles').execute()
  return rows.filter((r) => rolesOf(r.roles).includes('admin')).length
}

/**
 * Makes the account of `phone` an operator with exactly these roles (an operator already keeps
 * the new list). Without an actor only the first admin may be added: a deployment starts with none.
 */
export async function addOperator(
  db: Db,
  input: { phone: string; roles: readonly OperatorRole[] },
  actor: Actor | null,
  now: number,
) {
  const user = await accountByPhone(db, input.phone)
  const roles = rolesOf(input.roles.join(','))
  if (!roles.length) throw httpError(400, '请至少选择一个角色')
  const result = await db.transaction().execute(async (trx) => {
    if (!actor && ((await adminCount(trx)) > 0 || !roles.includes('admin')))
      throw httpError(403, '已有管理员：请用 --as 管理员的手机号 添加运营人员')
    const before = await trx
      .selectFrom('operators')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // the roles of the last admin keep `admin`: nobody could manage operators after
    if (
      before &&
      rolesOf(before.roles).includes('admin') &&
      !roles.includes('admin') &&
      (await adminCount(trx)) <= 1
    )
      throw httpError(409, '不能取消最后一位管理员的管理员角色')
    if (before) {
      await trx
        .updateTable('operators')
        .set({ roles: roles.join(',') })
        .where('user_id', '=', user.id)
        .execute()
    } else {
      await trx
        .insertInto('operators')
        .values({ user_id: user.id, roles: roles.join(','), added_at: now, added_by: actor?.operatorId ?? 0 })
        .execute()
    }
    await recordAudit(
      trx,
      {
        operatorId: actor?.operatorId ?? 0,
        source: actor?.source ?? 'cli',
        action: 'operators.add',
        targetType: 'user',
        targetId: user.id,
        reason: actor ? '' : 'the first admin',
        before: before ? { roles: rolesOf(before.roles) } : null,
        after: { roles },
      },
      now,
    )
    return { user_id: user.id, nickname: user.nickname, roles }
  })
  forgetSessions(user.id)
  return result
}

/** Takes the roles away. An operator cannot remove itself, nor the last admin be removed. */
export async function removeOperator(db: Db, userId: number, actor: Actor, now: number) {
  if (userId === actor.operatorId) throw httpError(409, '不能移除自己')
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('operators')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!before) throw httpError(404, '该账号不是运营人员')
    if (rolesOf(before.roles).includes('admin') && (await adminCount(trx)) <= 1)
      throw httpError(409, '不能移除最后一位管理员')
    await trx.deleteFrom('operators').where('user_id', '=', userId).execute()
    await recordAudit(
      trx,
      {
        ...actor,
        action: 'operators.remove',
        targetType: 'user',
        targetId: userId,
        before: { roles: rolesOf(before.roles) },
        after: null,
      },
      now,
    )
  })
  forgetSessions(userId)
}

/** The same, naming the account by its phone (the command line). */
export async function removeOperatorByPhone(db: Db, phone: string, actor: Actor, now: number) {
  const user = await accountByPhone(db, phone)
  await removeOperator(db, user.id, actor, now)
  return user
}
