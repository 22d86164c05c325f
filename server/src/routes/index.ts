// Route paths and names are fixed by the service contract the app is built against: never rename them.
//
// Every route module, registered from here only: one file per module of the app's service
// catalogue (authApi → auth.ts …). A module's `open` routes answer anyone; its `signedIn` routes
// sit in one encapsulated plugin behind one guard. Append new modules at the end.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { httpError } from '../lib/envelope.ts'
import { authRoutes } from './auth.ts'
import { commonRoutes } from './common.ts'
import { regionRoutes } from './region.ts'
import { uploadRoutes } from './upload.ts'
import { storageRoutes } from './storage.ts'
import { materialRoutes } from './material.ts'
import { noteRoutes } from './note.ts'
import { commentRoutes } from './comment.ts'
import { interactionRoutes } from './interaction.ts'
import { videoRoutes } from './video.ts'
import { placeRoutes } from './place.ts'
import { gearRoutes } from './gear.ts'
import { checklistRoutes } from './checklist.ts'
import { questionRoutes } from './question.ts'
import { feedRoutes } from './feed.ts'
import { searchRoutes } from './search.ts'
import { upgradeRoutes } from './upgrade.ts'
import { userRoutes } from './user.ts'
import { webRoutes } from './web.ts'
import { memberRoutes } from './member.ts'
import { messageRoutes } from './message.ts'
import { chatRoutes } from './chat.ts'
import { staticRoutes } from './static.ts'
import { mapRoutes } from './map.ts'
import { haowuRoutes } from './haowu.ts'
import { couponRoutes } from './coupon.ts'
import { walletRoutes } from './wallet.ts'
import { payRoutes } from './pay.ts'
import { trackRoutes } from './track.ts'
import { healthRoutes } from './health.ts'
import { adminRoutes } from './admin/index.ts'

interface RouteModule {
  open?: FastifyPluginAsyncTypebox
  signedIn?: FastifyPluginAsyncTypebox
}

const modules: RouteModule[] = [
  authRoutes,
  commonRoutes,
  regionRoutes,
  uploadRoutes,
  storageRoutes,
  materialRoutes,
  noteRoutes,
  commentRoutes,
  interactionRoutes,
  videoRoutes,
  placeRoutes,
  gearRoutes,
  checklistRoutes,
  questionRoutes,
  feedRoutes,
  upgradeRoutes,
  mapRoutes,
  userRoutes,
  webRoutes,
  haowuRoutes,
  couponRoutes,
  searchRoutes,
  memberRoutes,
  messageRoutes,
  chatRoutes,
  walletRoutes,
  payRoutes,
  trackRoutes,
  healthRoutes,
]

// After validation, as a route's own preHandler would run: a malformed call is still told so.
async function requireLogin(request: FastifyRequest) {
  if (!request.user) throw httpError(401, '请先登录')
}

export const routes: FastifyPluginAsyncTypebox = async (app) => {
  for (const m of modules) if (m.open) await app.register(m.open)
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireLogin)
    for (const m of modules) if (m.signedIn) await signedIn.register(m.signedIn)
  })
  // the operator console, behind its own guard (routes/admin/index.ts)
  await app.register(adminRoutes)
  // The built app and media files, after every call of the catalogue.
  await app.register(staticRoutes)
}
