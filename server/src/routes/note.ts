// noteApi: the notes list, one note, tag suggestions, saving and deleting a note.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  ById,
  Id,
  NoteDetail,
  NoteItem,
  NoteListQuery,
  NoteProduct,
  NoteSaveBody,
  Saved,
  TagSuggestion,
  TagSuggestQuery,
} from '@orvala/contract'
import { answers, httpError, listAnswers, ok, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { ownOrigins } from '../lib/origin.ts'
import { noteList } from '../domain/notes/list.ts'
import { listAnswer } from '../domain/lists/page.ts'
import { viewNote } from '../domain/notes/detail.ts'
import { viewerOf } from '../domain/views.ts'
import { deleteNote, saveNote } from '../domain/notes/save.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { suggestTags } from '../domain/notes/tags.ts'

// The stringifier writes required fields before optional ones, so each shape of a product is
// declared with all of its fields required, in the order they are answered.
const Product = Type.Union([
  Type.Object({ ...NoteProduct.properties, id: Id }),
  Type.Omit(NoteProduct, ['id']),
])
/**
 * The products key comes after the spread, so it replaces the contract's own definition while the
 * other fields stay as declared there.
 */
const Detail = Type.Object({ ...NoteDetail.properties, products: Type.Array(Product) })

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/notes',
    { schema: { querystring: NoteListQuery, response: listAnswers(NoteItem) } },
    async (req, reply) => {
      const q = req.query
      // Notes of the people one follows need someone signed in; the rest of the list does not.
      if (q.follow === 1 && !req.user) throw httpError(401, '请先登录')
      const followedBy = q.follow === 1 ? req.user!.id : undefined
      const filter = { ...q, followed_by: followedBy }
      return sharedList(reply, await listAnswer(app.db, noteList, filter, req.user?.id, app.config.timeZone))
    },
  )

  app.get('/api/note/:id', { schema: { params: ById, response: answers(Detail) } }, async (req, reply) => {
    const viewer = viewerOf(req.user?.id, req.ip, app.config.secretKey)
    const note = await viewNote(app.db, req.params.id, viewer, app.now(), app.config.timeZone)
    sharedAnswer(reply, note.shared, note.variant, () => ok(note.answer()))
  })

  app.get(
    '/api/note/suggestTags',
    {
      schema: {
        querystring: TagSuggestQuery,
        response: answers(Type.Array(TagSuggestion)),
      },
    },
    async (req) => ok(await suggestTags(app.db, req.query.keyword ?? '')),
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/note/save', { schema: { body: NoteSaveBody, response: answers(Saved) } }, async (req) => {
    const site = mediaSite(app.media, ownOrigins(req))
    return ok({ id: await saveNote(app.db, site, req.user!.id, req.body, app.now()) })
  })

  app.post('/api/note/delete', { schema: { body: ById, response: answers(Saved) } }, async (req) => {
    await deleteNote(app.db, req.user!.id, req.body.id, app.now())
    return ok({ id: req.body.id })
  })
}

export const noteRoutes = { open, signedIn }
