// Per-route limits for the endpoints people could hammer (login, codes, comments, chat).
// Use as a route's `config`: `{ config: perMinute(app, 30), ... }`; RATE_LIMIT_SCALE scales them all.
import type { FastifyInstance } from 'fastify'

export function perMinute(app: FastifyInstance, max: number) {
  return { rateLimit: { max: Math.max(1, Math.round(max * app.config.rateLimitScale)), timeWindow: 60_000 } }
}

/**
 * The same for a signed-in route, counted per user (per address for a guest): `name` keeps each
 * route's bucket apart. Runs after the login guard, so a guest is refused before being counted.
 */
export function perUserPerMinute(app: FastifyInstance, name: string, max: number) {
  const { rateLimit } = perMinute(app, max)
  return {
    rateLimit: {
      ...rateLimit,
      hook: 'preHandler' as const,
      keyGenerator: (req: { user?: { id: number } | null; ip: string }) =>
        `${name}:${req.user?.id ?? req.ip}`,
    },
  }
}
