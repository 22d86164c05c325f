// The console's own session: who is signed in, and signing out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdminMe } from '@orvala/contract'
import { answers, httpError, ok } from '../../lib/envelope.ts'
import { bearerToken, revokeSession } from '../../domain/account/sessions.ts'
import { maskPhone } from '../../domain/people/users.ts'
import { task } from '../../lib/operator-task.ts'

/**
 * Both routes take the task 'any': every operator may see its own account and sign out, whatever
 * its roles.
 */
export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/me', { config: task(app, 'any', 120), schema: { response: answers(AdminMe) } }, async (req) => {
    // The guard sets req.operator before the handler, which is why the assertion holds. The id
    // comes from there and not from the request, so a caller can read only its own row.
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'nickname', 'phone'])
      .where('id', '=', req.operator!.userId)
      .executeTakeFirst()
    // The account row may be gone although the guard let the session through; the answer is then
    // the same 401 a guest gets.
    if (!user) throw httpError(401, '请先登录')
    return ok({
      user_id: user.id,
      nickname: user.nickname,
      phone_mask: maskPhone(user.phone),
      roles: req.operator!.roles,
    })
  })

  app.post(
    '/logout',
    { config: task(app, 'any', 30), schema: { response: answers(Type.Null()) } },
    async (req) => {
      // The session is ended by the token this request carries. Without one the answer is still
      // ok.
      const token = bearerToken(req.headers.authorization)
      if (token) await revokeSession(app.db, token)
      return ok()
    },
  )
}
