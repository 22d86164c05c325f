// Per-route limits for the endpoints people could hammer (login, codes, comments, chat).
// Use as a route's `config`: `{ config: perMinute(app, 30), ... }`; RATE_LIMIT_SCALE scales them all.
import type { FastifyInstance } from 'fastify'

export function perMinute(app: FastifyInstance, max: number) {
  return { rateLimit: { max: Math.max(1, Math.round(max * app.config.rateLimitScale)), timeWindow: 60_000 } }
}
