// What every route of the operator console declares and reads: the task it does (with its rate
// limit, counted per operator) and the operator behind the request.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuditSource, OperatorRole, OperatorTask } from '@orvala/contract'
import { perUserPerMinute } from './rate-limit.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The task an /api/admin route does; `any` for what every operator may (its own session). */
    operatorTask?: OperatorTask | 'any'
  }
  interface FastifyRequest {
    operator: { userId: number; roles: OperatorRole[] } | null
  }
}

/** Who acts, and through which door: what the operators' trail records of every change. */
export interface Actor {
  operatorId: number
  source: AuditSource
}

/** A route's config: its task and its rate limit, counted per operator. */
export function task(app: FastifyInstance, name: OperatorTask | 'any', perMinute = 60) {
  return { operatorTask: name, ...perUserPerMinute(app, `admin:${name}`, perMinute) }
}

/** The operator behind the request, as the domain records it. */
export function actorOf(req: FastifyRequest): Actor {
  return { operatorId: req.operator!.userId, source: 'console' }
}
