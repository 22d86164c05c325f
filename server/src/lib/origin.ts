// The origins a request reached us at, for addresses we answer and addresses we recognise as ours.
import type { FastifyRequest } from 'fastify'

/** The origin of this request as the client wrote it. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** The origin the app reaches us at: the setting, else the request's own. */
export function publicOrigin(req: FastifyRequest): string {
  return req.server.config.publicOrigin || requestOrigin(req)
}

/** Both: the setting first, then the request's own (empty ones left out by the caller). */
export function ownOrigins(req: FastifyRequest): string[] {
  return [req.server.config.publicOrigin, requestOrigin(req)]
}
