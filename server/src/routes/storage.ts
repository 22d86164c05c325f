import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const storageRoutes: FastifyPluginAsyncTypebox = async () => {}
