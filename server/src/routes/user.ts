// userApi: a user's home and its content tabs, the follow lists, favourites, and the author's
// own hide / show / delete.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  FavoriteListQuery,
  FavoriteRow,
  FollowerRow,
  FollowingRow,
  FollowListQuery,
  SetStatusBody,
  StatusChange,
  UserProfile,
  UserTabItem,
  UserTabPath,
  UserTabQuery,
} from '@orvala/contract'
import { answers, listAnswers, ok, okList, sharedList } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { Id } from '../lib/schema.ts'
import { followersPage, followingPage, userProfile } from '../domain/people/home.ts'
import { favoritesPage } from '../domain/people/favorites.ts'
import { setOwnStatus, tabOwnerOr404, userTabPage } from '../domain/people/content.ts'
import { FAVORITE_KINDS } from '../domain/toggles.ts'

/**
 * Serves people's pages in two plugins. The open one answers profiles and content tabs for
 * anybody, passing the viewer's id along when there is one; the signed-in one reads the user
 * without a check, so it must be registered where a user is already set. The lists share one path:
 * the query becomes a page and size, a domain function returns the items and the total, and the
 * envelope repeats the page and size.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/user/:id',
    { schema: { params: Type.Object({ id: Id }), response: answers(UserProfile) } },
    async (req) => ok(await userProfile(app.db, req.params.id, req.user?.id)),
  )

  app.get(
    '/api/user/:id/:tab',
    {
      schema: {
        params: UserTabPath,
        querystring: UserTabQuery,
        response: listAnswers(UserTabItem),
      },
    },
    async (req) => {
      // Comes first so that an owner who cannot be shown ends the request with 404 instead of an
      // empty list.
      await tabOwnerOr404(app.db, req.params.id)
      const p = pageParams(req.query)
      const { items, total } = await userTabPage(
        app.db,
        req.params.id,
        req.params.tab,
        req.user?.id,
        p,
        app.config.timeZone,
      )
      return okList(items, total, p.page, p.size)
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/following',
    { schema: { querystring: FollowListQuery, response: listAnswers(FollowingRow) } },
    async (req, reply) => {
      const p = pageParams(req.query)
      const { items, total } = await followingPage(app.db, req.user!.id, p)
      // The handler returns nothing: the answer goes out through reply, inside sharedList.
      sharedList(reply, okList(items, total, p.page, p.size))
    },
  )

  app.get(
    '/api/followers',
    { schema: { querystring: FollowListQuery, response: listAnswers(FollowerRow) } },
    async (req, reply) => {
      const p = pageParams(req.query)
      const { items, total } = await followersPage(app.db, req.user!.id, p)
      sharedList(reply, okList(items, total, p.page, p.size))
    },
  )

  app.get(
    '/api/favorites',
    {
      schema: {
        querystring: FavoriteListQuery,
        response: listAnswers(FavoriteRow),
      },
    },
    async (req, reply) => {
      const p = pageParams(req.query)
      // A blank type counts as none given: "  " trims to an empty string and becomes undefined.
      const type = req.query.type?.trim() || undefined
      // An unknown type is not an error. It yields an empty list with total 0, and the database is
      // not asked.
      const known = type === undefined || (FAVORITE_KINDS as readonly string[]).includes(type)
      const { items, total } = known
        ? await favoritesPage(app.db, req.user!.id, type, p, app.config.timeZone)
        : { items: [], total: 0 }
      sharedList(reply, okList(items, total, p.page, p.size))
    },
  )

  app.post(
    '/api/user/setStatus',
    {
      schema: {
        body: SetStatusBody,
        response: answers(StatusChange),
      },
    },
    async (req) => {
      const { type, id, action } = req.body
      // The owner is the session's user, never a value from the body, so a request can name only
      // the item and the action.
      return ok(await setOwnStatus(app.db, req.user!.id, type, id, action, app.now()))
    },
  )
}

export const userRoutes = { open, signedIn }
