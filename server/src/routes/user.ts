// userApi: a user's home and its content tabs, the follow lists, favourites, and the author's
// own hide / show / delete.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  FavoriteRow,
  FollowerRow,
  FollowingRow,
  StatusChange,
  UserProfile,
  UserTabItem,
} from '@orvala/contract'
import { answers, listAnswers, ok, okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { Id, Text } from '../lib/schema.ts'
import { followersPage, followingPage, userProfile } from '../domain/people/home.ts'
import { favoritesPage } from '../domain/people/favorites.ts'
import { OWN_KINDS, setOwnStatus, USER_TABS, userTabPage } from '../domain/people/content.ts'
import { FAVORITE_KINDS } from '../domain/toggles.ts'

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)))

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
        params: Type.Object({ id: Id, tab: literals(USER_TABS) }),
        querystring: Type.Object(PageQuery),
        response: listAnswers(UserTabItem),
      },
    },
    async (req) => {
      await userProfile(app.db, req.params.id, req.user?.id)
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
    { schema: { querystring: Type.Object(PageQuery), response: listAnswers(FollowingRow) } },
    async (req) => {
      const p = pageParams(req.query)
      const { items, total } = await followingPage(app.db, req.user!.id, p)
      return okList(items, total, p.page, p.size)
    },
  )

  app.get(
    '/api/followers',
    { schema: { querystring: Type.Object(PageQuery), response: listAnswers(FollowerRow) } },
    async (req) => {
      const p = pageParams(req.query)
      const { items, total } = await followersPage(app.db, req.user!.id, p)
      return okList(items, total, p.page, p.size)
    },
  )

  app.get(
    '/api/favorites',
    {
      schema: {
        querystring: Type.Object({ ...PageQuery, type: Type.Optional(Text(20)) }),
        response: listAnswers(FavoriteRow),
      },
    },
    async (req) => {
      const p = pageParams(req.query)
      const type = req.query.type?.trim() || undefined
      const known = type === undefined || (FAVORITE_KINDS as readonly string[]).includes(type)
      const { items, total } = known
        ? await favoritesPage(app.db, req.user!.id, type, p, app.config.timeZone)
        : { items: [], total: 0 }
      return okList(items, total, p.page, p.size)
    },
  )

  app.post(
    '/api/user/setStatus',
    {
      schema: {
        body: Type.Object({
          type: literals(OWN_KINDS),
          id: Id,
          action: literals(['hide', 'show', 'delete'] as const),
        }),
        response: answers(StatusChange),
      },
    },
    async (req) => {
      const { type, id, action } = req.body
      return ok(await setOwnStatus(app.db, req.user!.id, type, id, action, app.now()))
    },
  )
}

export const userRoutes = { open, signedIn }
