// Per-route limits for the endpoints people could hammer (login, codes, comments, chat).
// Use as a route's `config`: `{ config: perMinute(app, 30), ... }`; RATE_LIMIT_SCALE scales them all.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export function perMinute(app: FastifyInstance, max: number) {
  return { rateLimit: { max: Math.max(1, Math.round(max * app.config.rateLimitScale)), timeWindow: 60_000 } }
}

/**
 * The same for a signed-in route, counted per user rather than per address; checked after the
 * session is known (preHandler).
 */
export function perUserPerMinute(app: FastifyInstance, name: string, max: number) {
  return {
    rateLimit: {
      max: Math.max(1, Math.round(max * app.config.rateLimitScale)),
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => `${name}:${req.user?.id ?? req.ip}`,
    },
  }
}
