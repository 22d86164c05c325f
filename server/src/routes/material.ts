import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const materialRoutes: FastifyPluginAsyncTypebox = async () => {}
