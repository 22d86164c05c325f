// Operators for the console's tests: an account with roles and a console session, as the
// console's QR login leaves it, or the same account's other kinds of session.
import type { OperatorRole } from '@orvala/contract'
import { createSession } from '../src/domain/account/sessions.ts'
import { login, type TestApp, type TestUser } from './helpers.ts'

export interface TestOperator extends TestUser {
  phone: string
  /** the same account signed in by the app (no console) */
  app: { authorization: string }
}

let seq = 0

export async function operator(t: TestApp, roles: OperatorRole[], nickname?: string): Promise<TestOperator> {
  const who = await login(t.app, {
    nickname: nickname ?? `运营${roles.join('')}${++seq}`,
  })
  const row = await t.db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', who.user.id)
    .executeTakeFirstOrThrow()
  if (roles.length)
    await t.db
      .insertInto('operators')
      .values({ user_id: who.user.id, roles: roles.join(','), added_at: t.app.now(), added_by: 0 })
      .execute()
  const token = await createSession(t.db, who.user.id, t.app.now(), t.config.sessionDays, { console: true })
  return { ...who, phone: row.phone, token, auth: { authorization: `Bearer ${token}` }, app: who.auth }
}

/**
 * Logs in as the website's pages do: a code (the console's when `purpose` is console), approved on
 * the phone, taken by the browser.
 */
export async function qrLogin(t: TestApp, phone: TestUser, purpose: 'web' | 'console' = 'console') {
  const { data: code } = await t.post('/api/web/qr', purpose === 'web' ? {} : { purpose })
  const confirmed = await t
    .as(phone)
    .post('/api/login/confirmQr', { token: code.code.slice('orvlogin://'.length) })
  const state = await t.post('/api/web/qr/state', { code: code.code, secret: code.secret })
  return {
    code,
    confirmed,
    state,
    auth: state.data?.token ? { authorization: `Bearer ${state.data.token}` } : null,
  }
}

/** Gives an existing account roles and answers its phone, for the command line's `--as`. */
export async function asOperator(t: Pick<TestApp, 'db'>, userId: number, roles: OperatorRole[] = ['admin']) {
  await t.db
    .insertInto('operators')
    .values({ user_id: userId, roles: roles.join(','), added_at: 0, added_by: 0 })
    .execute()
  const row = await t.db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.phone
}

const cliAdmins = new WeakMap<object, Promise<string[]>>()

/** `--as PHONE` of an admin made once per app, for the tests that run operator commands. */
export function cliAs(t: TestApp): Promise<string[]> {
  let got = cliAdmins.get(t)
  if (!got) {
    got = login(t.app, { nickname: '命令行管理员' }).then(async (u) => [
      '--as',
      await asOperator(t, u.user.id),
    ])
    cliAdmins.set(t, got)
  }
  return got
}
