// Every route plugin, registered in this order by buildApp. Append new modules at the end.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { authRoutes } from './auth.ts'
import { commonRoutes } from './common.ts'
import { regionRoutes } from './region.ts'
import { uploadRoutes } from './upload.ts'
import { storageRoutes } from './storage.ts'
import { materialRoutes } from './material.ts'
import { noteDetailRoutes } from './note-detail.ts'
import { noteSaveRoutes } from './note-save.ts'
import { commentRoutes } from './comment.ts'
import { favoriteRoutes } from './favorite.ts'
import { followRoutes } from './follow.ts'
import { tagRoutes } from './tags.ts'
import { transcodeRoutes } from './transcode.ts'
import { noteListRoutes } from './note-list.ts'
import { placeRoutes } from './place.ts'
import { gearRoutes } from './gear.ts'
import { checklistRoutes } from './checklist.ts'
import { questionRoutes } from './question.ts'
import { feedRoutes } from './feed.ts'
import { likeRoutes } from './like.ts'
import { upgradeRoutes } from './upgrade.ts'

export const routePlugins: FastifyPluginAsyncTypebox[] = [
  authRoutes,
  commonRoutes,
  regionRoutes,
  uploadRoutes,
  storageRoutes,
  materialRoutes,
  noteDetailRoutes,
  noteSaveRoutes,
  commentRoutes,
  favoriteRoutes,
  followRoutes,
  tagRoutes,
  transcodeRoutes,
  noteListRoutes,
  placeRoutes,
  gearRoutes,
  checklistRoutes,
  questionRoutes,
  feedRoutes,
  likeRoutes,
  upgradeRoutes,
]
