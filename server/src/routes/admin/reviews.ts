// 审核: real-name and creator applications under review, approved or refused with a reason.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdminReview, Decided, ReasonBody, ReviewPath, type ReviewKind } from '@orvala/contract'
import { fromJson } from '../../db/index.ts'
import { answers, httpError, ok } from '../../lib/envelope.ts'
import { actorOf, task, type Actor } from '../../lib/operator-task.ts'
import { decide, pendingApplications } from '../../domain/account/verification.ts'

/**
 * Translates the kind stored in applications into the one the contract and the paths use: a stored
 * koc is creator outside. A new stored kind needs an entry here, or the list would carry no kind
 * for it and its decisions would answer 404.
 */
const KIND_OF_ROW = { realname: 'realname', koc: 'creator' } as const

export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/reviews',
    { config: task(app, 'review'), schema: { response: answers(Type.Array(AdminReview)) } },
    async () => {
      // The stored kind, the JSON text of the cover images and the time are converted here. Images
      // fall back to an empty list.
      const rows = await pendingApplications(app.db)
      return ok(
        rows.map((r) => ({
          ...r,
          kind: KIND_OF_ROW[r.kind],
          cover_images: fromJson<string[]>(r.cover_images, []),
          created_at: Number(r.created_at),
        })),
      )
    },
  )

  // Shared by both routes below, which differ only in approve and reason. If application 7 is
  // stored as koc, the path kind realname is compared with creator and gives 404, while creator
  // goes on to decide.
  const decision = async (kind: ReviewKind, id: number, approve: boolean, reason: string, actor: Actor) => {
    const row = await app.db.selectFrom('applications').select('kind').where('id', '=', id).executeTakeFirst()
    // the path names the kind the console listed it under: another kind's id is not this one
    if (!row || KIND_OF_ROW[row.kind] !== kind) throw httpError(404, `没有编号为 ${id} 的申请`)
    // decide is given the id but not the kind, so the comparison above must come first.
    const done = await decide(app.db, id, approve, reason, app.now(), actor)
    return ok({ id: done.id, status: done.status })
  }

  // An approval carries no reason, so an empty text is passed.
  app.post(
    '/reviews/:kind/:id/approve',
    { config: task(app, 'review', 30), schema: { params: ReviewPath, response: answers(Decided) } },
    async (req) => decision(req.params.kind, req.params.id, true, '', actorOf(req)),
  )
  // A refusal needs a body; ReasonBody is checked before the handler runs.
  app.post(
    '/reviews/:kind/:id/reject',
    {
      config: task(app, 'review', 30),
      schema: { params: ReviewPath, body: ReasonBody, response: answers(Decided) },
    },
    async (req) => decision(req.params.kind, req.params.id, false, req.body.reason, actorOf(req)),
  )
}
