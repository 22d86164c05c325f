// checklistApi: the list of gear checklists, one checklist, saving (also a copy) and deleting one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ById,
  ChecklistDetail,
  ChecklistItem,
  ChecklistListQuery,
  ChecklistSaveBody,
  Saved,
} from '@orvala/contract'
import { answers, listAnswers, ok, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { ownOrigins } from '../lib/origin.ts'
import { checklistList } from '../domain/checklists/list.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { viewChecklist } from '../domain/checklists/detail.ts'
import { deleteChecklist, saveChecklist } from '../domain/checklists/save.ts'
import { mediaSite } from '../domain/media/own-media.ts'

/**
 * Serves the checklist calls in two plugins, which routes/index.ts registers apart. The reading
 * calls here answer visitors too, so the viewer's id is optional and goes to the domain code as
 * undefined when nobody is signed in. The writing calls in signedIn sit behind the login guard and
 * use req.user! on that ground.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/checklists',
    { schema: { querystring: ChecklistListQuery, response: listAnswers(ChecklistItem) } },
    async (req, reply) =>
      sharedList(
        reply,
        await listAnswer(app.db, checklistList, req.query, req.user?.id, app.config.timeZone),
      ),
  )

  app.get(
    '/api/checklist/:id',
    { schema: { params: ById, response: answers(ChecklistDetail) } },
    async (req, reply) => {
      const list = await viewChecklist(app.db, req.params.id, req.user?.id, app.now(), app.config.timeZone)
      // written() runs only if the callback is called, so the full answer is not built beforehand;
      // shared, variant and views are handed over separately.
      sharedAnswer(reply, list.shared, list.variant, () => ok(list.written()), list.views)
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  // the fields' types and ranges are checked by domain/checklists/rules.ts, whose refusals name the field
  app.post(
    '/api/checklist/save',
    { schema: { body: ChecklistSaveBody, response: answers(Saved) } },
    async (req) => {
      // ownOrigins takes the request, so the site is worked out for each save and cannot be moved
      // up to plugin start.
      const site = mediaSite(app.media, ownOrigins(req))
      // The id answered is the one saveChecklist resolves to, whereas the delete call echoes the
      // id it was sent.
      return ok({ id: await saveChecklist(app.db, site, req.user!.id, req.body, app.now()) })
    },
  )

  app.post('/api/checklist/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    // Awaited before answering, so a refused delete turns into an error reply and not an ok with
    // the id.
    await deleteChecklist(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })
}

export const checklistRoutes = { open, signedIn }
