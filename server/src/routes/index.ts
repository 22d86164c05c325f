// Every route plugin, registered in this order by buildApp. Append new modules at the end.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { authRoutes } from './auth.ts'
import { commonRoutes } from './common.ts'
import { regionRoutes } from './region.ts'
import { uploadRoutes } from './upload.ts'
import { storageRoutes } from './storage.ts'
import { materialRoutes } from './material.ts'

export const routePlugins: FastifyPluginAsyncTypebox[] = [
  authRoutes,
  commonRoutes,
  regionRoutes,
  uploadRoutes,
  storageRoutes,
  materialRoutes,
]
