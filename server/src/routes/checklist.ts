// checklistApi: the list of gear checklists, one checklist, saving (also a copy) and deleting one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ChecklistDetail, ChecklistItem, Saved } from '@orvala/contract'
import { Id, IdOrNone } from '../lib/schema.ts'
import { answers, listAnswers, ok, sharedList } from '../lib/envelope.ts'
import { ByAuthor, ByKeyword, ByScene, SortedPageQuery } from '../lib/list-query.ts'
import { ownOrigins } from '../lib/origin.ts'
import { checklistList } from '../domain/lists/checklists.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { viewChecklist } from '../domain/checklist-detail.ts'
import { deleteChecklist, saveChecklist } from '../domain/checklist-save.ts'
import { mediaSite } from '../domain/media/own-media.ts'

const ListQuery = Type.Object({ ...SortedPageQuery, ...ByScene, ...ByAuthor, ...ByKeyword })

// Field types and ranges are checked in domain/checklist-rules.ts, whose refusals name the field.
const Field = Type.Optional(Type.Unknown())
const SaveBody = Type.Object({
  id: Type.Optional(IdOrNone),
  copy_of: Type.Optional(IdOrNone),
  scene: Field,
  title: Field,
  description: Field,
  cover: Field,
  people: Field,
  days: Field,
  season: Field,
  items: Field,
})

const ById = Type.Object({ id: Id })

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/checklists',
    { schema: { querystring: ListQuery, response: listAnswers(ChecklistItem) } },
    async (req, reply) =>
      sharedList(
        reply,
        await listAnswer(app.db, checklistList, req.query, req.user?.id, app.config.timeZone),
      ),
  )

  app.get(
    '/api/checklist/:id',
    { schema: { params: ById, response: answers(ChecklistDetail) } },
    async (req) =>
      ok(await viewChecklist(app.db, req.params.id, req.user?.id, app.now(), app.config.timeZone)),
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/checklist/save', { schema: { body: SaveBody, response: answers(Saved) } }, async (req) => {
    const site = mediaSite(app.media, ownOrigins(req))
    return ok({ id: await saveChecklist(app.db, site, req.user!.id, req.body, app.now()) })
  })

  app.post('/api/checklist/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    await deleteChecklist(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })
}

export const checklistRoutes = { open, signedIn }
